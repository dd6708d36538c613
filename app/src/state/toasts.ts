export type ToastKind = 'error' | 'success';

export interface ToastItem {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
  /** 'in' while fading in and shown, 'out' while fading out. */
  readonly phase: 'in' | 'out';
}

export const TOAST_VISIBLE_MS = 2000;
export const TOAST_FADE_MS = 350;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Queued toasts: one at a time, each faded in, kept for 2 s and faded out; none is dropped.
 */
export class ToastService {
  private readonly queue: { kind: ToastKind; message: string }[] = [];
  private current: ToastItem | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = realTimers) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ToastItem | undefined => this.current;

  get pending(): number {
    return this.queue.length;
  }

  showErrToast(message: string | undefined | null): void {
    this.enqueue('error', message);
  }

  showSuccessToast(message: string | undefined | null): void {
    this.enqueue('success', message);
  }

  private enqueue(kind: ToastKind, message: string | undefined | null): void {
    if (message === undefined || message === null || message === '') return;
    this.queue.push({ kind, message });
    if (!this.current) this.next();
  }

  private next(): void {
    const item = this.queue.shift();
    if (!item) {
      this.current = undefined;
      this.emit();
      return;
    }
    const toast: ToastItem = { id: this.nextId++, ...item, phase: 'in' };
    this.current = toast;
    this.emit();
    // fade in, stay 2 s, fade out: the next toast starts only once this one has gone
    this.timers.setTimeout(() => {
      this.current = { ...toast, phase: 'out' };
      this.emit();
      this.timers.setTimeout(() => this.next(), TOAST_FADE_MS);
    }, TOAST_FADE_MS + TOAST_VISIBLE_MS);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

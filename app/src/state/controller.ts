/**
 * Base of every screen controller: plain state plus an explicit change announcement.
 * Views subscribe through `useController`; tests drive controllers without rendering.
 */
export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private closed = false;

  /** Announces that the state changed; every subscribed view redraws. */
  update(): void {
    if (this.closed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs once when the controller is registered. */
  onInit(): void {}

  /** Runs once when the controller leaves the registry. */
  onClose(): void {}

  /** Called by the registry; not for screen code. */
  dispose(): void {
    if (this.closed) return;
    this.onClose();
    this.closed = true;
    this.listeners.clear();
  }
}

/** A field whose every assignment announces an update of its owner. */
export class Observable<T> {
  constructor(
    private readonly owner: Controller,
    private current: T,
  ) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.owner.update();
  }
}

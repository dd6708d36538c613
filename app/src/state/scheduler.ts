/**
 * Lets work be timed through an object, so that a caller can be handed other timers;
 * `browserScheduler` is the one backed by the browser.
 */
export interface Scheduler {
  /** Runs `fn` right after the next frame has been drawn. */
  afterFirstFrame(fn: () => void): void;
  delay(ms: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserScheduler: Scheduler = {
  afterFirstFrame(fn) {
    // Frame callbacks run before the paint, so the zero timeout inside puts `fn` after it.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
    else setTimeout(fn, 0);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

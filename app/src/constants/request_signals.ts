/**
 * A failed request is abandoned: its caller's await never resumes. Code that must end anyway
 * (a pull-to-refresh spinner) cannot wait for it, so the error hook announces every failure here
 * once it has shown what the user sees.
 */
export interface RequestFailure {
  method: 'GET' | 'POST' | 'DELETE';
  /** Relative to the API base, as the endpoint catalogue built it. */
  path: string;
  /** Absent when no answer arrived (time-out, refused connection). */
  status?: number;
}

type Listener = (failure: RequestFailure) => void;

export class RequestSignal {
  private readonly listeners = new Set<Listener>();

  /** Returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  emit(failure: RequestFailure): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(failure);
      } catch {
        // one listener's fault must not keep the others from ending their spinners
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Process-wide, like the endpoint catalogue: every request's error hook reports here. */
export const requestFailed = new RequestSignal();

/**
 * Resolves when `work` settles or when any request fails before that, whichever comes first; it
 * never rejects. A pull-to-refresh view awaits this and then completes its spinner:
 *
 *   await settledOrFailed(controller.onPullToRefresh());
 *   event.detail.complete();
 *
 * The listener is removed in both cases, so an abandoned operation leaves nothing behind. Any
 * failed request counts, not only the operation's own: a spinner ends early rather than never.
 */
export function settledOrFailed(work: Promise<unknown>, signal: RequestSignal = requestFailed): Promise<'settled' | 'failed'> {
  return new Promise((resolve) => {
    const unsubscribe = signal.subscribe(() => {
      unsubscribe();
      resolve('failed');
    });
    work.then(
      () => {
        unsubscribe();
        resolve('settled');
      },
      () => {
        unsubscribe();
        resolve('settled');
      },
    );
  });
}

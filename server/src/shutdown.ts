/** How long requests in flight may take to finish once a stop is asked for. */
export const GRACE_MS = 10_000;

/**
 * SIGTERM (service managers, container runtimes, `kill`) and SIGINT (Ctrl-C) run `stop` once and
 * exit 0 when it ends, or 1 when it has not ended within the grace period. Another signal after
 * the first second exits at once.
 */
export function stopOnSignals(stop: () => Promise<void>, say: (line: string) => void, graceMs = GRACE_MS): void {
  let first: { at: number } | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    if (first) {
      // one Ctrl-C arrives more than once: from the terminal, and passed on by npm or the cluster's primary
      if (Date.now() - first.at < 1000) return;
      say(`Corvela stopped at once (${signal} while stopping).`);
      process.exit(1);
    }
    first = { at: Date.now() };
    say(`Corvela stopping (${signal}): no new connections; requests in flight have ${graceMs / 1000} s to finish.`);
    setTimeout(() => {
      say(`Corvela stopped after ${graceMs / 1000} s with requests still in flight.`);
      process.exit(1);
    }, graceMs).unref();
    stop().then(
      () => {
        say('Corvela stopped.');
        process.exit(0);
      },
      (err: unknown) => {
        say(`Corvela stopped with an error: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

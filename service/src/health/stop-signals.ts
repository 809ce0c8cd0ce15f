/** Copies of one stop arriving this close together are one request (a terminal and a wrapper both pass on a Ctrl-C). */
const SAME_STOP_MS = 300;

export const STOP_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

/**
 * The first stop signal calls `stop`; another one afterwards calls `force` (the operator does not want to wait
 * for the deadline). Handled from the very start: a signal left to its default ends the process without stopping
 * the embedded database server.
 */
export function onStopSignals(stop: (signal: NodeJS.Signals) => void, force: (signal: NodeJS.Signals) => void, now = () => performance.now()): void {
  let first: number | undefined;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (first === undefined) {
        first = now();
        stop(signal);
      } else if (now() - first >= SAME_STOP_MS) {
        force(signal);
      }
    });
  }
}

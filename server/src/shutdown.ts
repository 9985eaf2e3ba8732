import type { FastifyBaseLogger } from 'fastify';

/** How long requests may take to finish after a stop signal before the process exits anyway. */
export const STOP_LIMIT_MS = 10_000;

/**
 * A terminal's Ctrl-C reaches both npm and the server, and npm passes it on:
 * a repeat this soon after the first signal is the same request to stop.
 */
const SAME_SIGNAL_MS = 1_000;

/**
 * On SIGTERM or SIGINT: runs `stop` (stop accepting, finish requests, close
 * the database) and exits 0. A second signal, or `limitMs` passing, exits at
 * once with 1.
 */
export function stopOnSignals(stop: () => Promise<void>, log: FastifyBaseLogger, limitMs = STOP_LIMIT_MS): void {
  let firstAt = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    if (firstAt) {
      if (Date.now() - firstAt < SAME_SIGNAL_MS) return;
      log.warn(`${signal} again: stopping without waiting for requests`);
      process.exit(1);
    }
    firstAt = Date.now();
    log.info(`${signal}: finishing requests, then stopping`);
    setTimeout(() => {
      log.error(`requests still running ${limitMs / 1000} s after ${signal}: stopping without them`);
      process.exit(1);
    }, limitMs).unref();
    stop().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

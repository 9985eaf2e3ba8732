import cluster, { type Worker } from 'node:cluster';
import type { LogLevel } from './settings.ts';
import type { OutboxEntry, SmsOutbox } from './services/smsOutbox.ts';
import { STOP_LIMIT_MS } from './shutdown.ts';

/**
 * Several server processes on one port (SHOP_WORKERS): the primary forks the
 * workers and keeps them running; each worker is a whole shop server that
 * listens on the shared port, and Node hands each new connection to one of
 * them. Everything the workers must agree on (sessions, codes and their
 * limits, login guards, payments, unpaid orders) lives in the database; the
 * only state a worker keeps to itself is its listing cache, a few seconds long.
 */

/** Set in a worker's environment by the primary: this worker runs the shop's chores. */
const CHORES_ENV = 'TAVRELLO_WORKER_CHORES';

/** A worker that stops with this code was refused at start (settings, port): forking it again would fail the same way. */
export const REFUSED_EXIT_CODE = 2;

/** A worker that dies is forked again after this pause, so a fault at start cannot spin the machine. */
const RESTART_PAUSE_MS = 1_000;

export function isWorker(): boolean {
  return cluster.isWorker;
}

/** Whether this process runs the shop's chores: a single server does, and in a cluster only the worker chosen for them. */
export function runsChores(): boolean {
  return !cluster.isWorker || process.env[CHORES_ENV] === '1';
}

const LEVELS: Record<LogLevel, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/** The primary has no Fastify logger; its lines have the same JSON shape as the workers'. */
function logger(threshold: LogLevel): (level: 'info' | 'warn' | 'error', msg: string) => void {
  return (level, msg) => {
    if (LEVELS[level] < LEVELS[threshold]) return;
    process.stdout.write(`${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, msg })}\n`);
  };
}

export interface PrimaryOptions {
  workers: number;
  /** What the shop is, for the line that says it is up ("demo", "production"). */
  mode: string;
  logLevel: LogLevel;
}

/**
 * Runs the primary until it is told to stop: forks `workers` workers, says
 * where the shop is once every one listens, forks a worker again when one
 * dies, and on SIGTERM or SIGINT stops every worker gracefully and exits 0
 * (1 when a worker had to be cut off). A worker refused at start stops the
 * whole shop with exit code 2.
 */
export function runPrimary(options: PrimaryOptions): void {
  const log = logger(options.logLevel);
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  let choresWorker: Worker | undefined;
  let exitCode = 0;

  const fork = (withChores: boolean) => {
    const worker = cluster.fork(withChores ? { [CHORES_ENV]: '1' } : {});
    if (withChores) choresWorker = worker;
    // A demo outbox's codes reach every other worker.
    worker.on('message', (message: unknown) => {
      if (!isOutboxMessage(message)) return;
      for (const other of Object.values(cluster.workers ?? {})) if (other && other !== worker) other.send(message);
    });
    return worker;
  };

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (announced || listening.size < options.workers) return;
    announced = true;
    const host = address.addressType === 6 ? `[${address.address}]` : address.address;
    log('info', `Tavrello shop (${options.mode}) at http://${host}:${address.port}/ with ${options.workers} processes`);
  });

  const stopAll = (code: number) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // Workers give their requests STOP_LIMIT_MS; one that outlives that by far is cut off.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_LIMIT_MS + 5_000).unref();
    exitCode = Math.max(exitCode, code);
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const heldChores = worker === choresWorker;
    if (stopping) {
      if (code !== 0) exitCode = Math.max(exitCode, 1);
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        log('info', 'stopped');
        process.exit(exitCode);
      }
      return;
    }
    if (code === REFUSED_EXIT_CODE) {
      log('error', `worker ${worker.process.pid} was refused at start; stopping the shop`);
      stopAll(REFUSED_EXIT_CODE);
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(REFUSED_EXIT_CODE);
      return;
    }
    log('warn', `worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`);
    setTimeout(() => {
      if (!stopping) fork(heldChores);
    }, RESTART_PAUSE_MS).unref();
  });

  let firstSignalAt = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches every process of the group at once: the workers stop on their own copy.
    if (firstSignalAt && Date.now() - firstSignalAt < 1_000) return;
    if (firstSignalAt) {
      log('warn', `${signal} again: stopping the workers without waiting for requests`);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }
    firstSignalAt = Date.now();
    log('info', `${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`);
    stopAll(0);
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);

  for (let i = 0; i < options.workers; i += 1) fork(i === 0);
}

/** The message by which workers tell each other, through the primary, of a code a demo outbox sent. */
const OUTBOX_MESSAGE = 'tavrello:outbox';

interface OutboxMessage {
  type: typeof OUTBOX_MESSAGE;
  entry: OutboxEntry;
}

function isOutboxMessage(message: unknown): message is OutboxMessage {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === OUTBOX_MESSAGE;
}

/**
 * A demo shop's outbox lives in each worker; so that `/demo/outbox` shows a
 * code whichever worker sent it, every worker keeps a copy of the others'.
 */
export function shareOutbox(outbox: SmsOutbox): void {
  if (!cluster.isWorker) return;
  outbox.onSend((entry) => process.send?.({ type: OUTBOX_MESSAGE, entry } satisfies OutboxMessage));
  process.on('message', (message: unknown) => {
    if (isOutboxMessage(message)) outbox.keep(message.entry);
  });
}

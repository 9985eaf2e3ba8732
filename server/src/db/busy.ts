/** What a member reads when the database stayed locked by another process longer than we wait. */
export const BUSY_INFO = '服务器繁忙，请稍后再试';

/** The database stayed locked by another connection for longer than the driver waits. */
export class DatabaseBusy extends Error {
  constructor(readonly waitedMs: number) {
    super(`database is locked (waited ${waitedMs} ms)`);
    this.name = 'DatabaseBusy';
  }
}

/** True for SQLite's "database is locked" (SQLITE_BUSY and its extended codes). */
export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** How long a statement that finds the database locked keeps trying, and how it spaces its tries. */
export interface BusyPatience {
  /** Total time spent waiting before giving up. */
  totalMs: number;
  /** First pause; each next pause doubles, up to `maxPauseMs`. */
  firstPauseMs: number;
  maxPauseMs: number;
}

export const DEFAULT_PATIENCE: BusyPatience = { totalMs: 2000, firstPauseMs: 2, maxPauseMs: 250 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it does not find the database locked. Between tries it
 * awaits a growing pause, so the event loop keeps serving other requests;
 * `pause` is told before and after each wait (to give the connection back
 * meanwhile). Throws DatabaseBusy once the patience is spent.
 */
export async function withBusyRetry<T>(
  attempt: () => T,
  patience: BusyPatience,
  pause: { before(): void; after(): Promise<void> } = { before: () => {}, after: async () => {} },
): Promise<T> {
  let waited = 0;
  let next = patience.firstPauseMs;
  for (;;) {
    try {
      return attempt();
    } catch (err) {
      if (!isSqliteBusy(err)) throw err;
      if (waited >= patience.totalMs) throw new DatabaseBusy(waited);
    }
    const ms = Math.min(next, patience.totalMs - waited);
    pause.before();
    await sleep(ms);
    await pause.after();
    waited += ms;
    next = Math.min(next * 2, patience.maxPauseMs);
  }
}

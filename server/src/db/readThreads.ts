import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { DB } from './database.ts';
import type { Database } from './schema.ts';

/**
 * Reads of the SQLite file on threads of their own. better-sqlite3 runs a
 * statement on the thread that calls it, so a long read (a deep page of the
 * product list, the products of a common search word) holds up every other
 * request meanwhile. A read thread holds a read-only connection of its own
 * to the same file; in WAL mode a reader sees every transaction committed
 * before its statement began, and never waits for the writer.
 *
 * The threads' code is plain JavaScript given as text, so that it runs the
 * same from the sources, under the test runner and from the built server.
 */
const THREAD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: workerData.busyTimeoutMs });
const kept = new Map();
function statement(text) {
  let s = kept.get(text);
  if (!s) {
    s = db.prepare(text);
    if (kept.size >= workerData.statementsKept) kept.delete(kept.keys().next().value);
    kept.set(text, s);
  }
  return s;
}
parentPort.on('message', ({ id, text, parameters }) => {
  try {
    const s = statement(text);
    if (!s.reader) throw new Error('a read thread runs statements that read, not ' + text.slice(0, 40));
    parentPort.postMessage({ id, rows: s.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

/** How long a read waits for the file while another connection resets its log (rare in WAL mode); it blocks its own thread only. */
const BUSY_TIMEOUT_MS = 5000;
const STATEMENTS_KEPT = 500;

interface Waiting {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

type Reply = { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } };

/** A failure a read thread reported, with SQLite's code where there was one. */
export class ReadFailed extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ReadFailed';
  }
}

class ReadThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiting>();
  #next = 0;

  constructor(file: string, driver: string, onGone: (thread: ReadThread) => void) {
    this.#worker = new Worker(THREAD_CODE, {
      eval: true,
      workerData: { file, driver, busyTimeoutMs: BUSY_TIMEOUT_MS, statementsKept: STATEMENTS_KEPT },
    });
    // An idle thread does not keep the process alive; one with reads to answer does.
    this.#worker.unref();
    this.#worker.on('message', (reply: Reply) => {
      const waiting = this.#waiting.get(reply.id);
      if (!waiting) return;
      this.#waiting.delete(reply.id);
      if (this.#waiting.size === 0) this.#worker.unref();
      if ('error' in reply) waiting.reject(new ReadFailed(reply.error.message, reply.error.code));
      else waiting.resolve(reply.rows);
    });
    const fail = (error: Error) => {
      onGone(this);
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    };
    this.#worker.on('error', fail);
    this.#worker.on('exit', (code) => fail(new ReadFailed(`read thread ended (${code})`)));
  }

  /** Reads not answered yet. */
  get load(): number {
    return this.#waiting.size;
  }

  read(text: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = (this.#next += 1);
    return new Promise((resolve, reject) => {
      if (this.#waiting.size === 0) this.#worker.ref();
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ id, text, parameters });
    });
  }

  async close(): Promise<void> {
    await this.#worker.terminate();
  }
}

/**
 * Up to `size` read threads, started as reads need them: a read goes to an
 * idle thread, to a new one while there are fewer than `size`, or else to
 * the thread with the fewest reads waiting.
 */
class ReadThreadPool {
  readonly #threads: ReadThread[] = [];
  readonly #driver = createRequire(import.meta.url).resolve('better-sqlite3');

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  #pick(): ReadThread {
    let least: ReadThread | undefined;
    for (const t of this.#threads) if (!least || t.load < least.load) least = t;
    if (least && (least.load === 0 || this.#threads.length >= this.size)) return least;
    const made = new ReadThread(this.file, this.#driver, (gone) => {
      const at = this.#threads.indexOf(gone);
      if (at >= 0) this.#threads.splice(at, 1);
    });
    this.#threads.push(made);
    return made;
  }

  read(text: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.#pick().read(text, parameters);
  }

  async close(): Promise<void> {
    const all = this.#threads.splice(0);
    await Promise.all(all.map((t) => t.close()));
  }
}

class ReadConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadThreadPool) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.read(compiled.sql, compiled.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

const NO_TRANSACTIONS = 'the read threads run single reads, not transactions';

/** Kysely's driver over the read threads: every statement goes to a thread of the pool, none waits for another. */
class ReadThreadDriver implements Driver {
  readonly #connection: ReadConnection;

  constructor(private readonly pool: ReadThreadPool) {
    this.#connection = new ReadConnection(pool);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }

  async commitTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }

  async rollbackTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/**
 * The database for reads that may take long: on SQLite with a file, a
 * read-only database over `threads` read threads (started as reads come);
 * otherwise (PostgreSQL, whose pool already runs statements elsewhere, a
 * database in memory, or no threads asked for) the shop's own database.
 * Destroy it before the shop's database, when it is not that one.
 */
export async function openReads(db: DB, threads: number): Promise<DB> {
  if (threads < 1 || !(db.getExecutor().adapter instanceof SqliteAdapter)) return db;
  const main = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db);
  const file = main.rows[0]?.file ?? '';
  if (file === '') return db;
  const pool = new ReadThreadPool(file, threads);
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReadThreadDriver(pool),
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

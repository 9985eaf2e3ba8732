import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CacheCounts {
  hits: number;
  misses: number;
}

export interface BenchServer {
  url: string;
  dataDir: string;
  /** The shop's listing cache: requests answered from it and requests that missed it, so far. */
  listingCache(): Promise<CacheCounts>;
  /** Stops the server and waits for it to close its database. */
  stop(): Promise<void>;
  /** Removes the data folder. */
  remove(): void;
}

export interface ServerOptions {
  products?: number;
  payOrders?: number;
  /** A PostgreSQL database for the shop instead of SQLite in its data folder. */
  databaseUrl?: string;
}

const here = path.dirname(new URL(import.meta.url).pathname);

/** Starts bench/serve.ts in a child process and waits for it to listen. */
export async function startServer(kind: 'bare' | 'shop', options: ServerOptions = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-bench-'));
  const args = [kind, dataDir, String(options.products ?? 0), String(options.payOrders ?? 0), options.databaseUrl ?? ''];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /READY (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`bench server exited (${code}) before it was ready`)));
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    listingCache: () =>
      new Promise<CacheCounts>((resolve) => {
        child.once('message', (counts) => resolve(counts as CacheCounts));
        child.send('listing-cache');
      }),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

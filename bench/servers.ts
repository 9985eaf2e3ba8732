import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BenchServer {
  url: string;
  dataDir: string;
  /** Stops the server and waits for it to close its database. */
  stop(): Promise<void>;
  /** Removes the data folder. */
  remove(): void;
}

const here = path.dirname(new URL(import.meta.url).pathname);

/** Starts bench/serve.ts in a child process and waits for it to listen. */
export async function startServer(kind: 'bare' | 'shop', options: { products?: number; payOrders?: number } = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-bench-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'serve.ts'), kind, dataDir, String(options.products ?? 0), String(options.payOrders ?? 0)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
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
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

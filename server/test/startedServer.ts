import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../build.ts';

/** A server program built to plain JavaScript, as `npm run build` makes it, in a throw-away folder. */
export async function buildForTest(): Promise<{ mainJs: string; remove(): void }> {
  // Inside server/ (and ignored like every dist folder) so the bundle finds node_modules as the real one does.
  const outDir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'dist', `test-${process.pid}-${Date.now()}`);
  const [mainJs] = await buildServer(outDir);
  return { mainJs: mainJs!, remove: () => fs.rmSync(outDir, { recursive: true, force: true }) };
}

/** A folder for one test's data that another user can enter too (the read-only cases run as `nobody` under root). */
export function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-startup-'));
  fs.chmodSync(dir, 0o755);
  return dir;
}

export interface StartedServer {
  child: ChildProcess;
  /** Everything written to stdout so far (JSON log lines). */
  stdout(): string;
  stderr(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves with the address once the server listens; rejects if it exits first. */
  listening: Promise<string>;
  /** Waits for a log line containing `text`. */
  logged(text: string): Promise<void>;
}

/** Starts `node <mainJs>` with only the given shop settings (none inherited from this process). */
export function startServer(mainJs: string, env: Record<string, string>, options: { asUnprivileged?: boolean } = {}): StartedServer {
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(SHOP_|PORT$|HOST$|DATABASE_URL$)/.test(k))) as Record<
    string,
    string
  >;
  const unprivileged = options.asUnprivileged && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const child = spawn(process.execPath, [mainJs], {
    env: { ...base, PORT: '0', HOST: '127.0.0.1', SHOP_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...unprivileged,
  });
  let out = '';
  let err = '';
  const waiters: { text: string; resolve(): void }[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of waiters.filter((w) => out.includes(w.text))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const logged = (text: string) =>
    new Promise<void>((resolve, reject) => {
      if (out.includes(text)) return resolve();
      waiters.push({ text, resolve });
      void exited.then(({ code }) => reject(new Error(`server exited (${code}) before logging "${text}": ${err}`)));
    });
  const listening = logged('Tavrello shop (').then(() => /Tavrello shop \(\w+\) at (http:\/\/[^/"]+)\//.exec(out)![1]!);
  // A server that is expected to refuse must not leave an unhandled rejection behind.
  listening.catch(() => undefined);
  return { child, stdout: () => out, stderr: () => err, exited, listening, logged };
}

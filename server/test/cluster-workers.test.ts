/*
 * Starts the built server with two worker processes and watches it from outside, through its
 * output, its port, its exit code and the pids it reports. The tests cover replacing a killed
 * worker, a clean stop on SIGTERM, demo codes seen through whichever worker answers, and a port
 * that is already taken. `cluster` starts a server and records it with its folder, so that
 * afterAll can end what a failed test left running. The same tests run on either database engine.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildForTest, startServer, tempFolder, type StartedServer } from './startedServer.ts';
import { freshPostgres, onPostgres, testEngine, type ThrowAwayDatabase } from './testDatabase.ts';

/** The pids of the workers that said they listen, in the order they did. */
function workerPids(server: StartedServer): number[] {
  // Picks the matching log lines out of all output so far and reads the pid from their JSON. The
  // pid of a dead worker stays in the list, so after one replacement there are three entries and
  // the new one is last.
  return server
    .stdout()
    .split('\n')
    .filter((line) => line.includes('worker listening at'))
    .map((line) => (JSON.parse(line) as { pid: number }).pid);
}

/**
 * Asks every 50 ms until the check holds. After 15 seconds by default it throws and names what it
 * waited for, which says more than a test that merely times out.
 */
async function until(what: string, check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe(`SHOP_WORKERS on ${testEngine}`, () => {
  let build: Awaited<ReturnType<typeof buildForTest>>;
  let database: ThrowAwayDatabase | undefined;
  const folders: string[] = [];
  const started: StartedServer[] = [];

  beforeAll(async () => {
    build = await buildForTest();
    database = onPostgres ? await freshPostgres() : undefined;
  }, 60_000);
  afterAll(async () => {
    // Both fields are needed, because a process ended by a signal keeps a null exit code and
    // carries the signal's name instead.
    for (const s of started) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    await database?.drop();
    build?.remove();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Values passed in `env` are spread last and so win over the defaults, as the test of the taken
  // port does with PORT. DATABASE_URL is set only when the tests run on PostgreSQL.
  const cluster = (env: Record<string, string> = {}) => {
    const dataDir = tempFolder();
    folders.push(dataDir);
    const server = startServer(build.mainJs, {
      SHOP_WORKERS: '2',
      SHOP_DATA_DIR: dataDir,
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
    });
    started.push(server);
    return server;
  };

  it('runs the workers on one port, starts another when one dies, and stops them all on SIGTERM', async () => {
    const server = cluster();
    const url = await server.listening;
    expect(server.stdout()).toContain('with 2 processes');
    // The workers' own lines may reach the pipe after the primary's.
    await until('both workers to say so', () => workerPids(server).length === 2);
    const [one, two] = workerPids(server) as [number, number];
    // Three different pids show that both workers are processes apart from the primary.
    expect(new Set([one, two, server.child.pid]).size).toBe(3);

    // Each new connection goes to the next worker: both answer on the one port.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fetch(`${url}/healthz`, { headers: { connection: 'close' } }).then((r) => r.status)),
    );
    expect(answers).toEqual(Array(8).fill(200));

    // SIGKILL cannot be caught, so the worker ends without any chance to tell the primary.
    process.kill(one, 'SIGKILL');
    await until('a new worker', () => workerPids(server).length === 3);
    const replacement = workerPids(server)[2]!;
    expect([one, two]).not.toContain(replacement);
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    expect([two, replacement].every(alive)).toBe(true);

    server.child.kill('SIGTERM');
    // Code 0 with no signal means that the primary handled SIGTERM and left by itself; an
    // unhandled one would show up as the signal.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // Checked right after the primary's exit, so the workers must be gone by then and not merely
    // on their way out.
    expect([two, replacement].some(alive)).toBe(false);
  }, 60_000);

  it('shows through every worker the demo codes any worker sent', async () => {
    const server = cluster();
    const url = await server.listening;
    await until('both workers', () => workerPids(server).length === 2);
    // A new connection each time, so that the requests go to one worker, then the other.
    const post = (name: string, body: object) =>
      fetch(`${url}/api/mini.${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ status: string }>);
    const mobiles = ['13912345601', '13912345602', '13912345603', '13912345604'];
    for (const mobile of mobiles) expect((await post('common/SendSms', { Mobile: mobile, CodeType: 1 })).status).toBe('ok');
    // Each of the four mobiles is read four times, giving 16 readings that must all be 1. A code
    // kept only in the memory of the worker that sent it would give 0 whenever the other worker
    // answers.
    const shown: number[] = [];
    for (const mobile of mobiles) {
      for (let i = 0; i < 4; i += 1) {
        const res = await fetch(`${url}/demo/outbox?mobile=${mobile}`, { headers: { connection: 'close' } });
        shown.push(((await res.json()) as { list: unknown[] }).list.length);
      }
    }
    expect(shown).toEqual(Array(16).fill(1));
    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
  }, 60_000);

  it('stops with exit code 2, saying why, when the port is taken', async () => {
    // Takes a free port chosen by the system and holds it, so the port given to the cluster is
    // certain to be in use.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const server = cluster({ PORT: String(port) });
      // Waits for the exit and not for `listening`, since this server never gets to listen.
      // Workers being started again and again on the taken port would keep it from ending.
      const { code } = await server.exited;
      expect(code).toBe(2);
      expect(server.stderr()).toContain(`port ${port} on 127.0.0.1 is already in use`);
    } finally {
      blocker.close();
    }
  }, 60_000);
});

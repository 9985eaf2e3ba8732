/*
 * Runs the built server as a child process and judges it from outside, by its output, exit code,
 * HTTP answers and the files it leaves. The build is made once and shared, while each test works
 * in a temporary folder of its own. Refused starts must end with code 2 and one line on stderr.
 * The stopping tests hold a request open across signals, and the demo tests start the server
 * several times over one data folder.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildForTest, startServer, tempFolder } from './startedServer.ts';

let built: Awaited<ReturnType<typeof buildForTest>>;
const folders: string[] = [];
/**
 * Remembers every folder it hands out, so that the cleanup at the end finds them even when a test
 * failed halfway.
 */
const folder = () => {
  const dir = tempFolder();
  folders.push(dir);
  return dir;
};

// Building can outlast the default hook timeout, hence the 60 seconds.
beforeAll(async () => {
  built = await buildForTest();
}, 60_000);

afterAll(() => {
  // If the build failed, `built` is still undefined; the `?.` lets the folders be removed all the
  // same.
  built?.remove();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

const PRODUCTION = {
  SHOP_MODE: 'production',
  SHOP_PUBLIC_URL: 'https://shop.test',
  SHOP_ID_HASH_KEY: 'test-key-of-identity-number-hashes',
};

/** The settings of a shop in a fresh folder; `prepare` may change them (and hold a port) before it starts. */
interface Refusal {
  name: string;
  env: Record<string, string>;
  /**
   * Receives the very object the server is started with, so what it writes to `env` takes effect.
   * The function it returns is called once the server has exited.
   */
  prepare?: (dir: string, env: Record<string, string>) => Promise<() => void>;
  /**
   * Permission bits do not stop root, so the read-only cases would start normally if the tests ran
   * as root and the server kept that user.
   */
  asUnprivileged?: boolean;
  /**
   * Has no `m` flag, so `^` and `$` stand for the start and end of the whole trimmed stderr.
   */
  says: RegExp;
}

const refusals: Refusal[] = [
  {
    name: 'a log level that does not exist',
    env: { SHOP_LOG_LEVEL: 'loud' },
    says: /^Invalid setting: SHOP_LOG_LEVEL must be one of .* \(got "loud"\)$/,
  },
  { name: 'a malformed HOST', env: { HOST: 'shop host!' }, says: /^Invalid setting: HOST must be an IP address or a host name/ },
  {
    name: 'a HOST that is not an address of this machine',
    env: { ...PRODUCTION, HOST: '192.0.2.1' },
    says: /^HOST 192\.0\.2\.1 is not an address of this machine; set HOST/,
  },
  {
    name: 'a port another server holds',
    env: {},
    prepare: async (_dir, env) => {
      // Port 0 lets the system pick a free port; its number is known only after 'listening', which
      // is why that is awaited before `address()`.
      const holder = net.createServer().listen(0, '127.0.0.1');
      await once(holder, 'listening');
      env.PORT = String((holder.address() as net.AddressInfo).port);
      // The holder must stay open until the server has given up, or the port would be free again.
      return () => holder.close();
    },
    says: /^port \d+ on 127\.0\.0\.1 is already in use; stop the other server or set PORT/,
  },
  {
    name: 'a data folder that is a file',
    env: {},
    prepare: async (dir, env) => {
      fs.writeFileSync(path.join(dir, 'file'), '');
      env.SHOP_DATA_DIR = path.join(dir, 'file');
      return () => undefined;
    },
    says: /^data folder .*file cannot be created \(a file is in the way\)/,
  },
  {
    name: 'a read-only data folder',
    env: {},
    asUnprivileged: true,
    prepare: async (dir, env) => {
      env.SHOP_DATA_DIR = path.join(dir, 'locked');
      // Mode 0o555 allows reading and entering the folder but not creating files in it.
      fs.mkdirSync(env.SHOP_DATA_DIR, { mode: 0o555 });
      return () => undefined;
    },
    says: /^data folder .*locked is not writable \(permission denied\); set SHOP_DATA_DIR/,
  },
  {
    name: 'a missing data folder in a read-only one',
    env: {},
    asUnprivileged: true,
    prepare: async (dir, env) => {
      // Only the parent is locked here, and the data folder does not exist, so creating it fails
      // rather than writing into it.
      fs.mkdirSync(path.join(dir, 'locked'), { mode: 0o555 });
      env.SHOP_DATA_DIR = path.join(dir, 'locked', 'shop');
      return () => undefined;
    },
    says: /^data folder .*locked\/shop cannot be created \(permission denied\)/,
  },
  {
    name: 'a file in the data folder that is not a database',
    env: {},
    prepare: async (dir, env) => {
      env.SHOP_DATA_DIR = path.join(dir, 'shop');
      fs.mkdirSync(env.SHOP_DATA_DIR);
      // Gives 1040 bytes of text, more than the 100-byte header by which SQLite knows its files.
      fs.writeFileSync(path.join(env.SHOP_DATA_DIR, 'shop.sqlite'), 'not a database, only text '.repeat(40));
      return () => undefined;
    },
    says: /^shop database .*shop\.sqlite cannot be opened: file is not a database$/,
  },
  {
    name: 'production mode without SHOP_PUBLIC_URL',
    env: { SHOP_MODE: 'production', SHOP_ID_HASH_KEY: 'test-key-of-identity-number-hashes' },
    says: /^Invalid setting: SHOP_PUBLIC_URL must be set/,
  },
  {
    name: 'demo mode on a public address',
    env: { HOST: '0.0.0.0' },
    says: /^Invalid setting: HOST 0\.0\.0\.0 is not a loopback address, and demo mode must not be a public shop.*SHOP_DEMO_PUBLIC=1/,
  },
];

describe('refusing to start', () => {
  it.each(refusals)('says why in one line and exits with 2: $name', async ({ env, prepare, asUnprivileged, says }) => {
    const dir = folder();
    // The case's `env` comes last and wins over the defaults. Because this is a new object,
    // `prepare` changes it without touching the shared table of cases.
    const settings = { SHOP_DATA_DIR: path.join(dir, 'shop'), SHOP_APP_DIR: path.join(dir, 'no-app'), ...env };
    const release = (await prepare?.(dir, settings)) ?? (() => undefined);
    try {
      const server = startServer(built.mainJs, settings, { asUnprivileged });
      const { code } = await server.exited;
      expect(server.stderr().trimEnd()).toMatch(says);
      // A stack trace or a second message would make this more than one line.
      expect(server.stderr().trimEnd().split('\n')).toHaveLength(1);
      expect(code).toBe(2);
    } finally {
      release();
    }
  });
});

/** Sends the head of a request and half its body, so that it stays in flight until `finish`. */
async function requestInFlight(address: string) {
  const { hostname, port } = new URL(address);
  const socket = net.connect(Number(port), hostname);
  await once(socket, 'connect');
  socket.write(
    `POST /api/mini.common/update HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\n` +
      'Content-Length: 2\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n',
  );
  // The server says 100 Continue once it has read the headers: only from then on is the request in flight rather than
  // an idle connection, which a stopping server may close.
  let interim = '';
  await new Promise<void>((resolve) => {
    const onData = (chunk: Buffer) => {
      interim += chunk.toString();
      // The interim answer may come in pieces; the blank line marks the end of its head.
      if (!interim.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      resolve();
    };
    socket.on('data', onData);
  });
  expect(interim).toMatch(/^HTTP\/1\.1 100 /);
  // This is the first of the two bytes promised by Content-Length: 2. The body stays incomplete
  // until `finish` sends the closing brace and makes it `{}`.
  socket.write('{');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // The wait is set up before the last byte goes out, so the event cannot be missed. With
  // Connection: close, the end of the connection also means that the answer is whole.
  const closed = once(socket, 'close');
  return {
    finish: async () => {
      socket.write('}');
      await closed;
      return answer;
    },
  };
}

/**
 * Tells whether a new connection fails. One that succeeds is destroyed at once, so the probe
 * itself leaves nothing open on the server.
 */
const refused = (address: string) =>
  new Promise<boolean>((resolve) => {
    const { hostname, port } = new URL(address);
    const socket = net.connect(Number(port), hostname);
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });

describe('stopping', () => {
  it('finishes the request in flight on SIGTERM, takes no new ones, closes the database and exits with 0', async () => {
    const dir = folder();
    const dataDir = path.join(dir, 'shop');
    const server = startServer(built.mainJs, { ...PRODUCTION, SHOP_DATA_DIR: dataDir, SHOP_APP_DIR: path.join(dir, 'no-app') });
    const address = await server.listening;
    const request = await requestInFlight(address);
    server.child.kill('SIGTERM');
    await server.logged('SIGTERM: finishing requests');
    // Gives a server that does not wait for the request the time to exit, which the next check
    // would then notice.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.child.exitCode).toBeNull();
    expect(await refused(address)).toBe(true);

    const answer = await request.finish();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The 4 skips the `\r\n\r\n` between head and body, leaving only the JSON.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 'ok' });
    // A null signal means the process ended by itself instead of being killed by SIGTERM.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // SQLite removes the write-ahead log when the last connection closes properly.
    expect(fs.existsSync(path.join(dataDir, 'shop.sqlite'))).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'shop.sqlite-wal'))).toBe(false);
  });

  it('stops at once, with 1, on a second signal while a request is still in flight', async () => {
    const dir = folder();
    const server = startServer(built.mainJs, {
      ...PRODUCTION,
      SHOP_DATA_DIR: path.join(dir, 'shop'),
      SHOP_APP_DIR: path.join(dir, 'no-app'),
    });
    const address = await server.listening;
    await requestInFlight(address);
    server.child.kill('SIGTERM');
    await server.logged('SIGTERM: finishing requests');
    // A repeat within a second is taken for the same Ctrl-C passed on by npm.
    await new Promise((r) => setTimeout(r, 1_200));
    expect(server.child.exitCode).toBeNull();
    // SIGINT after SIGTERM counts as the second signal, so the two need not be of the same kind.
    server.child.kill('SIGINT');
    expect(await server.exited).toEqual({ code: 1, signal: null });
    expect(server.stdout()).toContain('SIGINT again');
  });
});

describe('the demo shop', () => {
  it('listens on a public address only when SHOP_DEMO_PUBLIC=1 says so, making a missing data folder', async () => {
    const dir = folder();
    // Neither `new` nor `shop` exists, so the server has to create both levels.
    const dataDir = path.join(dir, 'new', 'shop');
    const server = startServer(built.mainJs, {
      HOST: '0.0.0.0',
      SHOP_DEMO_PUBLIC: '1',
      SHOP_DATA_DIR: dataDir,
      SHOP_APP_DIR: path.join(dir, 'no-app'),
    });
    const { port } = new URL(await server.listening);
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'shop.sqlite'))).toBe(true);
  });

  it('keeps the demo member it was seeded with: other demo settings are refused in one line, the same ones start', async () => {
    const dir = folder();
    const first = { SHOP_DATA_DIR: path.join(dir, 'shop'), SHOP_APP_DIR: path.join(dir, 'no-app'), SHOP_DEMO_PASSWORD: 'first-secret' };
    const seeded = startServer(built.mainJs, first);
    await seeded.listening;
    seeded.child.kill('SIGTERM');
    expect((await seeded.exited).code).toBe(0);

    const changes: { change: Record<string, string>; says: RegExp }[] = [
      {
        change: { SHOP_DEMO_MOBILE: '13900139000' },
        says: /^demo shop at .*shop was seeded with SHOP_DEMO_MOBILE=13800138000; start with the same settings or a new SHOP_DATA_DIR$/,
      },
      {
        change: { SHOP_DEMO_PASSWORD: 'second-secret' },
        says: /^demo shop at .*shop was seeded with another SHOP_DEMO_PASSWORD; start with the same settings or a new SHOP_DATA_DIR$/,
      },
    ];
    for (const { change, says } of changes) {
      const again = startServer(built.mainJs, { ...first, ...change });
      expect((await again.exited).code).toBe(2);
      expect(again.stderr().trimEnd()).toMatch(says);
      // Both passwords contain "secret", so this catches the old one as well as the new one in the
      // message.
      expect(again.stderr()).not.toMatch(/secret/);
    }

    // Comes after the two refused starts to show that they left the recorded seed as it was.
    const same = startServer(built.mainJs, first);
    await same.listening;
    same.child.kill('SIGTERM');
    expect((await same.exited).code).toBe(0);
  });
});

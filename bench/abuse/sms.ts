import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startShop, type RunningServer } from '../realShop.ts';
import { clientDigest } from '../../server/src/services/passwords.ts';

const SHOP_PORT = 8710;
const PROXY_PORT = 8711;
/** Code requests and wrong-password logins the client sends in each run, each for a mobile of its own. */
const REQUESTS = 200;
const CLIENTS = 8;

type Reply = { status?: string; info?: string };

/** A random address of the documentation ranges, as a forger would put in the header. */
const forgedAddress = (i: number) => `198.51.${(i * 7) % 256}.${(i * 13) % 256}`;
const mobileOf = (i: number) => `133${String(i).padStart(8, '0')}`;

function post(port: number, endpoint: string, fields: object, forwardedFor: string): Promise<Reply> {
  const body = JSON.stringify(fields);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/mini.${endpoint}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': forwardedFor },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as Reply));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A reverse proxy in front of the shop, as nginx with `$proxy_add_x_forwarded_for`
 * is: it passes the request on and adds the address it was reached from to
 * whatever `X-Forwarded-For` the client sent.
 */
async function startProxy(target: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const sent = req.headers['x-forwarded-for'];
    const forwardedFor = [sent, req.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = http.request(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': forwardedFor } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(PROXY_PORT, '127.0.0.1', resolve));
  return server;
}

/** Runs `count` calls, CLIENTS at once; answers how often each `info` came back. */
async function flood(count: number, call: (i: number) => Promise<Reply>): Promise<Map<string, number>> {
  const answers = new Map<string, number>();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const reply = await call(next++);
      const label = reply.status === 'ok' ? 'ok' : `${reply.status}: ${reply.info}`;
      answers.set(label, (answers.get(label) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  return answers;
}

/** Codes the demo outbox holds for the mobiles the run asked codes for. */
async function codesInOutbox(shop: RunningServer): Promise<number> {
  let codes = 0;
  for (let i = 0; i < REQUESTS; i += 1) {
    const res = await fetch(`${shop.url}/demo/outbox?mobile=${mobileOf(i)}`);
    codes += ((await res.json()) as { list: unknown[] }).list.length;
  }
  return codes;
}

/** The shop started with SHOP_TRUST_PROXY as given, on a throw-away data folder. */
async function withShop(trustProxy: string, run: (shop: RunningServer) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-sms-'));
  const before = process.env.SHOP_TRUST_PROXY;
  process.env.SHOP_TRUST_PROXY = trustProxy;
  let shop: RunningServer | undefined;
  try {
    shop = await startShop(dataDir, SHOP_PORT);
    await run(shop);
  } finally {
    if (before === undefined) delete process.env.SHOP_TRUST_PROXY;
    else process.env.SHOP_TRUST_PROXY = before;
    if (shop) {
      shop.child.kill('SIGTERM');
      await shop.exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const show = (answers: Map<string, number>) => [...answers].map(([label, n]) => `${label} × ${n}`).join('; ');

/**
 * One client asks for registration codes for many mobiles, and tries wrong
 * passwords for many mobiles, each request with a different forged
 * X-Forwarded-For and device id: first straight at a shop that trusts no
 * proxy, then through a proxy at a shop that trusts one hop. Prints how many
 * codes were sent (read back from the demo outbox) and how many password
 * checks were made; both must stay at the per-address caps.
 */
export async function sms(): Promise<void> {
  console.log(`sms: ${REQUESTS} code requests and ${REQUESTS} wrong-password logins per run, ${CLIENTS} clients, forged X-Forwarded-For`);
  const runs: [string, string, boolean][] = [
    ['no proxy trusted, client straight at the shop', '', false],
    ['SHOP_TRUST_PROXY=1, client through one proxy', '1', true],
  ];
  for (const [label, trustProxy, viaProxy] of runs) {
    await withShop(trustProxy, async (shop) => {
      const proxy = viaProxy ? await startProxy(SHOP_PORT) : null;
      const port = proxy ? (proxy.address() as AddressInfo).port : SHOP_PORT;
      try {
        const codes = await flood(REQUESTS, (i) =>
          post(port, 'common/SendSms', { Mobile: mobileOf(i), CodeType: 1, DeviceId: `device-${i}` }, forgedAddress(i)),
        );
        const logins = await flood(REQUESTS, (i) =>
          post(port, 'Common/Login', { Mobile: mobileOf(REQUESTS + i), UserPwd: clientDigest('a wrong password') }, forgedAddress(i)),
        );
        console.log(`  ${label}:`);
        console.log(`    codes sent (demo outbox): ${await codesInOutbox(shop)} of ${REQUESTS} asked; answers ${show(codes)}`);
        console.log(`    password checks made: ${logins.get('no: 手机号或密码错误') ?? 0} of ${REQUESTS} tried; answers ${show(logins)}`);
      } finally {
        await new Promise<void>((resolve) => (proxy ? proxy.close(() => resolve()) : resolve()));
      }
    });
  }
}

/*
 * Checks what the server concludes about a request from its headers and socket: the origin used in
 * absolute links and the client's address. A probe route returns both values, and each table row
 * gets its own shop, because the proxy and host rules come from settings read at start-up. The
 * last group checks the result in a real listing, where picture links must keep one origin
 * whatever `Host` the client sends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildShop, type Shop } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { loadSettings } from '../src/settings.ts';
import { originOf } from '../src/http/origin.ts';
import { testShop, type TestShop } from './shop.ts';
import { addProducts } from './fixtures/products.ts';

/** A shop with one extra route that tells what the server made of the request. */
async function probeShop(env: Record<string, string>): Promise<Shop & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-edge-'));
  // The app directory is a path that is not created. `env` is spread last, so a case can override
  // these defaults.
  const settings = loadSettings({ SHOP_DATA_DIR: dataDir, SHOP_APP_DIR: path.join(dataDir, 'no-app'), ...env });
  const shop = await buildShop({
    settings,
    db: openDatabase({ memory: true }),
    logger: false,
    // The route has to be added while the shop is being built, before `ready()`.
    extend: (app) => {
      app.get('/probe', async (request) => ({ ip: request.ip, origin: originOf(request, settings) }));
    },
  });
  await shop.app.ready();
  return { ...shop, dataDir };
}

/**
 * Builds a shop, asks it once and removes it with its data directory, even when the request fails.
 * `remoteAddress` stands for the other end of the socket, which is the proxy in the cases that
 * trust one.
 */
async function probe(env: Record<string, string>, headers: Record<string, string>, remoteAddress = '203.0.113.9') {
  const shop = await probeShop(env);
  try {
    const res = await shop.app.inject({ method: 'GET', url: '/probe', headers, remoteAddress });
    return res.json() as { ip: string; origin: string };
  } finally {
    await shop.app.close();
    fs.rmSync(shop.dataDir, { recursive: true, force: true });
  }
}

describe('origin of absolute links', () => {
  it.each([
    ['the listen address', {}, { host: '127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    ['localhost', {}, { host: 'localhost:8080' }, 'http://localhost:8080'],
    ['an unknown host, which gets the first allowed one', {}, { host: 'evil.example' }, 'http://127.0.0.1:8080'],
    ['a very long host', {}, { host: `${'a'.repeat(8000)}.example` }, 'http://127.0.0.1:8080'],
    ['an allowed host in capitals', { SHOP_HOSTS: 'shop.example,m.shop.example' }, { host: 'M.Shop.Example' }, 'http://m.shop.example'],
    ['a host not in SHOP_HOSTS', { SHOP_HOSTS: 'shop.example' }, { host: '127.0.0.1:8080' }, 'http://shop.example'],
    [
      'any host when the public address is set',
      { SHOP_PUBLIC_URL: 'https://shop.example/' },
      { host: 'other.example' },
      'https://shop.example',
    ],
    [
      'forwarded scheme and host from an untrusted client',
      { SHOP_HOSTS: 'shop.example' },
      { host: 'shop.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      'http://shop.example',
    ],
    [
      'forwarded scheme and host from a trusted proxy',
      { SHOP_HOSTS: 'shop.example', SHOP_TRUST_PROXY: '1' },
      { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' },
      'https://shop.example',
    ],
    [
      'an unknown forwarded host from a trusted proxy',
      { SHOP_HOSTS: 'shop.example', SHOP_TRUST_PROXY: '1' },
      { host: 'shop.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      'http://shop.example',
    ],
    [
      'a made-up forwarded scheme',
      { SHOP_HOSTS: 'shop.example', SHOP_TRUST_PROXY: '1' },
      { host: 'shop.example', 'x-forwarded-proto': 'javascript' },
      'http://shop.example',
    ],
  ])('for %s', async (_label, env, headers, origin) => {
    expect((await probe(env, headers)).origin).toBe(origin);
  });
});

describe('client address behind proxies', () => {
  it.each([
    ['no proxy trusted: the socket', {}, 'forged, 198.51.100.7', '203.0.113.9', '203.0.113.9'],
    ['one hop: the address the proxy saw', { SHOP_TRUST_PROXY: '1' }, 'forged, 198.51.100.7', '203.0.113.9', '198.51.100.7'],
    ['one hop with one address', { SHOP_TRUST_PROXY: '1' }, '198.51.100.7', '203.0.113.9', '198.51.100.7'],
    ['two hops', { SHOP_TRUST_PROXY: '2' }, '192.0.2.1, 198.51.100.7', '203.0.113.9', '192.0.2.1'],
    ['a trusted proxy address', { SHOP_TRUST_PROXY: '10.0.0.1' }, 'forged, 198.51.100.7', '10.0.0.1', '198.51.100.7'],
    ['a trusted proxy range', { SHOP_TRUST_PROXY: '10.0.0.0/8' }, 'forged, 198.51.100.7', '10.2.3.4', '198.51.100.7'],
    ['an address outside the trusted ones', { SHOP_TRUST_PROXY: '10.0.0.1' }, 'forged, 198.51.100.7', '203.0.113.9', '203.0.113.9'],
  ])('%s', async (_label, env, forwardedFor, socket, ip) => {
    expect((await probe(env, { 'x-forwarded-for': forwardedFor }, socket)).ip).toBe(ip);
  });
});

describe('listing replies under distinct Host headers', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
    // Ten products fill the requested page of ten, so each reply has picture links to inspect.
    await addProducts(
      shop.deps.db,
      Array.from({ length: 10 }, () => ({ skus: [{ priceCents: 1000, stock: 5 }] })),
    );
  });
  afterAll(() => shop.close());

  it('carry the one default origin, so distinct hosts add no cache entries of their own', async () => {
    const origins = new Set<string>();
    const replies = new Set<string>();
    // Each round sends a different host of over 2000 characters. Were the host part of the link or
    // of the cache key, it would show as another origin or reply text.
    for (let i = 0; i < 500; i += 1) {
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/mini.Index/GoodsListing',
        payload: { Page: 1, Limit: 10 },
        headers: { host: `h${i}-${'x'.repeat(2000)}.example` },
      });
      replies.add(res.body);
      const reply = res.json() as { list: { MainPic: string }[] };
      for (const g of reply.list) origins.add(new URL(g.MainPic).origin);
    }
    // Comparing with a one-element list also fails if no links were seen at all.
    expect([...origins]).toEqual(['http://127.0.0.1:8080']);
    // Every reply is the same cached text: the hosts made no new entries.
    expect(replies.size).toBe(1);
  });
});

/*
 * Checks what the server adds around its content: the security headers, the compression and
 * caching of generated pictures, and the limits on connections. The header tests serve a small
 * built app from a temporary directory, so the expected policy hashes can be computed from the
 * very strings written into its page. Header and picture tests use injected requests, while the
 * header size limit is tested over a real socket, because injection bypasses Node's HTTP parser.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';

/**
 * These two strings go into the page and into the expected hashes. A policy hash covers the exact
 * text, so a single added space or line break would give another hash.
 */
const STYLE = '#launch{color:red}';
const HANDLER = 'location.reload()';
const PAGE = `<!doctype html><html><head><style>${STYLE}</style>
<script type="module" crossorigin src="./assets/index.js"></script></head>
<body><button onclick="${HANDLER}">重试</button></body></html>`;
/**
 * Builds a policy source from the base64 SHA-256 digest, with the single quotes that are part of
 * the syntax.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** A built app of one page with an inline style and handler, and one asset. */
function builtApp(): string {
  // Gives each run a directory of its own; the caller has to remove it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-app-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), 'console.log(1)');
  return dir;
}

/**
 * Splits a policy into directive names and their sources: `default-src 'self';
 * upgrade-insecure-requests` gives the first name one source and the second an empty list. The
 * empty piece after a trailing semicolon is skipped.
 */
function policy(header: unknown): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe('security headers', () => {
  let shop: TestShop;
  let appDir: string;
  beforeAll(async () => {
    appDir = builtApp();
    shop = await testShop({
      SHOP_APP_DIR: appDir,
      SHOP_UPDATE_DOWNLOAD: 'https://downloads.example/app-1.0.1.apk',
      SHOP_UPDATE_VERSION: '1.0.1',
    });
  });
  afterAll(async () => {
    // Close the shop before its app directory disappears.
    await shop.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('give the app a policy that allows its own files and its inline code by hash only', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // No hash belongs here, as the page's script is a file. The click handler is covered by
    // `script-src-attr`, where `'unsafe-hashes'` is needed for a hash to apply to an event
    // attribute.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('script-src-attr')).toEqual(["'unsafe-hashes'", sha(HANDLER)]);
    expect(csp.get('style-src')).toEqual(["'self'", sha(STYLE)]);
    // Of the download address just the origin is listed, without the path to the file.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://downloads.example']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
    // The pattern leaves `'unsafe-hashes'` alone, which the policy needs, but refuses blanket
    // inline code, `eval` and wildcards.
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-eval|unsafe-inline|\*/);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['the app page', 'GET', '/'],
    ['a built asset', 'GET', '/assets/index.js'],
    ['an upload address', 'GET', '/uploads/avatar/none.png'],
    ['a demo picture', 'GET', '/static/cat/phone-10.svg'],
    ['a protocol call', 'POST', '/api/mini.common/update'],
    ['a missing page', 'GET', '/no/such/file'],
  ] as const)('mark %s nosniff with a referrer policy', async (_label, method, url) => {
    // The status is not checked here, because addresses with nothing behind them must carry the
    // headers as well.
    const res = await shop.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('ask for https only when the shop is reached over https', async () => {
    const plain = await shop.app.inject({ method: 'GET', url: '/' });
    // Over plain http these two would send the browser to an https address that the shop does not
    // offer.
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    expect(policy(plain.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(false);
    // This second shop borrows the shared app directory and is closed in `finally`, since
    // `afterAll` knows nothing of it.
    const secure = await testShop({ SHOP_APP_DIR: appDir, SHOP_PUBLIC_URL: 'https://shop.example' });
    try {
      const res = await secure.app.inject({ method: 'GET', url: '/' });
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      const csp = policy(res.headers['content-security-policy']);
      expect(csp.has('upgrade-insecure-requests')).toBe(true);
      expect(csp.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://shop.example']);
    } finally {
      await secure.close();
    }
  });
});

describe('demo pictures', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(() => shop.close());

  const get = (url: string, acceptEncoding?: string) =>
    shop.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // `br;q=0` names brotli in order to refuse it, so looking for the text `br` alone would choose
  // wrongly. `decode` undoes the expected encoding, or returns the bytes as they are.
  it.each([
    ['brotli first', 'gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip when brotli is not taken', 'gzip, br;q=0', 'gzip', zlib.gunzipSync],
    ['nothing without Accept-Encoding', undefined, undefined, (b: Buffer) => b],
    ['nothing for an unknown encoding', 'deflate', undefined, (b: Buffer) => b],
  ])('are sent %s, cached for a year', async (_label, accept, encoding, decode) => {
    // The uncompressed picture serves as the reference that each decoded reply must equal.
    const plain = (await get('/static/banner/phone-10.svg?t=%E9%99%90%E6%97%B6&s=x')).body;
    expect(plain).toMatch(/^<svg/);
    const res = await get('/static/banner/phone-10.svg?t=%E9%99%90%E6%97%B6&s=x', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds are 365 days of 86400 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Uncompressed replies need this as well, or a cache could mix them up with compressed ones.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(res.rawPayload).toString('utf8')).toBe(plain);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(plain) / 2);
  });

  it('serve the wheel page background as a picture, compressed', async () => {
    const res = await get('/images/luckdraw.png', 'gzip');
    expect(res.statusCode).toBe(200);
    // The address ends in `.png` but the content is SVG. With `nosniff` the browser goes by the
    // declared type, so a type taken from the extension would break the picture.
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(zlib.gunzipSync(res.rawPayload).toString('utf8')).toMatch(/^<svg[^>]*width="750"/);
  });

  it('answers an unknown picture with 404, not cached', async () => {
    const res = await get('/static/cat/nothing-10.svg', 'br');
    expect(res.statusCode).toBe(404);
    // A year-long cache entry would hide a picture added later under this address.
    expect(res.headers['cache-control']).toBeUndefined();
  });
});

describe('connection limits', () => {
  let shop: TestShop;
  let port = 0;
  beforeAll(async () => {
    shop = await testShop();
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    port = (shop.app.server.address() as { port: number }).port;
  });
  afterAll(() => shop.close());

  /** The status line the server answers a GET with one filler header of `bytes`. */
  const statusFor = (bytes: number) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      // The status line may arrive in pieces, so the text is collected until the first line break.
      // A connection closed without an answer leaves the promise pending until the test times out.
      socket.on('data', (chunk) => {
        answer += chunk.toString('latin1');
        if (answer.includes('\r\n')) {
          resolve(answer.slice(0, answer.indexOf('\r\n')));
          socket.destroy();
        }
      });
      socket.on('error', reject);
      socket.write(
        `GET /static/cat/phone-10.svg HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'x'.repeat(bytes)}\r\nConnection: close\r\n\r\n`,
      );
    });

  it('refuse headers over 16 KB and serve the next request', async () => {
    // 17 KB is 17408 bytes, past the limit of 16384, and gets 431; 8 KB fits. Each call opens a
    // new connection, so the second also shows that the server survived the refusal.
    expect(await statusFor(17 * 1024)).toMatch(/^HTTP\/1\.1 431 /);
    expect(await statusFor(8 * 1024)).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('give slow and idle connections a time limit', () => {
    const server = shop.app.server;
    // All four are in milliseconds. Headers must arrive within 10 seconds, well inside the 30
    // allowed for the whole request.
    expect(server.requestTimeout).toBe(30_000);
    expect(server.headersTimeout).toBe(10_000);
    expect(server.keepAliveTimeout).toBe(5_000);
    expect(server.timeout).toBe(30_000);
  });
});

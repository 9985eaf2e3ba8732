/*
 * Checks which origins may read the shop's replies from a browser, once with two app origins
 * configured and once with none. Each group builds one shop and shares it, since its requests
 * change nothing. Plain calls and preflights are tested apart: a call from an unlisted origin
 * merely lacks the CORS headers, which makes the browser withhold the reply, whereas its preflight
 * is refused with 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';

const APP = 'https://app.example';
const json = { 'content-type': 'application/json' };

/**
 * Plays the browser's question before a cross-origin POST. The default header list names `token`,
 * a custom header, which is what makes a browser ask at all, along with the JSON content type.
 */
function preflight(shop: TestShop, origin: string, requestHeaders = 'content-type,token') {
  return shop.app.inject({
    method: 'OPTIONS',
    url: '/api/mini.Member/MemberInfo',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': requestHeaders },
  });
}

describe('cross-origin calls with app origins configured', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop({ SHOP_APP_ORIGINS: `${APP},http://localhost:5173` });
  });
  afterAll(() => shop.close());

  it('answers a configured origin with its own origin and Vary: Origin', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '/api/mini.common/update', payload: '{}', headers: { ...json, origin: APP } });
    expect(res.json()).toMatchObject({ status: 'ok' });
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    // The reply differs by origin, so a shared cache must keep the versions apart; without `Vary`
    // it could hand one origin's reply to another.
    expect(String(res.headers.vary)).toMatch(/\bOrigin\b/);
  });

  // The look-alike begins with the full text of the configured origin, so a prefix comparison
  // would let it in. `null` is the literal text a browser sends for an opaque origin.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the app origin', 'https://app.example.evil.example'],
    ['the null origin of a sandboxed page', 'null'],
  ])('gives %s no CORS headers, and refuses its preflight', async (_label, origin) => {
    const call = await shop.app.inject({ method: 'POST', url: '/api/mini.common/update', payload: '{}', headers: { ...json, origin } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
    const res = await preflight(shop, origin);
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
    expect(res.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('answers the preflight of a configured origin with POST, the headers the app sends and a max-age', async () => {
    // Uses the second entry of the comma-separated setting, which shows that the list is split.
    // The app sends `access-control-allow-origin` as a request header too, so the preflight has to
    // allow that name.
    const res = await preflight(shop, 'http://localhost:5173', 'access-control-allow-origin,content-type,token');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(res.headers['access-control-allow-methods']).toBe('POST');
    // Order and spacing of the list are free, so the names are split, trimmed and compared as a
    // set.
    const allowed = String(res.headers['access-control-allow-headers'])
      .split(',')
      .map((h) => h.trim());
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'token', 'access-control-allow-origin']));
    expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
  });

  it('keeps the Vary of a reply and adds Origin to it', async () => {
    // A compressible picture already varies by `Accept-Encoding`. Overwriting that value with
    // `Origin` would let a cache give gzip data to a client that did not ask for it.
    const res = await shop.app.inject({
      method: 'GET',
      url: '/static/cat/phone-10.svg',
      headers: { origin: APP, 'accept-encoding': 'gzip' },
    });
    const vary = String(res.headers.vary).toLowerCase();
    expect(vary).toContain('accept-encoding');
    expect(vary).toContain('origin');
    // The app served elsewhere shows the shop's pictures.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('cross-origin calls without app origins', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(() => shop.close());

  it('gives no origin CORS headers and leaves same-origin calls as they were', async () => {
    const cross = await shop.app.inject({
      method: 'POST',
      url: '/api/mini.common/update',
      payload: '{}',
      headers: { ...json, origin: APP },
    });
    expect(cross.headers['access-control-allow-origin']).toBeUndefined();
    // With no origins configured, even the origin accepted in the group above is refused.
    expect((await preflight(shop, APP)).statusCode).toBe(403);
    const same = await shop.app.inject({ method: 'POST', url: '/api/mini.common/update', payload: '{}', headers: json });
    expect(same.json()).toMatchObject({ status: 'ok' });
    expect(same.headers['access-control-allow-origin']).toBeUndefined();
    const picture = await shop.app.inject({ method: 'GET', url: '/static/cat/phone-10.svg' });
    // Without a foreign app origin the pictures stay limited to the same site, unlike the
    // `cross-origin` value above.
    expect(picture.headers['cross-origin-resource-policy']).toBe('same-site');
  });
});

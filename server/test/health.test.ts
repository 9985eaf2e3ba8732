/*
 * Checks that the health endpoint of a shop in production mode reflects the state of its database
 * and is not cached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
});
afterEach(() => shop.close());

describe('GET /healthz', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const up = await shop.app.inject({ method: 'GET', url: '/healthz' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok' });
    expect(up.headers['cache-control']).toBe('no-store');

    // Destroying the connection makes later queries fail while the web server keeps running, so
    // the endpoint itself must report the failure.
    await shop.deps.db.destroy();
    const down = await shop.app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable' });
  });
});

/*
 * Sends requests through the protocol route of a running test shop and checks the envelope that
 * comes back. The cases follow a call inward: the content type and body, the endpoint name, the
 * session, and last the fields. A refusal still arrives as HTTP 200 with a JSON body, so the tests
 * read `status` and `info` rather than the HTTP code. `shop.call` gives the parsed reply, while
 * `shop.raw` leaves the payload and headers to the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';

describe('protocol route', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
  });
  afterEach(() => shop.close());

  it('dispatches on the exact endpoint name', async () => {
    expect(await shop.call('common/update', {})).toMatchObject({ status: 'ok', update: 0 });
    // Differs from the call above in one capital letter, which is enough to make the endpoint
    // unknown.
    const wrongCase = await shop.raw('Common/update', '{}');
    expect(wrongCase.json()).toEqual({ status: 'no', info: '接口不存在' });
  });

  it.each([
    ['malformed JSON', 'common/update', '{"a":', { 'content-type': 'application/json' }],
    ['a JSON array', 'common/update', '[1,2]', { 'content-type': 'application/json' }],
    ['a JSON text', 'common/update', '"hello"', { 'content-type': 'application/json' }],
    ['an unknown endpoint', 'Nothing/Here', '{}', { 'content-type': 'application/json' }],
    ['an unknown content type', 'common/update', '<xml/>', { 'content-type': 'application/xml' }],
    ['an endpoint name with extra segments', 'common/update/x', '{}', { 'content-type': 'application/json' }],
  ])('answers %s with a JSON envelope and HTTP 200', async (_label, name, payload, headers) => {
    const res = await shop.raw(name, payload, headers);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { status: string; info: string };
    expect(body.status).toBe('no');
    expect(body.info).toMatch(/\S/);
    // Neither an HTML error page nor a stack line such as `at route.ts:12` may reach the client.
    expect(res.body).not.toMatch(/<html|at .*\.ts:\d+/i);
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['text/plain with a charset', 'text/plain; charset=utf-8'],
    ['a urlencoded form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['a JSON-like type', 'application/json-patch+json'],
  ])('refuses a JSON body sent as %s, as a cross-site form would send it', async (_label, type) => {
    // The payload is valid JSON for a known endpoint, so the content type alone causes the
    // refusal. `application/json-patch+json` is there to catch a check that merely compares the
    // start of the type.
    const res = await shop.raw('common/update', '{}', { 'content-type': type });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'no', info: '请求格式错误' });
  });

  // Parameters after the type and capitals in it make no difference.
  it.each([['application/json'], ['application/json; charset=utf-8'], ['Application/JSON;charset=UTF-8']])(
    'takes a body sent as %s',
    async (type) => {
      const res = await shop.raw('common/update', '{"Ver":"0.0.1"}', { 'content-type': type });
      expect(res.json()).toMatchObject({ status: 'ok', update: 0 });
    },
  );

  it('refuses a call without a content type', async () => {
    // Injected straight into the app, with neither a body nor a content type.
    const res = await shop.app.inject({ method: 'POST', url: '/api/mini.common/update' });
    expect(res.json()).toEqual({ status: 'no', info: '请求格式错误' });
  });

  it.each([
    ['Orders/ParentOrdersDetail', '{"ParentId":"not a number"}'],
    ['Car/Listing', '{"Page":-3,"Limit":"x"}'],
    ['address/edit', '{}'],
  ])('answers unlogin to %s without a session before it checks the fields', async (name, payload) => {
    // The same bad fields go out three times: without a token, with an unknown one and with a real
    // one. The field error may appear just the third time, which proves that the session is
    // checked first.
    expect((await shop.raw(name, payload)).json()).toMatchObject({ status: 'unlogin' });
    expect((await shop.raw(name, payload, { 'content-type': 'application/json', token: 'no-such-token' })).json()).toMatchObject({
      status: 'unlogin',
    });
    const { token } = await shop.member();
    expect((await shop.raw(name, payload, { 'content-type': 'application/json', token })).json()).toMatchObject({
      status: 'no',
      info: expect.stringMatching(/^参数/),
    });
  });

  it('announces an update only when a download address is set, and says whether the shop is a demo', async () => {
    // Settings are given when a shop is built, so each variant needs a new one. The old shop is
    // closed before `shop` is reassigned, because `afterEach` closes just the last one.
    await shop.close();
    shop = await testShop({ SHOP_UPDATE_DOWNLOAD: 'https://downloads.test/app-1.0.1.apk', SHOP_UPDATE_VERSION: '1.0.1' });
    expect(await shop.call('common/update', { Ver: '0.0.1' })).toEqual({
      status: 'ok',
      update: 1,
      download: 'https://downloads.test/app-1.0.1.apk',
      demo: 1,
    });
    await shop.close();
    shop = await testShop({ SHOP_MODE: 'production' });
    expect(await shop.call('common/update', {})).toEqual({ status: 'ok', update: 0, download: '', demo: 0 });
  });

  it('ends the calling session at logout, and answers ok without one', async () => {
    const a = await shop.member();
    const b = await shop.member();
    expect(await shop.call('common/Logout', {}, a.token)).toMatchObject({ status: 'ok' });
    expect(await shop.call('Member/MemberInfo', {}, a.token)).toMatchObject({ status: 'unlogin' });
    // The second member's session must outlive the first one's logout.
    expect(await shop.call('Member/MemberInfo', {}, b.token)).toMatchObject({ status: 'ok' });
    expect(await shop.call('common/Logout', {})).toMatchObject({ status: 'ok' });
  });
});

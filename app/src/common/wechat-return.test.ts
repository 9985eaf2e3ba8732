/*
 * Feeds literal addresses and user-agent texts to the WeChat login helpers and compares what they
 * return, so no page, browser or network takes part. The cases follow one login: an authorisation
 * address is built, WeChat's return is read from the page address, the state is matched and the
 * parameters are taken out again. Because the app's route sits behind "#", most addresses place
 * parameters before it, inside it or in both.
 */
import { describe, expect, it } from 'vitest';
import { addressParam, authorizeAddress, isOwnReturn, isWechatBrowser, readWechatReturn, withoutReturnParams } from './wechat-return.ts';

/**
 * A page address with a route but no query: the case with nothing to read or remove, and the
 * redirect target whose "#" must survive encoding.
 */
const PAGE = 'https://shop.example.com/#/pages/index/login/mplogin';

describe('addressParam', () => {
  // A match needs "?" or "&" right before the name, which rules out `zipcode` and also a `code`
  // straight after "#". In that last address `state` is still found, because "&" precedes it.
  it.each([
    ['WeChat’s parameters before the route', 'https://s/?code=0a1B&state=Xy12ab34#/pages/index/login/mplogin', '0a1B', 'Xy12ab34'],
    ['parameters in the route’s own query', 'https://s/#/pages/index/login/mplogin?code=c9&state=s9', 'c9', 's9'],
    ['the first occurrence only', 'https://s/?code=first&code=second#/x?code=third', 'first', ''],
    ['a value cut at ";" and "#"', 'https://s/?code=ab;cd&state=ef#gh', 'ab', 'ef'],
    ['"+" as a blank and escapes decoded', 'https://s/?code=a+b%2Fc&state=%E5%BE%AE', 'a b/c', '微'],
    ['a code straight after the "#"', 'https://s/#code=abc&state=x', '', 'x'],
    ['a name that only ends in "code"', 'https://s/?zipcode=123&xstate=4', '', ''],
    ['no query at all', PAGE, '', ''],
  ])('reads %s', (_case, address, code, state) => {
    expect([addressParam(address, 'code'), addressParam(address, 'state')]).toEqual([code, state]);
  });

  // `decodeURIComponent` throws on these, and the whole value is then dropped: "ok%" gives an
  // empty text, not "ok".
  it.each(['%', '%E5%BE', '%zz', 'ok%'])('treats the malformed escape %s as empty, without throwing', (raw) => {
    expect(addressParam(`https://s/?code=${raw}&state=fine#/r`, 'code')).toBe('');
    // Each parameter is decoded on its own, so a broken code leaves the state readable.
    expect(addressParam(`https://s/?code=${raw}&state=fine#/r`, 'state')).toBe('fine');
  });
});

describe('withoutReturnParams', () => {
  // The query and the route's query are filtered separately. When no pair is left the "?" goes
  // too, as in "?code&state=#/r", which becomes "#/r".
  it.each([
    ['WeChat’s return', 'https://s/?code=0a1&state=Xy#/pages/index/login/mplogin', 'https://s/#/pages/index/login/mplogin'],
    ['other parameters kept in order', 'https://s/?a=1&code=0a1&b=2&state=Xy#/r?InviteId=7&code=9', 'https://s/?a=1&b=2#/r?InviteId=7'],
    ['a name without a value', 'https://s/?code&state=#/r', 'https://s/#/r'],
    ['an address without them', PAGE, PAGE],
    ['an address without a route', 'https://s/p?state=1', 'https://s/p'],
  ])('takes them out of %s', (_case, address, cleaned) => {
    expect(withoutReturnParams(address)).toBe(cleaned);
  });
});

describe('readWechatReturn and isOwnReturn', () => {
  it('accepts only a code with the state that was kept', () => {
    const ret = readWechatReturn('https://s/?code=0a1&state=Xy12ab34#/pages/index/login/mplogin');
    expect(ret).toEqual({ code: '0a1', state: 'Xy12ab34', carried: true, cleaned: 'https://s/#/pages/index/login/mplogin' });
    expect(isOwnReturn(ret, 'Xy12ab34')).toBe(true);
    expect(isOwnReturn(ret, 'Other123')).toBe(false);
    expect(isOwnReturn(ret, '')).toBe(false);
    // The state matches here, but without a code there is nothing to log in with.
    expect(isOwnReturn(readWechatReturn('https://s/?state=Xy12ab34#/r'), 'Xy12ab34')).toBe(false);
    // A state that is empty on both sides is no match.
    expect(isOwnReturn(readWechatReturn('https://s/?code=0a1&state=#/r'), '')).toBe(false);
  });

  it('says when the address needs no rewriting', () => {
    expect(readWechatReturn(PAGE).carried).toBe(false);
  });
});

describe('authorizeAddress', () => {
  it('sends the page back to itself with every key WeChat expects, the suffix last', () => {
    const address = authorizeAddress({
      base: 'https://open.weixin.qq.com',
      appId: 'wx1234',
      redirectUri: PAGE,
      state: 'Xy12ab34',
      suffix: '#wechat_redirect',
    });
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    // `searchParams` decodes the values, so this compares what WeChat would read; the raw encoding
    // is checked further down.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx1234',
      redirect_uri: PAGE,
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'Xy12ab34',
    });
    expect(url.hash).toBe('#wechat_redirect');
    // The page's own "#" travels encoded, so it stays part of redirect_uri.
    expect(address).toContain('redirect_uri=https%3A%2F%2Fshop.example.com%2F%23%2Fpages%2Findex%2Flogin%2Fmplogin&');
  });
});

describe('isWechatBrowser', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) MicroMessenger/8.0.47', true],
    ['Mozilla/5.0 (Linux; Android 14) micromessenger/8.0', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile', false],
  ])('%s → %s', (ua, expected) => {
    expect(isWechatBrowser(ua)).toBe(expected);
  });
});

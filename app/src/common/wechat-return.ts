/**
 * WeChat's web authorisation, as the WeChat login screen uses it: the address the
 * member is sent to, and what WeChat's return leaves in the page address. WeChat
 * adds `code` and `state` to the query before the app's `#` route, so they are
 * read from the whole address, never from the route alone.
 */
const env = import.meta.env;

/** The parameters WeChat adds on its return. */
const RETURN_PARAMS = ['code', 'state'];

/** Where the state of the last authorisation request waits for WeChat's return. */
export const WX_STATE_KEY = 'wxState';
/** Length of that state (`randStr`). */
export const WX_STATE_LENGTH = 8;

/**
 * Base of the authorisation page: WeChat's (`https://open.weixin.qq.com`) for a real
 * official account; without the build setting, the demo shop's stand-in under the
 * shop's own `/demo/wx`.
 */
export function authorizeBase(shopHost: string): string {
  const configured = typeof env.VITE_WX_AUTHORIZE_BASE === 'string' ? env.VITE_WX_AUTHORIZE_BASE.trim() : '';
  return (configured || `${shopHost}/demo/wx`).replace(/\/+$/, '');
}

/** What WeChat asks to end its authorisation address with. */
export const WX_REDIRECT_SUFFIX: string =
  typeof env.VITE_WX_REDIRECT_SUFFIX === 'string' ? env.VITE_WX_REDIRECT_SUFFIX : '#wechat_redirect';

/** WeChat's own browser names itself in its user-agent text. */
export const isWechatBrowser = (userAgent: string): boolean => /micromessenger/i.test(userAgent);

/** A percent-decoded value with "+" as a blank; a malformed escape makes it empty. */
function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return '';
  }
}

/**
 * A query parameter of the whole address: its first occurrence directly after a "?" or
 * an "&", its value up to the next "&", "#", ";" or the end. Empty when absent.
 */
export function addressParam(address: string, name: string): string {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const found = new RegExp(`[?&]${escaped}=([^&#;]*)`).exec(address);
  return found ? decodeValue(found[1] ?? '') : '';
}

/** One part of an address (before or after the "#") without WeChat's parameters in its query. */
function withoutParamsIn(part: string): string {
  const at = part.indexOf('?');
  if (at < 0) return part;
  const kept = part
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '' && !RETURN_PARAMS.includes(pair.split('=')[0] ?? ''));
  return part.slice(0, at) + (kept.length ? `?${kept.join('&')}` : '');
}

/** The address without any `code` and `state`, in its query or in its route's; everything else as it was. */
export function withoutReturnParams(address: string): string {
  const hash = address.indexOf('#');
  if (hash < 0) return withoutParamsIn(address);
  return withoutParamsIn(address.slice(0, hash)) + '#' + withoutParamsIn(address.slice(hash + 1));
}

/** What a page address holds of WeChat's return. */
export interface WechatReturn {
  code: string;
  state: string;
  /** Taking `code` and `state` out changes the address: it should be rewritten once they are read. */
  carried: boolean;
  /** The address without them. */
  cleaned: string;
}

export function readWechatReturn(address: string): WechatReturn {
  const cleaned = withoutReturnParams(address);
  return { code: addressParam(address, 'code'), state: addressParam(address, 'state'), carried: cleaned !== address, cleaned };
}

/** A return is ours when it carries a code and the state the last request kept. */
export const isOwnReturn = (ret: WechatReturn, keptState: string): boolean =>
  ret.code !== '' && keptState !== '' && ret.state === keptState;

export interface AuthorizeRequest {
  base: string;
  appId: string;
  /** The page WeChat returns to: the current address without an earlier code and state. */
  redirectUri: string;
  state: string;
  suffix: string;
}

/** The authorisation address the whole page is sent to. */
export function authorizeAddress(req: AuthorizeRequest): string {
  const query = [
    ['appid', req.appId],
    ['redirect_uri', req.redirectUri],
    ['response_type', 'code'],
    ['scope', 'snsapi_userinfo'],
    ['state', req.state],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `${req.base}/connect/oauth2/authorize?${query}${req.suffix}`;
}

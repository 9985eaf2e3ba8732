import type { Envelope, Failure } from '@tavrello/protocol';

/** A carried-out call with its reply fields. */
export function ok<F extends object>(fields: F, info?: string): Envelope<F> {
  return info === undefined ? { status: 'ok', ...fields } : { status: 'ok', info, ...fields };
}

/** A refusal the member can read. */
export function no(info: string): Failure {
  return { status: 'no', info };
}

export const UNLOGIN: Failure = { status: 'unlogin', info: '请先登录' };
/** A request that is not what the protocol sends (not JSON, not an object, unreadable). */
export const BAD_REQUEST_INFO = '请求格式错误';
export const SERVER_ERROR: Failure = { status: 'error', info: '服务器繁忙，请稍后再试' };

/**
 * An envelope already turned into JSON text, for replies that many callers
 * share (a cached product page): the dispatcher sends the text as it is.
 */
export class PreparedReply<F extends object = object> {
  /** Never read: carries the reply fields' type. */
  declare readonly fields?: F;
  readonly text: string;
  constructor(envelope: Envelope<F>) {
    this.text = JSON.stringify(envelope);
  }
}

/** One prepared reply per shared reply object, made the first time it is sent. */
export function preparedFor<F extends object>(memo: WeakMap<object, PreparedReply>, shared: F): PreparedReply<F> {
  let prepared = memo.get(shared) as PreparedReply<F> | undefined;
  if (!prepared) {
    prepared = new PreparedReply(ok(shared));
    memo.set(shared, prepared);
  }
  return prepared;
}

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
export const SERVER_ERROR: Failure = { status: 'error', info: '服务器繁忙，请稍后再试' };

/** A refusal raised deep inside a service; the dispatcher turns it into "no". */
export class Refusal extends Error {
  constructor(readonly info: string) {
    super(info);
  }
}

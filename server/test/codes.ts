import type { TestShop } from './shop.ts';

export interface SendOptions {
  deviceId?: string;
  ip?: string;
  token?: string;
}

/** Asks for a code as the app does, with the standard fields; answers the raw envelope. */
export async function requestCode(shop: TestShop, mobile: string, codeType: number, options: SendOptions = {}) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/mini.common/SendSms',
    payload: { Mobile: mobile, CodeType: codeType, Ver: '0.0.1', Channel: 'MP', DeviceId: options.deviceId ?? 'test-device' },
    headers: { token: options.token ?? '' },
    remoteAddress: options.ip ?? '127.0.0.1',
  });
  return res.json() as { status: string; info?: string; key?: string };
}

/** What the demo outbox route shows for a mobile. */
export async function outbox(shop: TestShop, mobile: string) {
  const res = await shop.app.inject({ method: 'GET', url: `/demo/outbox?mobile=${mobile}` });
  return { statusCode: res.statusCode, body: res.json() as { mobile: string; list: { code: string; codeType: number; sentAt: number }[] } };
}

/** Sends a code in demo mode and reads it back from the outbox. */
export async function sendCode(shop: TestShop, mobile: string, codeType: number, options: SendOptions = {}) {
  const reply = await requestCode(shop, mobile, codeType, options);
  if (reply.status !== 'ok' || !reply.key) throw new Error(`code not sent: ${reply.info}`);
  const { body } = await outbox(shop, mobile);
  const latest = body.list[0];
  if (!latest) throw new Error('no code in the outbox');
  return { key: reply.key, code: latest.code };
}

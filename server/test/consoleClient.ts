import type { AdminCallName, AdminReplyOf, AdminRequestOf, OperatorRole } from '@tavrello/protocol/admin';
import type { TestShop } from './shop.ts';
import { addOperator } from '../src/services/operators.ts';
import { OPERATOR_COOKIE } from '../src/services/operatorSessions.ts';
import { multipart } from './fixtures/multipart.ts';
import { png } from './fixtures/pictures.ts';
import { buyer, type Buyer } from './fixtures/refunds.ts';

export const OPERATOR_PASSWORD = 'console-pass-123';

/** What one console call answered: the HTTP status and the body. */
export interface ConsoleAnswer<T> {
  status: number;
  body: T & { message?: string };
}

/** A signed-in operator calling the console's API as the console does: the cookie, and the CSRF header on every call. */
export interface ConsoleClient {
  id: number;
  name: string;
  cookie: string;
  csrf: string;
  /** Makes a call; throws unless it was carried out (HTTP 200). */
  call<N extends AdminCallName>(name: N, fields: AdminRequestOf<N>): Promise<AdminReplyOf<N>>;
  /** Makes a call and answers whatever came back. */
  send<N extends AdminCallName>(name: N, fields: AdminRequestOf<N>): Promise<ConsoleAnswer<AdminReplyOf<N>>>;
  /** Uploads a picture (a small PNG unless given) as the console's forms do; answers its address. Throws unless taken. */
  upload(picture?: Buffer): Promise<string>;
}

let operatorCounter = 0;

/** Posts to a console call with exactly the headers given. */
export async function consolePost(
  shop: TestShop,
  name: string,
  fields: object,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }> {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/admin/api/${name}`,
    payload: JSON.stringify(fields),
    headers: { 'content-type': 'application/json', ...headers },
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, headers: res.headers };
}

/** Adds an operator of the role and signs them in. */
export async function consoleOperator(shop: TestShop, role: OperatorRole = 'admin', name?: string): Promise<ConsoleClient> {
  operatorCounter += 1;
  const opName = name ?? `${role}${operatorCounter}`;
  const id = await addOperator(shop.deps.db, opName, OPERATOR_PASSWORD, role, shop.clock.now());
  const login = await consolePost(shop, 'session/login', { name: opName, password: OPERATOR_PASSWORD });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  const setCookie = String(login.headers['set-cookie'] ?? '');
  const token = new RegExp(`${OPERATOR_COOKIE}=([^;]+)`).exec(setCookie)?.[1] ?? '';
  const cookie = `${OPERATOR_COOKIE}=${token}`;
  const csrf = String(login.body.csrf);
  const send = async <N extends AdminCallName>(callName: N, fields: AdminRequestOf<N>): Promise<ConsoleAnswer<AdminReplyOf<N>>> => {
    const res = await consolePost(shop, callName, fields as object, { cookie, 'x-csrf-token': csrf });
    return { status: res.status, body: res.body as AdminReplyOf<N> & { message?: string } };
  };
  return {
    id,
    name: opName,
    cookie,
    csrf,
    send,
    async call(callName, fields) {
      const res = await send(callName, fields);
      if (res.status !== 200) throw new Error(`${callName}: HTTP ${res.status} ${res.body.message ?? ''}`);
      return res.body;
    },
    async upload(picture = png(2, 2)) {
      const form = multipart([{ name: 'file', value: picture, filename: 'a.png' }]);
      const res = await shop.app.inject({
        method: 'POST',
        url: '/admin/api/upload',
        payload: form.body,
        headers: { ...form.headers, cookie, 'x-csrf-token': csrf },
      });
      if (res.statusCode !== 200) throw new Error(`upload: HTTP ${res.statusCode} ${res.body}`);
      return (res.json() as { path: string }).path;
    },
  };
}

/** A buyer (an address, 1000.00 in the balance and the bonus) with the mobile the console searches by. */
export async function customer(shop: TestShop): Promise<Buyer & { mobile: string }> {
  const b = await buyer(shop);
  const { mobile } = await shop.deps.db.selectFrom('member').select('mobile').where('id', '=', b.id).executeTakeFirstOrThrow();
  return { ...b, mobile };
}

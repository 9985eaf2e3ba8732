import { COIN_EXCHANGE_ACCOUNT, COIN_NAME, COIN_OFFERS, type CoinOffer } from '@tavrello/protocol';
import type { Selectable } from 'kysely';
import type { DB } from '../db/database.ts';
import type { CoinExchangeTable } from '../db/schema.ts';
import { isUniqueViolation } from './accounts.ts';
import { COIN_KIND, moveCoins, settleCoinHold } from './coins.ts';
import type { LedgerMismatch } from './ledger.ts';
import type { PayoutProvider } from './payoutProviders.ts';
import {
  OPEN_PAYOUT_STATES,
  payeeOf,
  payOut,
  payoutListOrder,
  rejectPayout,
  type OpenPayoutState,
  type PayoutGroup,
  type PayoutRequestKind,
} from './payoutRequests.ts';
import { Refusal } from './refusal.ts';

export type CoinExchangeRow = Selectable<CoinExchangeTable>;

export const EXCHANGE_TITLE = `${COIN_NAME}兑换`;
export const EXCHANGE_RETURN_TITLE = '兑换退回';
export const EXCHANGE_INVALID = '兑换数量无效';
export const EXCHANGE_OPEN = '您有一笔兑换正在审核中';
/** Exchanges that count against the limited offers: all but the rejected ones. */
const COUNTED_STATES = ['pending', 'paying', 'paid'] as const;

/** The offer of a `Spend`, sent as a number or a text of digits; null for anything else. */
export function offerOf(spend: number | string): CoinOffer | null {
  const text = String(spend).trim();
  if (!/^\d{1,9}$/.test(text)) return null;
  return COIN_OFFERS.find((o) => o.spend === Number(text)) ?? null;
}

/** Exchanges the member has made that were not rejected. */
export async function exchangeCount(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_exchange')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('state', 'in', COUNTED_STATES)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ExchangeRequest {
  spend: number | string;
  account: number | string;
}

/**
 * Asks for an exchange of coins into cash paid to the member's Alipay account. One transaction records the exchange,
 * with the account and name copied, and holds its coins by a pending spend; the one-open-exchange index refuses a
 * second exchange under way however many arrive at once.
 */
export async function requestExchange(db: DB, memberId: number, req: ExchangeRequest, now: number): Promise<number> {
  const offer = offerOf(req.spend);
  if (!offer) throw new Refusal(EXCHANGE_INVALID);
  if (String(req.account).trim() !== String(COIN_EXCHANGE_ACCOUNT.alipay)) throw new Refusal('请选择要提现到的账号');
  const payee = await payeeOf(db, memberId);
  const open = await db
    .selectFrom('coin_exchange')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', 'in', OPEN_PAYOUT_STATES)
    .executeTakeFirst();
  if (open) throw new Refusal(EXCHANGE_OPEN);

  try {
    return await db.transaction().execute(async (trx) => {
      // Every counted exchange but a paid one is open, and the index allows one open: a count read here cannot be
      // outrun by another request of the member.
      if (offer.whileFewerThan !== null && (await exchangeCount(trx, memberId)) >= offer.whileFewerThan)
        throw new Refusal(EXCHANGE_INVALID);
      const row = await trx
        .insertInto('coin_exchange')
        .values({
          member_id: memberId,
          spend: offer.spend,
          amount_cents: offer.cents,
          payee_account: payee.account,
          payee_name: payee.name,
          state: 'pending',
          created_at: now,
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await moveCoins(trx, {
        memberId,
        amount: -offer.spend,
        kind: COIN_KIND.exchange,
        parentId: row.id,
        title: EXCHANGE_TITLE,
        state: 'pending',
        now,
      });
      return row.id;
    });
  } catch (err) {
    if (!(err instanceof Refusal) && isUniqueViolation(err)) throw new Refusal(EXCHANGE_OPEN);
    throw err;
  }
}

/** Exchanges waiting for the operator, the oldest first. */
export async function listOpenExchanges(db: DB): Promise<CoinExchangeRow[]> {
  return db.selectFrom('coin_exchange').selectAll().where('state', 'in', OPEN_PAYOUT_STATES).orderBy('id').execute();
}

/** One page of the exchanges in a shown group (see `payoutListOrder`), each with its member's mobile, and their number. */
export async function pageExchanges(
  db: DB,
  group: PayoutGroup,
  page: { page: number; size: number },
): Promise<{ rows: Array<CoinExchangeRow & { mobile: string | null }>; total: number }> {
  const { states, newestFirst } = payoutListOrder(group);
  let q = db.selectFrom('coin_exchange');
  if (states) q = q.where('coin_exchange.state', 'in', states);
  const rows = await q
    .leftJoin('member', 'member.id', 'coin_exchange.member_id')
    .selectAll('coin_exchange')
    .select('member.mobile as mobile')
    .orderBy('coin_exchange.id', newestFirst ? 'desc' : 'asc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

export async function findExchange(db: DB, id: number): Promise<CoinExchangeRow> {
  const row = await db.selectFrom('coin_exchange').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(`没有编号为 ${id} 的兑换`);
  return row;
}

const EXCHANGE: PayoutRequestKind = {
  table: 'coin_exchange',
  noun: '兑换',
  // Exchange ids may equal withdrawal ids: the transfer's reference tells them apart.
  purpose: 'exchange',
  settleHold: (trx, parentId, state) => settleCoinHold(trx, { kind: COIN_KIND.exchange, parentId, state }),
};

/** Pays an exchange to its Alipay account through the payout provider, as a withdrawal is paid (see `payOut`). */
export async function payExchange(
  db: DB,
  payouts: PayoutProvider,
  id: number,
  now: () => number,
  seen?: OpenPayoutState,
): Promise<CoinExchangeRow> {
  await payOut(db, payouts, EXCHANGE, await findExchange(db, id), now, seen);
  return findExchange(db, id);
}

/**
 * Rejects a pending exchange: one transaction marks it rejected, its hold failed, and gives the coins back; the
 * exchange then no longer counts against the limited offers.
 */
export async function rejectExchange(db: DB, id: number, reason: string, now: number): Promise<CoinExchangeRow> {
  const x = await findExchange(db, id);
  await rejectPayout(db, EXCHANGE, x, reason, now, (trx) =>
    moveCoins(trx, {
      memberId: x.member_id,
      amount: Number(x.spend),
      kind: COIN_KIND.exchangeReturn,
      parentId: id,
      title: EXCHANGE_RETURN_TITLE,
      now,
    }),
  );
  return findExchange(db, id);
}

const HOLD_STATE: Record<CoinExchangeRow['state'], string> = { pending: 'pending', paying: 'pending', paid: 'success', rejected: 'failed' };

/**
 * Checks the exchanges against the coin records: each has exactly one hold of its member for its coins in the state
 * its own state calls for, each rejected one exactly one return and no other any; no hold or return belongs to no
 * exchange; and each pays out what its offer says.
 */
export async function checkExchangeRecords(db: DB): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const records = await db
    .selectFrom('coin_record')
    .select(['id', 'member_id', 'amount', 'kind', 'parent_id', 'state'])
    .where('kind', 'in', [COIN_KIND.exchange, COIN_KIND.exchangeReturn])
    .execute();
  const exchanges = new Map((await db.selectFrom('coin_exchange').selectAll().execute()).map((x) => [x.id, x]));
  const seen = new Map<string, number>();
  for (const r of records) {
    const hold = r.kind === COIN_KIND.exchange;
    const x = r.parent_id === null ? undefined : exchanges.get(r.parent_id);
    if (!x) {
      out.push({ memberId: r.member_id, problem: `coin ${hold ? 'hold' : 'return'} ${r.id} without an exchange` });
      continue;
    }
    seen.set(`${r.kind}:${x.id}`, (seen.get(`${r.kind}:${x.id}`) ?? 0) + 1);
    if (r.member_id !== x.member_id) out.push({ memberId: r.member_id, problem: `exchange ${x.id} moves another member's coins` });
    if (Number(r.amount) !== (hold ? -1 : 1) * Number(x.spend))
      out.push({ memberId: r.member_id, problem: `exchange ${x.id} of ${x.spend} coins recorded as ${r.amount}` });
    if (hold && r.state !== HOLD_STATE[x.state])
      out.push({ memberId: r.member_id, problem: `exchange ${x.id} is ${x.state} but its hold is ${r.state}` });
  }
  for (const x of exchanges.values()) {
    const holds = seen.get(`${COIN_KIND.exchange}:${x.id}`) ?? 0;
    const returns = seen.get(`${COIN_KIND.exchangeReturn}:${x.id}`) ?? 0;
    if (holds !== 1) out.push({ memberId: x.member_id, problem: `exchange ${x.id} with ${holds} holds` });
    if (returns !== (x.state === 'rejected' ? 1 : 0))
      out.push({ memberId: x.member_id, problem: `${x.state} exchange ${x.id} with ${returns} returns` });
    if (offerOf(Number(x.spend))?.cents !== Number(x.amount_cents))
      out.push({ memberId: x.member_id, problem: `exchange ${x.id} pays ${x.amount_cents} cents for ${x.spend} coins` });
  }
  return out;
}

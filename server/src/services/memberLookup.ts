import type { AdminPage, AdminPaged, CoinRecordView, MemberCard, MemberRow, MoneyRecordView } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { LedgerAccount } from '../db/schema.ts';
import { normaliseMobile } from './mobile.ts';
import { Refusal } from './refusal.ts';

/** Looking members up for the operator: read only, nothing here moves money. */

export const MEMBER_QUERY_INVALID = '请输入11位手机号或会员编号';

const MEMBER_COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'vip',
  'created_at',
  'closed_at',
  'balance_cents',
  'bonus_cents',
  'coins',
  'inviter_id',
] as const;

interface MemberRecord {
  id: number;
  mobile: string;
  nickname: string;
  vip: number;
  created_at: number;
  closed_at: number | null;
  balance_cents: number;
  bonus_cents: number;
  coins: number;
}

function rowOf(m: MemberRecord): MemberRow {
  return {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    vip: Number(m.vip),
    createdAt: Number(m.created_at),
    closedAt: m.closed_at === null ? null : Number(m.closed_at),
    balanceCents: Number(m.balance_cents),
    bonusCents: Number(m.bonus_cents),
    coins: Number(m.coins),
  };
}

/** What a query asks for: every member (empty), one mobile number, or one member id. */
function memberQuery(text: string): { mobile: string } | { id: number } | null {
  const query = text.trim();
  if (!query) return null;
  const mobile = normaliseMobile(query);
  if (mobile) return { mobile };
  if (/^\d{1,9}$/.test(query) && Number(query) > 0) return { id: Number(query) };
  throw new Refusal(MEMBER_QUERY_INVALID);
}

/**
 * Members by mobile or id, or a page of every member the newest first when the query is empty. A mobile or an id
 * finds at most one member, by its unique index or the primary key.
 */
export async function searchMembers(db: DB, query: string, page: AdminPage): Promise<AdminPaged<MemberRow>> {
  const asked = memberQuery(query);
  let q = db.selectFrom('member');
  if (asked && 'mobile' in asked) q = q.where('mobile', '=', asked.mobile);
  if (asked && 'id' in asked) q = q.where('id', '=', asked.id);
  const rows = await q
    .select(MEMBER_COLUMNS)
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return { rows: rows.map(rowOf), total: Number(total.n) };
}

/** One member's card with who invited them; refused for a member that does not exist. */
export async function memberCard(db: DB, id: number): Promise<MemberCard> {
  const m = await db.selectFrom('member').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!m) throw new Refusal(`没有编号为 ${id} 的会员`);
  const inviter =
    m.inviter_id === null
      ? undefined
      : await db.selectFrom('member').select(['id', 'mobile', 'nickname']).where('id', '=', m.inviter_id).executeTakeFirst();
  return { ...rowOf(m), inviter: inviter ?? null };
}

async function ensureMember(db: DB, id: number): Promise<void> {
  const m = await db.selectFrom('member').select('id').where('id', '=', id).executeTakeFirst();
  if (!m) throw new Refusal(`没有编号为 ${id} 的会员`);
}

/** A page of a member's balance or bonus records, the newest first, read by the (member, account, id) index. */
export async function memberMoneyRecords(
  db: DB,
  id: number,
  account: LedgerAccount,
  page: AdminPage,
): Promise<AdminPaged<MoneyRecordView>> {
  await ensureMember(db, id);
  const q = db.selectFrom('ledger').where('member_id', '=', id).where('account', '=', account);
  const rows = await q
    .select(['id', 'amount_cents', 'balance_after_cents', 'kind', 'title', 'state', 'created_at'])
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return {
    rows: rows.map((r) => ({
      id: r.id,
      amountCents: Number(r.amount_cents),
      afterCents: Number(r.balance_after_cents),
      kind: r.kind,
      title: r.title,
      state: r.state,
      createdAt: Number(r.created_at),
    })),
    total: Number(total.n),
  };
}

/** A page of a member's coin records, the newest first, read by the (member, id) index. */
export async function memberCoinRecords(db: DB, id: number, page: AdminPage): Promise<AdminPaged<CoinRecordView>> {
  await ensureMember(db, id);
  const q = db.selectFrom('coin_record').where('member_id', '=', id);
  const rows = await q
    .select(['id', 'amount', 'balance_after', 'kind', 'title', 'state', 'created_at'])
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return {
    rows: rows.map((r) => ({
      id: r.id,
      amount: Number(r.amount),
      after: Number(r.balance_after),
      kind: r.kind,
      title: r.title,
      state: r.state,
      createdAt: Number(r.created_at),
    })),
    total: Number(total.n),
  };
}

import { randomInt } from 'node:crypto';
import type { LuckConfigReply, LuckDrawReply, LuckPrize, PayReply } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { shopDay } from '../lib/shopTime.ts';
import { checkPaidEffects, type PayChoice } from './gifts.ts';
import { WALLET_OF_TRADE, type LedgerMismatch } from './ledger.ts';
import type { MemberRow } from './members.ts';
import { createParentOrder } from './orders.ts';
import { startPayment } from './paymentFlow.ts';
import type { OutsideAccount } from './paymentProviders.ts';
import { luckPurpose, UNUSED_DRAW } from './purposes/luck.ts';
import { Refusal } from './refusal.ts';
import { withPicture } from './stock.ts';
import { buyFromWallet } from './walletPurchase.ts';

/** Price of one paid draw, in cents. */
export const LUCK_PRICE_CENTS = 990;
/** Free draws per shop day. */
export const FREE_DRAWS_PER_DAY = 1;
/** Draws per shop day, free and paid together. */
export const DRAWS_PER_DAY = 5;
/** The wheel is drawn with this many active prizes at least, and at most. */
export const MIN_PRIZES = 3;
export const MAX_PRIZES = 12;

export const LOGIN_TO_DRAW = '请先登录后参与抽奖';
export const NO_DRAW_LEFT = '今天的抽奖次数已用完，明天再来吧';
export const WHEEL_CLOSED = '活动暂未开放';
export const PAY_FIRST = '请先支付后再抽奖';
export const DRAW_PAID = '支付成功';
export const LUCK_RECORD_TITLE = '幸运转盘抽奖';

interface DayState {
  draws: number;
  freeUsed: boolean;
  unusedTicket: boolean;
}

async function dayState(db: DB, memberId: number, day: string): Promise<DayState> {
  const row = await db
    .selectFrom('luck_day')
    .select(['draws', 'free_used'])
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirst();
  const ticket = await db
    .selectFrom('luck_ticket')
    .select('id')
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return { draws: row?.draws ?? 0, freeUsed: (row?.free_used ?? 0) >= FREE_DRAWS_PER_DAY, unusedTicket: !!ticket };
}

/** The wheel's terms for this member: a guest may not draw; a member may while draws of the day are left. */
export async function luckConfig(db: DB, origin: string, member: MemberRow | null, now: number): Promise<LuckConfigReply> {
  const terms = await db.selectFrom('reward_terms').select('file_path').where('name', '=', 'luck').executeTakeFirst();
  const base = { Price: centsToText(LUCK_PRICE_CENTS), FilePath: terms?.file_path ? absoluteUrl(origin, terms.file_path) : '' };
  if (!member) return { config: { ...base, MaxToast: LOGIN_TO_DRAW }, allow: 0, pay: 1, balance: '0.00', award: '0.00' };
  const s = await dayState(db, member.id, shopDay(now));
  return {
    config: { ...base, MaxToast: NO_DRAW_LEFT },
    allow: s.draws < DRAWS_PER_DAY ? 1 : 0,
    pay: s.freeUsed && !s.unusedTicket ? 1 : 0,
    balance: centsToText(Number(member.balance_cents)),
    award: centsToText(Number(member.bonus_cents)),
  };
}

interface ActivePrize {
  id: number;
  title: string;
  pic: string;
  weight: number;
  skuId: number;
  stock: number;
}

/** Active prizes whose products are on sale, in the order of the wheel's segments. */
async function activePrizes(db: DB): Promise<ActivePrize[]> {
  const rows = await db
    .selectFrom('luck_prize')
    .innerJoin('sku', 'sku.id', 'luck_prize.sku_id')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'luck_prize.id as id',
      'luck_prize.title as title',
      'luck_prize.pic as pic',
      'luck_prize.weight as weight',
      'sku.id as skuId',
      'sku.stock as stock',
    ])
    .where('luck_prize.active', '=', 1)
    .where('product.status', '=', 1)
    .orderBy('luck_prize.sort')
    .orderBy('luck_prize.id')
    .limit(MAX_PRIZES)
    .execute();
  return rows.map((r) => ({ ...r, weight: Number(r.weight), stock: Number(r.stock) }));
}

/** The wheel's prizes as the screen shows them: never their weights. None while fewer than the wheel needs. */
export async function luckPrizes(db: DB, origin: string): Promise<LuckPrize[]> {
  const prizes = await activePrizes(db);
  if (prizes.length < MIN_PRIZES) return [];
  return prizes.map((p) => ({ Id: p.id, Title: p.title, LuckPic: absoluteUrl(origin, p.pic) }));
}

/** Picks one prize by weight among those in stock, with a cryptographic random source; `pick` stands in for it in tests. */
export function pickByWeight<P extends { weight: number; stock: number }>(
  prizes: P[],
  pick: (max: number) => number = randomInt,
): P | undefined {
  const inStock = prizes.filter((p) => p.stock > 0 && p.weight > 0);
  const total = inStock.reduce((sum, p) => sum + p.weight, 0);
  if (total <= 0) return undefined;
  let at = pick(total);
  for (const p of inStock) {
    if (at < p.weight) return p;
    at -= p.weight;
  }
  return undefined;
}

/**
 * Pays for one draw. Refused while the wheel is closed, when no draw is
 * left today or a paid draw is still unused (also guarded by a unique
 * index). From the wallet: one transaction of purchase, debit and paid
 * draw; outside: the payment flow.
 */
export async function payForDraw(deps: Deps, member: MemberRow, choice: PayChoice): Promise<{ info: string } & PayReply> {
  if ((await activePrizes(deps.db)).length < MIN_PRIZES) throw new Refusal(WHEEL_CLOSED);
  const s = await dayState(deps.db, member.id, shopDay(deps.clock.now()));
  if (s.draws >= DRAWS_PER_DAY) throw new Refusal(NO_DRAW_LEFT);
  if (s.unusedTicket) throw new Refusal(UNUSED_DRAW);
  if (WALLET_OF_TRADE[choice.tradeAccount]) {
    await buyFromWallet(deps.db, luckPurpose, {
      memberId: member.id,
      reference: null,
      tradeAccount: choice.tradeAccount,
      amountCents: LUCK_PRICE_CENTS,
      title: LUCK_RECORD_TITLE,
      now: deps.clock.now(),
    });
    return { info: DRAW_PAID };
  }
  const provider = deps.payments[choice.tradeAccount as OutsideAccount];
  if (!provider) throw new Refusal('请选择支付方式');
  if (!provider.configured) throw new Refusal(`${provider.label}未配置`);
  const started = await startPayment(deps, provider, {
    memberId: member.id,
    purpose: 'luck',
    reference: null,
    amountCents: LUCK_PRICE_CENTS,
    subject: `Tavrello幸运转盘 ${centsToText(LUCK_PRICE_CENTS)}元`,
    openId: member.wx_openid,
    tradeClient: choice.tradeClient,
    clientIp: choice.clientIp,
  });
  if (started.state === 'void') throw new Refusal(UNUSED_DRAW);
  if (started.state === 'pending') return { info: `请在${provider.label}中完成支付`, pay: started.pay };
  return { info: DRAW_PAID };
}

/**
 * One draw, in one transaction: the day's counter moves on only while below
 * the day's draws (taking the free draw when it is unused), otherwise an
 * unused paid draw is used, conditionally; the prize is picked by weight
 * among those in stock and becomes a free order of its SKU. Draws at once
 * wait on the day's counter row, so none passes the draws there are.
 */
export async function draw(db: DB, memberId: number, now: number, pick: (max: number) => number = randomInt): Promise<LuckDrawReply> {
  const day = shopDay(now);
  return db.transaction().execute(async (trx) => {
    const prizes = await activePrizes(trx);
    if (prizes.length < MIN_PRIZES) throw new Refusal(WHEEL_CLOSED);
    await trx
      .insertInto('luck_day')
      .values({ member_id: memberId, day, draws: 0, free_used: 0 })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .execute();
    const free = await trx
      .updateTable('luck_day')
      .set((eb) => ({ draws: eb('draws', '+', 1), free_used: eb('free_used', '+', 1) }))
      .where('member_id', '=', memberId)
      .where('day', '=', day)
      .where('draws', '<', DRAWS_PER_DAY)
      .where('free_used', '<', FREE_DRAWS_PER_DAY)
      .executeTakeFirst();
    let ticketId: number | null = null;
    if (Number(free.numUpdatedRows) !== 1) {
      const counted = await trx
        .updateTable('luck_day')
        .set((eb) => ({ draws: eb('draws', '+', 1) }))
        .where('member_id', '=', memberId)
        .where('day', '=', day)
        .where('draws', '<', DRAWS_PER_DAY)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(NO_DRAW_LEFT);
      const used = await trx
        .updateTable('luck_ticket')
        .set({ used_at: now })
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!used) throw new Refusal(PAY_FIRST);
      ticketId = used.id;
    }
    const prize = pickByWeight(prizes, pick);
    if (!prize) throw new Refusal(WHEEL_CLOSED);
    const sku = await trx
      .selectFrom('sku')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select([
        'sku.id as skuId',
        'sku.product_id as productId',
        'product.title as title',
        'sku.name as skuName',
        'sku.pic as skuPic',
        'product.main_pic as mainPic',
        'sku.price_cents as priceCents',
        'sku.stock as stock',
      ])
      .where('sku.id', '=', prize.skuId)
      .executeTakeFirstOrThrow();
    const parentId = await createParentOrder(trx, {
      memberId,
      source: 'luck',
      items: [{ sku: withPicture(sku), quantity: 1, unitCents: 0 }],
      now,
    });
    await trx
      .insertInto('luck_draw')
      .values({ member_id: memberId, day, ticket_id: ticketId, prize_id: prize.id, parent_id: parentId, created_at: now })
      .execute();
    return { Id: prize.id, Title: prize.title, parentId };
  });
}

/**
 * The audit's checks of the wheel: each paid draw answers to one purchase or
 * paid payment of the wheel, each of those to one paid draw; a used paid
 * draw was drawn exactly once, an unused one not at all; no day holds more
 * draws than allowed or more than one free one.
 */
export async function checkWheelRecords(db: DB): Promise<LedgerMismatch[]> {
  const out = await checkPaidEffects(db, 'luck', 'luck_ticket', 'paid draw');
  const tickets = await db.selectFrom('luck_ticket').select(['id', 'member_id', 'used_at']).execute();
  const draws = await db.selectFrom('luck_draw').select(['id', 'member_id', 'day', 'ticket_id']).execute();
  const drawn = new Map<number, number>();
  for (const d of draws) if (d.ticket_id !== null) drawn.set(d.ticket_id, (drawn.get(d.ticket_id) ?? 0) + 1);
  for (const t of tickets) {
    const n = drawn.get(t.id) ?? 0;
    if (n !== (t.used_at === null ? 0 : 1))
      out.push({ memberId: t.member_id, problem: `paid draw ${t.id} ${t.used_at === null ? 'unused' : 'used'} with ${n} draws` });
  }
  const perDay = new Map<string, { all: number; free: number; memberId: number }>();
  for (const d of draws) {
    const key = `${d.member_id}:${d.day}`;
    const c = perDay.get(key) ?? { all: 0, free: 0, memberId: d.member_id };
    c.all += 1;
    if (d.ticket_id === null) c.free += 1;
    perDay.set(key, c);
  }
  for (const [key, c] of perDay) {
    if (c.all > DRAWS_PER_DAY || c.free > FREE_DRAWS_PER_DAY)
      out.push({ memberId: c.memberId, problem: `${c.all} draws (${c.free} free) on ${key.split(':')[1]}` });
  }
  return out;
}

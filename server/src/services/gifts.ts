import type { GiftAllowanceReply, GiftConfigReply, GiftGoods, PayReply } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { forUpdate } from '../db/dialect.ts';
import type { Deps } from '../deps.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { shopDay } from '../lib/shopTime.ts';
import { WALLET_OF_TRADE, type LedgerMismatch } from './ledger.ts';
import type { MemberRow } from './members.ts';
import { createParentOrder } from './orders.ts';
import { CLOSED } from './orderStatus.ts';
import { startPayment } from './paymentFlow.ts';
import type { OutsideAccount } from './paymentProviders.ts';
import { AT_TOP_LEVEL, giftPurpose, TOP_LEVEL } from './purposes/gift.ts';
import { Refusal } from './refusal.ts';
import { signDaysThisMonth } from './signIn.ts';
import { findSellableSku } from './stock.ts';
import { buyFromWallet } from './walletPurchase.ts';

export const GIFT_GONE = '该礼包已下架';
export const NO_GIFT_LEFT = '本月可领礼包已领完';
export const GIFT_BOUGHT = '购买成功';
export const GIFT_RECORD_TITLE = '购买福袋';

/** "202612": the shop month of a time. */
export function shopMonth(ms: number): string {
  return shopDay(ms).slice(0, 6);
}

/** The bag screen: price, rights, rules document, showcase; a guest's balance and bonus are 0. */
export async function giftConfig(deps: Pick<Deps, 'db' | 'settings'>, origin: string, member: MemberRow | null): Promise<GiftConfigReply> {
  const { db, settings } = deps;
  const terms = await db.selectFrom('reward_terms').selectAll().where('name', '=', 'gift').executeTakeFirst();
  const showcase = await db.selectFrom('gift_showcase').selectAll().orderBy('sort').orderBy('id').execute();
  return {
    config: {
      Price: centsToText(settings.giftPriceCents),
      Description: terms?.description ?? '',
      FilePath: terms?.file_path ? absoluteUrl(origin, terms.file_path) : '',
    },
    goods: showcase.map((g) => ({
      Title: g.title,
      SubTitle: g.sub_title,
      GoodsPic: absoluteUrl(origin, g.pic),
      Price: centsToText(Number(g.price_cents)),
    })),
    balance: centsToText(member ? Number(member.balance_cents) : 0),
    award: centsToText(member ? Number(member.bonus_cents) : 0),
  };
}

export interface PayChoice {
  tradeAccount: number;
  tradeClient: number;
  /** The payer's network address, which WeChat Pay's H5 payment needs. */
  clientIp?: string;
}

/**
 * Buys one bag. From the balance or bonus: one transaction of the purchase
 * row, the conditional debit and the level rise. Through WeChat Pay or
 * Alipay: the one payment flow, the level rising once when it completes.
 */
export async function buyGiftBag(deps: Deps, member: MemberRow, choice: PayChoice): Promise<{ info: string } & PayReply> {
  if (member.vip >= TOP_LEVEL) throw new Refusal(AT_TOP_LEVEL);
  const amountCents = deps.settings.giftPriceCents;
  if (WALLET_OF_TRADE[choice.tradeAccount]) {
    await buyFromWallet(deps.db, giftPurpose, {
      memberId: member.id,
      reference: null,
      tradeAccount: choice.tradeAccount,
      amountCents,
      title: GIFT_RECORD_TITLE,
      now: deps.clock.now(),
    });
    return { info: GIFT_BOUGHT };
  }
  const provider = deps.payments[choice.tradeAccount as OutsideAccount];
  if (!provider) throw new Refusal('请选择支付方式');
  if (!provider.configured) throw new Refusal(`${provider.label}未配置`);
  const started = await startPayment(deps, provider, {
    memberId: member.id,
    purpose: 'gift',
    reference: null,
    amountCents,
    subject: `Tavrello升级福袋 ${centsToText(amountCents)}元`,
    openId: member.wx_openid,
    tradeClient: choice.tradeClient,
    clientIp: choice.clientIp,
  });
  if (started.state === 'void') throw new Refusal(AT_TOP_LEVEL);
  if (started.state === 'pending') return { info: `请在${provider.label}中完成支付`, pay: started.pay };
  return { info: GIFT_BOUGHT };
}

/** Claims of the month whose orders are not cancelled or closed. */
async function liveClaims(db: DB, memberId: number, month: string): Promise<number> {
  const row = await db
    .selectFrom('gift_claim')
    .innerJoin('parent_order', 'parent_order.id', 'gift_claim.parent_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('gift_claim.member_id', '=', memberId)
    .where('gift_claim.month', '=', month)
    .where('parent_order.status', 'not in', [...CLOSED])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The allowance of the current shop month: the member's level, less the live claims; and the month's sign-in days. */
export async function giftAllowance(db: DB, member: MemberRow, now: number): Promise<GiftAllowanceReply> {
  const allowGet = member.vip;
  const used = await liveClaims(db, member.id, shopMonth(now));
  return { allowGet, surplusGet: Math.max(0, allowGet - used), signDays: await signDaysThisMonth(db, member.id, now) };
}

/** The gifts that can be claimed: active gift goods whose SKU is on sale. */
export async function giftGoods(db: DB, origin: string): Promise<GiftGoods[]> {
  const rows = await db
    .selectFrom('gift_goods')
    .innerJoin('sku', 'sku.id', 'gift_goods.sku_id')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'gift_goods.id as id',
      'gift_goods.sub_title as subTitle',
      'product.title as title',
      'sku.name as skuName',
      'sku.pic as skuPic',
      'product.main_pic as mainPic',
      'sku.price_cents as price',
    ])
    .where('gift_goods.active', '=', 1)
    .where('product.status', '=', 1)
    .orderBy('gift_goods.sort')
    .orderBy('gift_goods.id')
    .execute();
  return rows.map((r) => ({
    Id: r.id,
    GoodsPic: absoluteUrl(origin, r.skuPic || r.mainPic),
    Title: r.title,
    SubTitle: r.subTitle || r.skuName,
    Price: centsToText(Number(r.price)),
  }));
}

/**
 * Claims one gift out of the month's allowance: a free order of its SKU
 * (stock reserved) that the member completes on the confirmation screen.
 * The month's counter row is locked first, then brought to the live claims
 * and moved on only while below the member's level, so claims at once can
 * never pass the allowance, and a cancelled claim's order gives its place back.
 */
export async function claimGift(db: DB, memberId: number, giftGoodsId: number, now: number): Promise<number> {
  const month = shopMonth(now);
  return db.transaction().execute(async (trx) => {
    const gift = await trx
      .selectFrom('gift_goods')
      .select(['sku_id'])
      .where('id', '=', giftGoodsId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!gift) throw new Refusal(GIFT_GONE);
    await trx
      .insertInto('gift_month')
      .values({ member_id: memberId, month, used: 0 })
      .onConflict((oc) => oc.columns(['member_id', 'month']).doNothing())
      .execute();
    await forUpdate(
      trx,
      trx.selectFrom('gift_month').select('used').where('member_id', '=', memberId).where('month', '=', month),
    ).execute();
    const live = await liveClaims(trx, memberId, month);
    const counted = await trx
      .updateTable('gift_month')
      .set({ used: live + 1 })
      .where('member_id', '=', memberId)
      .where('month', '=', month)
      .where(({ eb, selectFrom }) => eb(selectFrom('member').select('vip').where('id', '=', memberId), '>', live))
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) throw new Refusal(NO_GIFT_LEFT);
    const sku = await findSellableSku(trx, gift.sku_id);
    if (!sku) throw new Refusal(GIFT_GONE);
    const parentId = await createParentOrder(trx, { memberId, source: 'gift', items: [{ sku, quantity: 1, unitCents: 0 }], now });
    await trx
      .insertInto('gift_claim')
      .values({ member_id: memberId, month, gift_goods_id: giftGoodsId, parent_id: parentId, created_at: now })
      .execute();
    return parentId;
  });
}

/**
 * The audit's checks of bags: each bag bought from the wallet or paid
 * outside raised one level exactly once, by a purchase or paid payment of
 * the bag's purpose and member; and each such purchase or payment has one bag.
 */
export async function checkGiftRecords(db: DB): Promise<LedgerMismatch[]> {
  return checkPaidEffects(db, 'gift', 'gift_bag', 'bag');
}

/**
 * Every purchase and every paid payment of a purpose has exactly one effect
 * row of the same member, and every effect row answers to one of them.
 */
export async function checkPaidEffects(
  db: DB,
  purpose: 'gift' | 'luck',
  table: 'gift_bag' | 'luck_ticket',
  what: string,
): Promise<LedgerMismatch[]> {
  const out: LedgerMismatch[] = [];
  const effects = await db.selectFrom(table).select(['id', 'member_id', 'purchase_id', 'payment_id']).execute();
  const purchases = await db.selectFrom('purchase').select(['id', 'member_id']).where('purpose', '=', purpose).execute();
  const payments = await db
    .selectFrom('payment')
    .select(['id', 'member_id'])
    .where('purpose', '=', purpose)
    .where('state', '=', 'paid')
    .execute();
  const byPurchase = new Map(purchases.map((p) => [p.id, p.member_id]));
  const byPayment = new Map(payments.map((p) => [p.id, p.member_id]));
  const seen = new Map<string, number>();
  for (const e of effects) {
    const key = e.purchase_id !== null ? `purchase ${e.purchase_id}` : `payment ${e.payment_id}`;
    const payer = e.purchase_id !== null ? byPurchase.get(e.purchase_id) : byPayment.get(e.payment_id ?? 0);
    if (payer === undefined)
      out.push({ memberId: e.member_id, problem: `${what} ${e.id} without a ${purpose} ${key.split(' ')[0]} paid for it` });
    else if (payer !== e.member_id) out.push({ memberId: e.member_id, problem: `${what} ${e.id} paid by another member` });
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  for (const [kind, rows] of [
    ['purchase', purchases],
    ['payment', payments],
  ] as const) {
    for (const p of rows) {
      const n = seen.get(`${kind} ${p.id}`) ?? 0;
      if (n !== 1) out.push({ memberId: p.member_id, problem: `${purpose} ${kind} ${p.id} with ${n} ${what}s` });
    }
  }
  return out;
}

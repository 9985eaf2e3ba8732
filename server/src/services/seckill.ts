import { SECKILL_STATUS, type Paged, type SeckillDetailReply, type SeckillEntry, type SeckillStatus } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { absoluteUrl, textList } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { onSale } from './onSale.ts';
import { Refusal } from './refusal.ts';
import type { PageRequest } from './storefront.ts';

export const SECKILL_NOT_FOUND = '秒杀活动不存在';

/** What a sale's state is read from. */
export interface SaleClockAndStock {
  startsAt: number;
  endsAt: number;
  /** Items still to be had: the sale's quantity left, at most the SKU's stock. */
  left: number;
}

/** Items of the sale still to be had. */
export function itemsLeft(quantity: number, sold: number, skuStock: number): number {
  return Math.max(0, Math.min(quantity - sold, skuStock));
}

/** The state of a sale at `now` (epoch ms): running from its start up to, not including, its end. */
export function seckillStatus(sale: SaleClockAndStock, now: number): SeckillStatus {
  if (now < sale.startsAt) return SECKILL_STATUS.upcoming;
  if (now >= sale.endsAt) return SECKILL_STATUS.ended;
  return sale.left > 0 ? SECKILL_STATUS.running : SECKILL_STATUS.soldOut;
}

const toStamp = (ms: number) => Math.floor(ms / 1000);

/** Shown sales of products on sale, with their SKU and product. */
function shownSales(db: DB) {
  return db
    .selectFrom('seckill')
    .innerJoin('sku', 'sku.id', 'seckill.sku_id')
    .innerJoin('product', 'product.id', 'seckill.product_id')
    .where('seckill.shown', '=', 1)
    .where(onSale);
}

/** The sales not yet ended, in the shop's order, then the soonest to end first. */
export async function listSeckills(db: DB, origin: string, now: number, paging: PageRequest): Promise<Paged<SeckillEntry>> {
  const current = shownSales(db).where('seckill.ends_at', '>', now);
  const total = await current.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  const rows = await current
    .select([
      'seckill.id as id',
      'seckill.name as name',
      'seckill.pic as pic',
      'sku.pic as skuPic',
      'product.main_pic as mainPic',
      'seckill.final_cents as finalCents',
      'sku.price_cents as priceCents',
      'seckill.starts_at as startsAt',
      'seckill.ends_at as endsAt',
    ])
    .orderBy('seckill.sort', 'desc')
    .orderBy('seckill.ends_at', 'asc')
    .orderBy('seckill.id', 'asc')
    .limit(paging.limit)
    .offset((paging.page - 1) * paging.limit)
    .execute();
  return {
    count: Number(total?.n ?? 0),
    list: rows.map((r) => ({
      Id: r.id,
      SeckillPic: absoluteUrl(origin, r.pic || r.skuPic || r.mainPic),
      SeckillName: r.name,
      FinalPrice: centsToText(Number(r.finalCents)),
      Price: centsToText(r.priceCents),
      StartStamp: toStamp(Number(r.startsAt)),
      EndStamp: toStamp(Number(r.endsAt)),
    })),
  };
}

/** One shown sale, ended ones included, with its state by the shop's clock now. */
export async function findSeckillDetail(db: DB, origin: string, saleId: number, now: number): Promise<SeckillDetailReply> {
  const row = await shownSales(db)
    .select([
      'seckill.id as id',
      'seckill.name as name',
      'seckill.final_cents as finalCents',
      'seckill.starts_at as startsAt',
      'seckill.ends_at as endsAt',
      'seckill.quantity as quantity',
      'seckill.sold as sold',
      'sku.name as skuName',
      'sku.price_cents as priceCents',
      'sku.stock as stock',
      'product.id as productId',
      'product.main_pic as mainPic',
      'product.pics as pics',
      'product.desc_pics as descPics',
    ])
    .where('seckill.id', '=', saleId)
    .executeTakeFirst();
  if (!row) throw new Refusal(SECKILL_NOT_FOUND);
  const url = (a: string) => absoluteUrl(origin, a);
  const pics = textList(row.pics).map(url);
  const startsAt = Number(row.startsAt);
  const endsAt = Number(row.endsAt);
  const left = itemsLeft(row.quantity, row.sold, row.stock);
  return {
    data: { Status: seckillStatus({ startsAt, endsAt, left }, now) },
    detail: {
      Id: row.id,
      MainPics: pics.length ? pics : row.mainPic ? [url(row.mainPic)] : [],
      FinalPrice: centsToText(Number(row.finalCents)),
      Price: centsToText(row.priceCents),
      Sale: row.sold,
      Surplus: left,
      SeckillName: row.name,
      SkuName: row.skuName,
      DescPics: textList(row.descPics).map(url),
      StartStamp: toStamp(startsAt),
      EndStamp: toStamp(endsAt),
      GoodsId: row.productId,
    },
  };
}

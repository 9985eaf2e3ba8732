/*
 * Builds the detail screen's data for one product on sale, turning stored cents, relative picture
 * addresses and JSON text into what the app displays. The product is read first, together with the
 * favourite flag; its SKUs then supply the price and stock. Raw cents are returned beside the
 * formatted texts, in the unit `earnBackRate` takes.
 */
import type { GoodsDetail, SpecGroup } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { absoluteUrl, textList } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { onSale } from './onSale.ts';

/** Specification groups as stored: [{ name, values }]. */
function specGroups(json: string): SpecGroup[] {
  // Malformed JSON or a value that is not an array gives no groups, and a malformed group is
  // dropped alone, so bad specifications never fail the whole page.
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) return [];
    return value.flatMap((g: unknown) => {
      if (!g || typeof g !== 'object') return [];
      const { name, values } = g as { name?: unknown; values?: unknown };
      if (typeof name !== 'string' || !Array.isArray(values)) return [];
      return [{ Name: name, Values: values.filter((v): v is string => typeof v === 'string') }];
    });
  } catch {
    return [];
  }
}

export interface ProductDetail {
  detail: GoodsDetail;
  /** The member asking has the product among the favourites (false without a member). */
  collected: boolean;
  fissionCents: number;
  priceCents: number;
}

/**
 * A product on sale with its specifications and SKUs, and whether it is a
 * favourite of the member asking (`memberId`, if any); undefined when there
 * is no such product.
 */
export async function findGoodsDetail(db: DB, origin: string, productId: number, memberId?: number): Promise<ProductDetail | undefined> {
  // Without a member the subquery compares with id 0, and the result below also requires
  // `memberId`, so a guest always gets false.
  const product = await db
    .selectFrom('product')
    .selectAll('product')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('collect')
            .select('collect.id')
            .whereRef('collect.product_id', '=', 'product.id')
            .where('collect.member_id', '=', memberId ?? 0),
        )
        .as('collected'),
    )
    .where('product.id', '=', productId)
    .where(onSale)
    .executeTakeFirst();
  if (!product) return undefined;
  // Retired SKUs are left out, so they affect neither the price nor the stock total.
  const skus = await db
    .selectFrom('sku')
    .select(['id', 'name', 'spec_values', 'price_cents', 'stock', 'pic'])
    .where('product_id', '=', productId)
    .where('retired', '=', 0)
    .orderBy('id')
    .execute();
  const url = (a: string) => absoluteUrl(origin, a);
  const mainPic = url(product.main_pic);
  const pics = textList(product.pics).map(url);
  // The lowest SKU price: 1990 and 2590 give 1990. The product's own price covers an empty list,
  // for which `Math.min` would return Infinity.
  const priceCents = skus.length ? Math.min(...skus.map((s) => s.price_cents)) : product.price_cents;
  return {
    collected: memberId !== undefined && Boolean(product.collected),
    priceCents,
    fissionCents: product.fission_cents,
    detail: {
      Id: product.id,
      CatId: product.category_id,
      Title: product.title,
      MainPic: mainPic,
      MainPics: pics.length ? pics : mainPic ? [mainPic] : [],
      DescPics: textList(product.desc_pics).map(url),
      Price: centsToText(priceCents),
      OriginalPrice: centsToText(product.original_price_cents),
      Fission: centsToText(product.fission_cents),
      Sale: product.sales,
      Stock: skus.reduce((sum, s) => sum + s.stock, 0),
      Specs: specGroups(product.specs),
      Skus: skus.map((s) => ({
        Id: s.id,
        SkuName: s.name,
        Values: textList(s.spec_values),
        Price: centsToText(s.price_cents),
        Stock: s.stock,
        Pic: s.pic ? url(s.pic) : mainPic,
      })),
    },
  };
}

/** The earn-back as a share of the price, to four decimals. */
export function earnBackRate(fissionCents: number, priceCents: number): number {
  // 150 of 4500 cents is 0.03333…, times 10000 rounds to 333, giving 0.0333. A price of 0 gives 0
  // instead of a division by zero.
  return priceCents > 0 ? Math.round((fissionCents / priceCents) * 10000) / 10000 : 0;
}

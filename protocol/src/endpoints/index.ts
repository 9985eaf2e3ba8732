import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, int, paging, type Money, type Paged } from '../fields.ts';

/** The columns a product list may be sorted by, and the two directions. */
export const GOODS_SORT_FIELDS = ['Id', 'Price', 'Sale'] as const;
export type GoodsSortField = (typeof GOODS_SORT_FIELDS)[number];
export type SortDirection = 'asc' | 'desc';
/** What the product list sends as `Sort`: a field, one blank, a direction. */
export type GoodsSort = `${GoodsSortField} ${SortDirection}`;

/** A category id where 0 (or nothing) means every category. */
const categoryFilter = z
  .union([z.literal(''), z.null(), int(0, 2_000_000_000)])
  .optional()
  .transform((v) => (typeof v === 'number' ? v : 0));

/** One card of a product feed or list. */
export interface GoodsEntry {
  Id: number;
  Title: string;
  /** Picture address; empty when the product has none. */
  MainPic: string;
  /** Sale price. */
  Price: Money;
  /** Factory (list) price. */
  OriginalPrice: Money;
  /** What the member earns back on this product; "0.00" for none. */
  Fission: Money;
}

/** One specification group of a product, e.g. 颜色: 黑色, 白色. */
export interface SpecGroup {
  Name: string;
  Values: string[];
}

/** One purchasable specification of a product. */
export interface SkuEntry {
  Id: number;
  /** What the member sees, e.g. "黑色 XL". */
  SkuName: string;
  /** The value chosen in each specification group, in group order. */
  Values: string[];
  Price: Money;
  Stock: number;
  /** Picture of this specification; falls back to the product's picture. */
  Pic: string;
}

/** The `detail` record of `Index/GoodsDetail`. */
export interface GoodsDetail {
  Id: number;
  CatId: number;
  Title: string;
  MainPic: string;
  /** Carousel pictures. */
  MainPics: string[];
  /** Description pictures, shown one under another. */
  DescPics: string[];
  /** The lowest price of the product's specifications. */
  Price: Money;
  OriginalPrice: Money;
  Fission: Money;
  /** Sales of the month. */
  Sale: number;
  /** Stock of all specifications together. */
  Stock: number;
  Specs: SpecGroup[];
  Skus: SkuEntry[];
}

/** Reply fields of `Index/GoodsDetail`. */
export interface GoodsDetailReply {
  detail: GoodsDetail;
  /** Whether the calling member has the product among the favourites (false without a session). */
  collected: boolean;
  /** What the member earns back on the product at its lowest price. */
  fission: Money;
  /** 1 when the product earns something back, so the selection popup shows the earn-back of the chosen SKU; else 0. */
  award: number;
  /** The earn-back as a share of the price (e.g. 0.05): a SKU earns back its price times this rate. */
  rate: number;
}

/** A banner, an advertisement or a flash-sale banner (`Index/FlashListing`). */
export interface FlashEntry {
  Id: number;
  Title: string;
  FlashPic: string;
  /** Route opened on a tap; the text "null" means not tappable. */
  Param: string;
  /** "不需要": opens without the login gate; "需要": through it. */
  IsLogin: string;
}

export { FLASH_AREA, FLASH_AREAS } from '../codes.ts';

export interface CategoryEntry {
  Id: number;
  CatName: string;
  CatIcon: string;
}

export const index = {
  'Index/GoodsListing': endpoint<Paged<GoodsEntry>>()(
    'public',
    z.object({
      ...paging,
      CatId: categoryFilter,
      SearchKey: z.string().max(200).optional().default(''),
      /** Matched against the allowed forms (`GoodsSort`); anything else keeps the default order. */
      Sort: z.string().max(200).optional().default(''),
    }),
  ),
  'Index/FlashListing': endpoint<Paged<FlashEntry>>()('public', z.object({ ...paging, Area: int(1, 99).optional().default(1) })),
  'Index/CatListing': endpoint<Paged<CategoryEntry>>()('public', z.object({ ...paging, Limit: int(1, 100).optional().default(100) })),
  'Index/News': endpoint<Paged<string>>()('public', z.object({})),
  'Index/Hot': endpoint<Paged<string>>()('public', z.object({})),
  'Index/GoodsDetail': endpoint<GoodsDetailReply>()('optional', z.object({ Id: id() })),
};

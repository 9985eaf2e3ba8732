import { z } from 'zod';
import { adminPage, adminRead, adminWrite, type AdminCallDef, type AdminPaged } from './define.ts';

/** Longest product title: two lines of a product card in the app. */
export const PRODUCT_TITLE_MAX = 60;
/** Longest category name: one line under a category's icon in the app. */
export const CATEGORY_NAME_MAX = 16;
/** At most this many specification groups, values per group, and combinations in all. */
export const SPEC_GROUPS_MAX = 3;
export const SPEC_VALUES_MAX = 20;
export const SKU_COMBINATIONS_MAX = 400;
export const PRODUCT_PICS_MAX = 10;
export const PRODUCT_DESC_PICS_MAX = 30;
/** Highest price an operator may type: 9,999,999.99 yuan. */
export const PRICE_CENTS_MAX = 999_999_999;
export const STOCK_MAX = 9_999_999;
export const SORT_MAX = 999_999;

/**
 * One category as the console shows it. Categories make a tree of two
 * levels: `parentId` 0 is the top. Products are put only in categories
 * with none under them, and those are what the app lists, in the tree's
 * order (a child in its parent's place).
 */
export interface CatalogueCategoryRow {
  id: number;
  name: string;
  icon: string;
  /** Higher comes first among its siblings. */
  sort: number;
  parentId: number;
  /** Categories directly under this one. */
  children: number;
  /** Products in the category, on sale or not, and those on sale. */
  products: number;
  productsOnSale: number;
}

/** One line of the product list. */
export interface CatalogueProductRow {
  id: number;
  title: string;
  mainPic: string;
  categoryId: number;
  categoryName: string;
  /** The lowest and highest prices of the SKUs on offer. */
  minPriceCents: number;
  maxPriceCents: number;
  /** The stock of the SKUs on offer together. */
  stock: number;
  sales: number;
  onSale: boolean;
  sort: number;
  createdAt: number;
}

/** A specification group and its values, e.g. 颜色: 红, 蓝. */
export interface CatalogueSpecGroup {
  name: string;
  values: string[];
}

/** One SKU of a product: one combination of one value per group, in group order. */
export interface CatalogueSku {
  id: number;
  values: string[];
  priceCents: number;
  stock: number;
  /** Its own picture, or "" for the product's. */
  pic: string;
}

/** A product as its edit screen shows it. */
export interface CatalogueProduct {
  id: number;
  title: string;
  categoryId: number;
  mainPic: string;
  pics: string[];
  descPics: string[];
  specs: CatalogueSpecGroup[];
  /** The SKUs on offer, one per combination; combinations taken off the product are not among them. */
  skus: CatalogueSku[];
  /** The lowest SKU price, which the app shows as the product's price. */
  priceCents: number;
  originalPriceCents: number;
  /** What the product earns back at its lowest price. */
  fissionCents: number;
  sort: number;
  onSale: boolean;
  sales: number;
  createdAt: number;
}

const id = z.number().int().positive();
const sort = z.number().int('排序须为整数').min(0, '排序不能为负数').max(SORT_MAX, `排序至多${SORT_MAX}`).default(0);
const picture = z.string().trim().max(512, '图片地址过长');

export const categoryFields = z.object({
  name: z.string().trim().min(1, '请填写分类名称').max(CATEGORY_NAME_MAX, `分类名称至多${CATEGORY_NAME_MAX}个字`),
  icon: picture.default(''),
  sort,
  /** 0 for the top. */
  parentId: z.number().int().min(0).default(0),
});

const cents = (what: string) => z.number().int(`${what}须精确到分`).min(0, `${what}不能为负数`).max(PRICE_CENTS_MAX, `${what}过高`);

const skuFields = z.object({
  /** The SKU this row edits, when the form loaded one; without it the row is matched to a SKU of the same combination. */
  id: id.optional(),
  values: z.array(z.string().trim().max(20)).max(SPEC_GROUPS_MAX),
  priceCents: cents('价格').min(1, '价格须大于0'),
  stock: z.number().int('库存须为整数').min(0, '库存不能为负数').max(STOCK_MAX, `库存至多${STOCK_MAX}`),
  /**
   * The stock the form showed when it was loaded. When the row's stock is
   * still that, it is left as it is now (members may have bought since);
   * otherwise it is set to `stock`.
   */
  stockWas: z.number().int().min(0).optional(),
  pic: picture.default(''),
});
export type CatalogueSkuFields = z.input<typeof skuFields>;

const specGroup = z.object({
  name: z.string().trim().min(1, '规格名不能为空').max(10, '规格名至多10个字'),
  values: z
    .array(z.string().trim().min(1, '规格值不能为空').max(20, '规格值至多20个字'))
    .min(1, '每组规格至少要有一个值')
    .max(SPEC_VALUES_MAX, `每组规格至多${SPEC_VALUES_MAX}个值`),
});

export const productFields = z.object({
  title: z.string().trim().min(1, '请填写商品标题').max(PRODUCT_TITLE_MAX, `商品标题至多${PRODUCT_TITLE_MAX}个字`),
  categoryId: z.number({ message: '请选择分类' }).int().positive('请选择分类'),
  mainPic: picture.min(1, '请上传商品主图'),
  pics: z.array(picture.min(1)).max(PRODUCT_PICS_MAX, `轮播图至多${PRODUCT_PICS_MAX}张`).default([]),
  descPics: z.array(picture.min(1)).max(PRODUCT_DESC_PICS_MAX, `详情图至多${PRODUCT_DESC_PICS_MAX}张`).default([]),
  specs: z.array(specGroup).max(SPEC_GROUPS_MAX, `规格至多${SPEC_GROUPS_MAX}组`).default([]),
  skus: z.array(skuFields).min(1, '请至少设置一个规格组合').max(SKU_COMBINATIONS_MAX, `规格组合至多${SKU_COMBINATIONS_MAX}个`),
  originalPriceCents: cents('原价'),
  fissionCents: cents('返利'),
  sort,
});
export type CatalogueProductFields = z.input<typeof productFields>;

export const productListFilter = adminPage.extend({
  /** Title words, or a product id. */
  search: z.string().trim().max(64).default(''),
  categoryId: id.optional(),
  status: z.enum(['on', 'off']).optional(),
  /** Newest first, or the shop's own order (higher sort first, then newest). */
  order: z.enum(['new', 'sort']).default('new'),
});

export const catalogueCalls = {
  'catalogue/categories': adminRead<{ rows: CatalogueCategoryRow[] }>()('admin', z.object({})),
  'catalogue/category-add': adminWrite<{ id: number }>()('admin', categoryFields),
  'catalogue/category-edit': adminWrite<Record<never, never>>()('admin', categoryFields.extend({ id })),
  /** One place up or down among its siblings. */
  'catalogue/category-move': adminWrite<Record<never, never>>()('admin', z.object({ id, up: z.boolean() })),
  'catalogue/category-delete': adminWrite<Record<never, never>>()('admin', z.object({ id })),
  'catalogue/products': adminRead<AdminPaged<CatalogueProductRow>>()('admin', productListFilter),
  'catalogue/product': adminRead<{ product: CatalogueProduct }>()('admin', z.object({ id })),
  'catalogue/product-add': adminWrite<{ id: number }>()('admin', productFields.extend({ onSale: z.boolean().default(false) })),
  'catalogue/product-edit': adminWrite<Record<never, never>>()('admin', productFields.extend({ id })),
  'catalogue/product-status': adminWrite<Record<never, never>>()('admin', z.object({ id, onSale: z.boolean() })),
} satisfies Record<string, AdminCallDef>;

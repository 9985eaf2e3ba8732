/*
 * Generates the demo catalogue from templates and writes it to the database, together with a
 * storefront whose links point into it. seedDemoCatalogue is the guarded entry; seedCatalogue can
 * also run by itself and appends to what is there. The choices for each product come from a random
 * source seeded with its number, and the products go in by batches, followed by their SKUs. The
 * storefront comes second because its links need the ids of categories and of a product.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../db/database.ts';
import { bulkInsert } from '../db/bulkInsert.ts';
import type { ProductTable, SkuTable } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { invalidateListings } from '../services/listingCache.ts';
import { PRODUCT_COLUMNS } from '../services/productEditing.ts';
import {
  CATEGORIES,
  COLOUR_HUES,
  HOT_WORDS,
  ITEMS,
  LABELS,
  NEWS,
  SUFFIXES,
  type CategoryTemplate,
  type ItemTemplate,
} from './catalogueData.ts';
import { bannerPic, categoryPic, descPic, goodsPic } from './pictureLinks.ts';

/** Products of the demo shop. */
export const DEMO_PRODUCTS = 240;

/** A small seeded random source, so that every seed of the same size gives the same shop. */
function randomSource(seed: number): () => number {
  // The unsigned shift reduces the seed modulo 2^32, so the larger seeds that generateProduct
  // passes are accepted.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 32 bits; the lines below scramble a copy,
    // never the state itself.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is at least 0 and below 1, which keeps the index in pickOne inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one random number whatever the length of the list. The list must not be empty: the
 * cast would hide an undefined.
 */
const pickOne = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;

/** A shop-like price in cents: 1299.00 above a hundred yuan, 39.90 below. */
function shopPrice(yuan: number): number {
  // From 100 yuan up the price is cut to tens and ends in 9: 1234.5 becomes 1239 yuan, or 123900
  // cents. Below that, 39.7 becomes 3990 cents.
  return yuan >= 100 ? (Math.floor(yuan / 10) * 10 + 9) * 100 : Math.floor(yuan) * 100 + 90;
}

interface ChosenGroup {
  name: string;
  values: string[];
  /** Per cent added per step along the chosen values. */
  stepPercent: number;
}

/**
 * Keeps the order of the item's groups, which later fixes the order of the values in each SKU.
 */
function chooseGroups(rnd: () => number, item: ItemTemplate): ChosenGroup[] {
  return item.specs.map((spec) => {
    if (spec.name === '颜色') {
      // Each colour is kept with the chance pick / length, 3/8 for three of eight. The number kept
      // varies, so the next line cuts it to `pick`, and draws one colour when none was kept: a
      // group without values would leave the product without SKUs.
      const chosen = spec.values.filter(() => rnd() < spec.pick / spec.values.length);
      const values = chosen.length ? chosen.slice(0, spec.pick) : [pickOne(rnd, spec.values)];
      return { name: spec.name, values, stepPercent: spec.stepPercent };
    }
    // Other groups take neighbouring values, so sizes have no gaps. With 3 values and a pick of 2
    // the start is 0 or 1.
    const start = Math.floor(rnd() * (spec.values.length - spec.pick + 1));
    return { name: spec.name, values: spec.values.slice(start, start + spec.pick), stepPercent: spec.stepPercent };
  });
}

/** Every combination of one value per group, with the price steps it adds up to. */
function combinations(groups: ChosenGroup[]): { values: string[]; percent: number }[] {
  // Starts from one empty combination, so no groups at all still give one SKU. Percentages are
  // added, not compounded, and count from the first chosen value: two colours and two storage
  // sizes at 15 give 0, 15, 0, 15.
  return groups.reduce<{ values: string[]; percent: number }[]>(
    (acc, g) => acc.flatMap((c) => g.values.map((v, i) => ({ values: [...c.values, v], percent: c.percent + i * g.stepPercent }))),
    [{ values: [], percent: 0 }],
  );
}

interface GeneratedProduct {
  /**
   * The id is set before the insert, so the SKUs can carry it without reading the product back.
   */
  product: Insertable<ProductTable> & { id: number };
  skus: Omit<Insertable<SkuTable>, 'id'>[];
}

/** The n-th product of the generated catalogue. */
function generateProduct(n: number, id: number, categoryId: (t: CategoryTemplate) => number, now: number): GeneratedProduct {
  // Every choice below draws from this one sequence, so adding, removing or moving a draw changes
  // the rest of the product.
  const rnd = randomSource(n * 2654435761 + 97);
  // Departments take turns, and the kinds within each advance once per round. With ten departments
  // of four kinds, n = 57 gives department 7 and kind 1.
  const cat = CATEGORIES[n % CATEGORIES.length] as CategoryTemplate;
  const item = cat.items[Math.floor(n / CATEGORIES.length) % cat.items.length] as ItemTemplate;
  // Found by object identity, which works because ITEMS holds the same objects as the categories.
  const kind = ITEMS.indexOf(item);
  // Shifts the department's hue by -25 to 24; adding 360 keeps the remainder from going negative,
  // and 345 + 24 wraps to 9.
  const hue = (cat.hue + Math.floor(rnd() * 50) - 25 + 360) % 360;
  const base = shopPrice(item.price[0] + rnd() * (item.price[1] - item.price[0]));
  const groups = chooseGroups(rnd, item);
  const colourAt = groups.findIndex((g) => g.name === '颜色');
  // The price is scaled, rounded to whole yuan and given the base's cents again: 129900 at 15 per
  // cent makes 149400. Colours without a hue of their own use the product's; the test is `??`
  // because red's hue is 0.
  const skus = combinations(groups).map((c) => {
    const colour = colourAt >= 0 ? c.values[colourAt] : undefined;
    return {
      product_id: id,
      name: c.values.join(' '),
      spec_values: JSON.stringify(c.values),
      price_cents: Math.round((base * (100 + c.percent)) / 10000) * 100 + (base % 100),
      stock: rnd() < 0.06 ? 0 : 5 + Math.floor(rnd() * 495),
      pic: colour ? goodsPic(kind, COLOUR_HUES[colour] ?? hue, 0) : '',
    };
  });
  // The product shows the price of its cheapest SKU.
  const price = Math.min(...skus.map((s) => s.price_cents));
  const title = `${pickOne(rnd, LABELS)} ${pickOne(rnd, cat.adjectives)}${item.noun} ${pickOne(rnd, SUFFIXES)}`;
  // When true, the fission amount takes one more draw, 2 to 8 per cent of the price.
  const earnsBack = rnd() < 0.5;
  return {
    product: {
      id,
      category_id: categoryId(cat),
      title,
      main_pic: goodsPic(kind, hue, 0),
      pics: JSON.stringify([0, 1, 2].map((v) => goodsPic(kind, hue, v))),
      desc_pics: JSON.stringify([1, 2, 3].map((v) => descPic(kind, hue, v))),
      specs: JSON.stringify(groups.map((g) => ({ name: g.name, values: g.values }))),
      price_cents: price,
      original_price_cents: Math.ceil((price * (1.2 + rnd() * 0.6)) / 100) * 100,
      fission_cents: earnsBack ? Math.round(price * (0.02 + rnd() * 0.06)) : 0,
      sales: Math.floor(rnd() * rnd() * 10000),
      status: 1,
      sort: n % 17 === 0 ? 10 : 0,
      created_at: now,
    },
    skus,
  };
}

/** Makes sure every department of the generated catalogue exists; answers their ids by name. */
async function ensureCategories(db: DB): Promise<Map<string, number>> {
  // Matches by name, so departments already there keep their id, icon and sort.
  const existing = await db.selectFrom('category').select(['id', 'name']).execute();
  const ids = new Map(existing.map((c) => [c.name, c.id]));
  for (const [i, cat] of CATEGORIES.entries()) {
    if (ids.has(cat.name)) continue;
    const row = await db
      .insertInto('category')
      .values({ name: cat.name, icon: categoryPic(cat.shape, cat.hue), sort: CATEGORIES.length - i })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(cat.name, row.id);
  }
  return ids;
}

/**
 * Products generated and held at a time. SKUs have their own limit because one product can bring
 * up to twelve, three colours by four sizes.
 */
const PRODUCT_BATCH = 2000;
const SKU_BATCH = 4000;
const SKU_COLUMNS = ['product_id', 'name', 'spec_values', 'price_cents', 'stock', 'pic'] as const;

/**
 * Adds `products` generated products (with their specifications, SKUs and
 * pictures) to the catalogue, in one transaction. Used for the demo shop and
 * for benchmark seeds of 100,000 products.
 */
export async function seedCatalogue(deps: Deps, options: { products: number }): Promise<void> {
  const { db, clock } = deps;
  // Read once, so all products of a run share one creation time.
  const now = clock.now();
  await db.transaction().execute(async (trx) => {
    const ids = await ensureCategories(trx);
    const categoryId = (t: CategoryTemplate) => ids.get(t.name) ?? 0;
    const last = await trx
      .selectFrom('product')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    // The maximum of an empty table is null, which makes the first id 1.
    const firstId = Number(last?.id ?? 0) + 1;
    // Numbering restarts at 0 on each call, so a second run adds the same goods under new ids. The
    // last batch may be short: 5000 products go as 2000, 2000 and 1000.
    for (let start = 0; start < options.products; start += PRODUCT_BATCH) {
      const batch: GeneratedProduct[] = [];
      for (let n = start; n < Math.min(options.products, start + PRODUCT_BATCH); n += 1) {
        batch.push(generateProduct(n, firstId + n, categoryId, now));
      }
      await bulkInsert(
        trx,
        'product',
        PRODUCT_COLUMNS,
        batch.map((b) => b.product),
      );
      const skus = batch.flatMap((b) => b.skus);
      for (let i = 0; i < skus.length; i += SKU_BATCH) await bulkInsert(trx, 'sku', SKU_COLUMNS, skus.slice(i, i + SKU_BATCH));
    }
  });
  // Runs after the commit, so listings rebuilt from here on can read the new products; a failed
  // transaction never gets here.
  invalidateListings(deps.listings);
}

/** Banners, the advertisement, flash-sale banners, news and hot words of the demo shop. */
async function seedStorefront(deps: Deps): Promise<void> {
  const { db, clock } = deps;
  const cats = new Map((await db.selectFrom('category').select(['id', 'name']).execute()).map((c) => [c.name, c.id]));
  // The names passed in must match the category names exactly; an unknown one links to category 0.
  const list = (name: string) => `/pages/index/productList/productList?CatId=${cats.get(name) ?? 0}`;
  const first = await db.selectFrom('product').select('id').orderBy('id').executeTakeFirst();
  // Area 2 is drawn as the advertisement, the other areas as banners. Sort counts down from 7, so
  // the first entry has the highest.
  const flash = [
    { area: 1, title: '数码好物节', sub: '手机耳机 低至5折', shape: 'phone', hue: 212, param: list('手机数码'), login: 0 },
    { area: 1, title: '品质生活', sub: '家居日用 满199减20', shape: 'sofa', hue: 95, param: list('家居日用'), login: 0 },
    { area: 1, title: '换季上新', sub: '服饰鞋包 新品首发', shape: 'dress', hue: 345, param: list('服饰鞋包'), login: 0 },
    { area: 1, title: '我的收藏', sub: '喜欢的宝贝都在这里', shape: 'gift', hue: 28, param: '/pages/my/collect/collect', login: 1 },
    {
      area: 2,
      title: '今日爆款',
      sub: '限量好物 手慢无',
      shape: 'headset',
      hue: 5,
      param: first ? `/pages/index/productDetail/productDetail?Id=${first.id}` : '',
      login: 0,
    },
    { area: 3, title: '限时秒杀', sub: '每天10点 准时开抢', shape: 'watch', hue: 0, param: '', login: 0 },
    { area: 3, title: '秒杀专场', sub: '爆款直降 先到先得', shape: 'kettle', hue: 20, param: list('家用电器'), login: 0 },
  ] as const;
  // Inserts without looking for earlier rows; the check in seedDemoCatalogue is what prevents
  // duplicates.
  await db
    .insertInto('flash')
    .values(
      flash.map((f, i) => ({
        area: f.area,
        title: f.title,
        pic: bannerPic(f.area === 2 ? 'ad' : 'banner', f.shape, f.hue, f.title, f.sub),
        param: f.param,
        needs_login: f.login,
        sort: flash.length - i,
        status: 1,
      })),
    )
    .execute();
  const now = clock.now();
  await db
    .insertInto('news')
    .values(NEWS.map((text, i) => ({ text, sort: NEWS.length - i, status: 1, created_at: now })))
    .execute();
  await db
    .insertInto('hot_word')
    .values(HOT_WORDS.map((word, i) => ({ word, sort: HOT_WORDS.length - i, status: 1 })))
    .execute();
}

/** The demo shop's catalogue and storefront; does nothing when there are products already. */
export async function seedDemoCatalogue(deps: Deps): Promise<void> {
  // Any product counts, not just a generated one, and then the storefront is skipped too.
  const any = await deps.db.selectFrom('product').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await seedCatalogue(deps, { products: DEMO_PRODUCTS });
  await seedStorefront(deps);
}

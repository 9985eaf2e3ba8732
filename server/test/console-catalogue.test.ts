/*
 * Checks the console's own side of the catalogue: the category tree and its order, the rules that
 * refuse a category or product form, the roles, and the product list with its paging, filters and
 * query plans. Each test has a new shop with a signed-in admin and builds its categories and
 * products through the console calls. Refusals are compared with the message constants of the
 * services, so a case has to fail for its own reason and not just with a 400. After them the tests
 * read the lists again to see that nothing was saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import type { AdminRequestOf } from '@tavrello/protocol/admin';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import {
  HAS_CHILDREN_CANNOT_DELETE,
  HAS_CHILDREN_CANNOT_NEST,
  hasProductsCannotDelete,
  ICON_NOT_UPLOADED,
  NAME_TAKEN,
  NOT_A_LEAF,
  PARENT_HAS_PRODUCTS,
  PARENT_NOT_TOP,
} from '../src/services/categoryEditing.ts';
import { FISSION_ABOVE_PRICE, ORIGINAL_BELOW_PRICE, PICTURE_NOT_UPLOADED } from '../src/services/productEditing.ts';
import { catalogueQueries, type ProductListAsk } from '../src/services/catalogueEditingSearch.ts';
import { onPostgres } from './testDatabase.ts';
import { COMBINATION_MISSING, COMBINATION_TWICE, COMBINATION_UNKNOWN, SPEC_VALUE_TWICE } from '../src/services/catalogueEditingSkus.ts';

let shop: TestShop;
let admin: ConsoleClient;
beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
  admin = await consoleOperator(shop);
});
afterEach(() => shop.close());

/**
 * Without fields a category is a top one with sort 0, so categories made this way stand in the
 * order they were made.
 */
const category = async (name: string, fields: Partial<AdminRequestOf<'catalogue/category-add'>> = {}) =>
  (await admin.call('catalogue/category-add', { name, ...fields })).id;

type ProductFields = AdminRequestOf<'catalogue/product-add'>;
/**
 * Valid as it stands, with 5900 as the lowest price and 23 pieces in stock. Overrides replace
 * whole properties, so a test that changes specs has to pass matching skus too.
 */
const product = (categoryId: number, pic: string, fields: Partial<ProductFields> = {}): ProductFields => ({
  title: '纯棉短袖T恤',
  categoryId,
  mainPic: pic,
  pics: [pic],
  descPics: [],
  specs: [
    { name: '颜色', values: ['红', '蓝'] },
    { name: '尺码', values: ['S', 'M'] },
  ],
  skus: [
    { values: ['红', 'S'], priceCents: 5900, stock: 10 },
    { values: ['红', 'M'], priceCents: 6900, stock: 10 },
    { values: ['蓝', 'S'], priceCents: 5900, stock: 0 },
    { values: ['蓝', 'M'], priceCents: 6900, stock: 3 },
  ],
  originalPriceCents: 9900,
  fissionCents: 300,
  sort: 0,
  onSale: true,
  ...fields,
});

/**
 * Keeps the order of the reply, since the tests compare order as well as names.
 */
const memberCategories = async () => {
  const reply = await shop.call('Index/CatListing', {});
  if (reply.status !== 'ok') throw new Error(reply.info);
  return reply.list.map((c) => c.CatName);
};

describe('console categories', () => {
  it('keeps a tree of two levels, and lists to members the categories products go in, in the tree order', async () => {
    // A higher sort comes first: 服饰 30, 家居 25, 数码 20. Among the children 女装 and 童装 share 2, and
    // the one made earlier stands first.
    const clothes = await category('服饰', { sort: 30 });
    const digital = await category('数码', { sort: 20 });
    await category('男装', { parentId: clothes, sort: 1 });
    await category('女装', { parentId: clothes, sort: 2 });
    await category('童装', { parentId: clothes, sort: 2 });
    await category('家居', { sort: 25 });

    const tree = (await admin.call('catalogue/categories', {})).rows;
    // Ids are not compared; the middle value just tells a top category from a child.
    expect(tree.map((r) => [r.name, r.parentId === 0 ? 0 : 1, r.children])).toEqual([
      ['服饰', 0, 3],
      ['女装', 1, 0],
      ['童装', 1, 0],
      ['男装', 1, 0],
      ['家居', 0, 0],
      ['数码', 0, 0],
    ]);
    // Members see no parent: its children stand in its place.
    expect(await memberCategories()).toEqual(['女装', '童装', '男装', '家居', '数码']);

    // Taken out of its parent, a child is listed in its own place among the top categories.
    const kids = tree.find((r) => r.name === '童装')!;
    // With sort 21 it lands between 家居 at 25 and 数码 at 20.
    await admin.call('catalogue/category-edit', { id: kids.id, name: '童装', icon: '', sort: 21, parentId: 0 });
    expect(await memberCategories()).toEqual(['女装', '男装', '家居', '童装', '数码']);
    // Put under a parent, a category takes its place among the children by its own sort.
    await admin.call('catalogue/category-edit', { id: digital, name: '数码', icon: '', sort: 20, parentId: clothes });
    // 数码 keeps its 20, which puts it ahead of 女装 with 2 and 男装 with 1.
    expect(await memberCategories()).toEqual(['数码', '女装', '男装', '家居', '童装']);
    // A parent whose last child is gone is a category products go in again.
    const outdoor = await category('户外', { sort: 1 });
    const tents = await category('帐篷', { parentId: outdoor });
    // 帐篷 takes the place of 户外, which has become a parent and is no longer listed itself.
    expect(await memberCategories()).toEqual(['数码', '女装', '男装', '家居', '童装', '帐篷']);
    await admin.call('catalogue/category-delete', { id: tents });
    expect(await memberCategories()).toEqual(['数码', '女装', '男装', '家居', '童装', '户外']);
  });

  it('moves a category one place among its siblings, even where their sorts are equal', async () => {
    // All three have sort 0. Exchanging the sorts of two neighbours would change nothing here, so
    // a move has to do more than swap them.
    const a = await category('甲');
    const b = await category('乙');
    const c = await category('丙');
    const names = async () => (await admin.call('catalogue/categories', {})).rows.map((r) => r.name);
    expect(await names()).toEqual(['甲', '乙', '丙']);
    await admin.call('catalogue/category-move', { id: c, up: true });
    expect(await names()).toEqual(['甲', '丙', '乙']);
    await admin.call('catalogue/category-move', { id: a, up: false });
    expect(await names()).toEqual(['丙', '甲', '乙']);
    // The first cannot go higher: nothing changes.
    await admin.call('catalogue/category-move', { id: c, up: true });
    expect(await names()).toEqual(['丙', '甲', '乙']);
    // Members get the moved order too, not just the console.
    expect(await memberCategories()).toEqual(['丙', '甲', '乙']);
    // Moves from the end, after several moves have already changed the order: 乙 passes 甲 and stops
    // behind 丙.
    await admin.call('catalogue/category-move', { id: b, up: true });
    expect(await names()).toEqual(['丙', '乙', '甲']);
  });

  it('refuses what would break the tree or lose products', async () => {
    const pic = await admin.upload();
    // The set-up has one category for each rule: a parent, a child without products, and a top
    // category that holds a product.
    const top = await category('服饰');
    const child = await category('男装', { parentId: top });
    const stocked = await category('数码');
    const { id: productId } = await admin.call('catalogue/product-add', product(stocked, pic));

    // Each case is a label, a request and the message it must bring. The requests are functions,
    // so they run one after another in the loop and not while the list is built. The parent in the
    // third case is moved under a category that also holds products, and the answer names its
    // children.
    const tries: [string, () => Promise<{ status: number; body: { message?: string } }>, string][] = [
      ['a third level', () => admin.send('catalogue/category-add', { name: '衬衫', parentId: child }), PARENT_NOT_TOP],
      [
        'a child under a category with products',
        () => admin.send('catalogue/category-add', { name: '手机', parentId: stocked }),
        PARENT_HAS_PRODUCTS,
      ],
      [
        'a parent moved under another',
        () => admin.send('catalogue/category-edit', { id: top, name: '服饰', parentId: stocked }),
        HAS_CHILDREN_CANNOT_NEST,
      ],
      ['a name twice at one level', () => admin.send('catalogue/category-add', { name: '男装', parentId: top }), NAME_TAKEN],
      [
        'an icon from elsewhere',
        () => admin.send('catalogue/category-add', { name: '家居', icon: 'https://elsewhere.example/a.png' }),
        ICON_NOT_UPLOADED,
      ],
      ['deleting a category with products', () => admin.send('catalogue/category-delete', { id: stocked }), hasProductsCannotDelete(1)],
      ['deleting a category with children', () => admin.send('catalogue/category-delete', { id: top }), HAS_CHILDREN_CANNOT_DELETE],
      ['a product in a parent', () => admin.send('catalogue/product-add', product(top, pic)), NOT_A_LEAF],
      [
        'a product moved into a parent',
        async () => admin.send('catalogue/product-edit', { ...product(top, pic), id: productId }),
        NOT_A_LEAF,
      ],
    ];
    for (const [what, attempt, message] of tries) {
      const res = await attempt();
      // The label stands on both sides, so a failure shows which case it was.
      expect({ what, status: res.status, message: res.body.message }).toEqual({ what, status: 400, message });
    }
    // Nine refusals later the tree is as it was set up, and the product has not left 数码.
    expect((await admin.call('catalogue/categories', {})).rows.map((r) => [r.name, r.products])).toEqual([
      ['服饰', 0],
      ['男装', 0],
      ['数码', 1],
    ]);

    // Off sale, the product still holds its category.
    await admin.call('catalogue/product-status', { id: productId, onSale: false });
    expect((await admin.send('catalogue/category-delete', { id: stocked })).body.message).toBe(hasProductsCannotDelete(1));
    // A child without products may go, which also shows that the refusals above do not come from a
    // rule against deleting as such.
    await admin.call('catalogue/category-delete', { id: child });
    expect((await admin.call('catalogue/categories', {})).rows.map((r) => r.name)).toEqual(['服饰', '数码']);
  });

  it('keeps every write in the audit log with the category before and after', async () => {
    // The icon has to be an upload of the shop, as any other address is refused.
    const icon = await admin.upload();
    const id = await category('服饰', { icon });
    await admin.call('catalogue/category-edit', { id, name: '服装', icon, sort: 5, parentId: 0 });
    await admin.call('catalogue/category-delete', { id });
    // The target holds the id and not the name, so the entries are found together after a rename
    // and even once the category is deleted.
    const log = (await admin.call('audit/list', { target: `category ${id}` })).rows;
    expect(log.map((r) => r.action)).toEqual(['catalogue/category-delete', 'catalogue/category-edit', 'catalogue/category-add']);
    const edit = log[1]!;
    expect(JSON.parse(edit.before ?? '')).toMatchObject({ name: '服饰', sort: 0, icon });
    expect(JSON.parse(edit.after ?? '')).toMatchObject({ name: '服装', sort: 5, icon });
    // For a deletion, the state before is the record of what was there, with the name it had last.
    expect(JSON.parse(log[0]!.before ?? '')).toMatchObject({ name: '服装' });
  });
});

describe('console product form', () => {
  it('refuses a form whose pictures, specifications or numbers do not hold together', async () => {
    const pic = await admin.upload();
    const cat = await category('服饰');
    const base = product(cat, pic);
    const skus = base.skus;
    // Each case changes a valid form in one place. Limits are tried one step outside: 61
    // characters for 60, a rebate of 5901 against the lowest price of 5900. Where a form breaks
    // two rules, the message shows which one answers: with 红 S in place of 蓝 M one combination is
    // double and one missing, and the double one is named. 绿 M in its place is reported as
    // unknown, not 蓝 M as missing.
    const cases: [string, Partial<ProductFields>, string][] = [
      ['a main picture from elsewhere', { mainPic: 'https://elsewhere.example/a.png' }, PICTURE_NOT_UPLOADED],
      ['a shop address never uploaded', { pics: [pic, '/uploads/shop/nothing0here.png'] }, PICTURE_NOT_UPLOADED],
      ['a SKU picture from elsewhere', { skus: [{ ...skus[0]!, pic: '/static/x.png' }, ...skus.slice(1)] }, PICTURE_NOT_UPLOADED],
      ['no SKU at all', { specs: [], skus: [] }, '请至少设置一个规格组合'],
      ['a combination twice', { skus: [...skus.slice(0, 3), { ...skus[0]! }] }, COMBINATION_TWICE('红 S')],
      ['a combination missing', { skus: skus.slice(0, 3) }, COMBINATION_MISSING('蓝 M')],
      [
        'a combination of no group',
        { skus: [...skus.slice(0, 3), { values: ['绿', 'M'], priceCents: 100, stock: 1 }] },
        COMBINATION_UNKNOWN('绿 M'),
      ],
      ['a value twice in a group', { specs: [{ name: '颜色', values: ['红', '红'] }], skus: [skus[0]!] }, SPEC_VALUE_TWICE('颜色', '红')],
      ['a negative stock', { skus: [{ ...skus[0]!, stock: -1 }, ...skus.slice(1)] }, '库存不能为负数'],
      ['a stock in parts', { skus: [{ ...skus[0]!, stock: 1.5 }, ...skus.slice(1)] }, '库存须为整数'],
      ['a price of nothing', { skus: [{ ...skus[0]!, priceCents: 0 }, ...skus.slice(1)] }, '价格须大于0'],
      ['an empty title', { title: '   ' }, '请填写商品标题'],
      ['a title too long', { title: '长'.repeat(61) }, '商品标题至多60个字'],
      ['an original price below the lowest price', { originalPriceCents: 5800 }, ORIGINAL_BELOW_PRICE],
      ['a rebate above the lowest price', { fissionCents: 5901 }, FISSION_ABOVE_PRICE],
    ];
    for (const [what, fields, message] of cases) {
      // The overrides are laid over the base here, so no case carries anything over from the one
      // before.
      const res = await admin.send('catalogue/product-add', { ...base, ...fields });
      expect({ what, status: res.status, message: res.body.message }).toEqual({ what, status: 400, message });
    }
    expect((await admin.call('catalogue/products', {})).total).toBe(0);
    // Reads the table itself, since SKU rows left behind without a product would not show in the
    // console's list.
    expect(await shop.deps.db.selectFrom('sku').select('id').execute()).toEqual([]);
  });

  it('takes a product without specifications as one SKU', async () => {
    const pic = await admin.upload();
    const cat = await category('礼品');
    // No groups means one combination, the empty one, so exactly one SKU with no values is needed.
    // The original price equals the price, which is still allowed.
    const { id } = await admin.call(
      'catalogue/product-add',
      product(cat, pic, { specs: [], skus: [{ values: [], priceCents: 1990, stock: 8 }], originalPriceCents: 1990, fissionCents: 0 }),
    );
    const { product: saved } = await admin.call('catalogue/product', { id });
    // The SKU's picture comes back empty although the product has a main picture: the console
    // gives the field as it was saved.
    expect(saved).toMatchObject({ specs: [], priceCents: 1990, skus: [{ values: [], priceCents: 1990, stock: 8, pic: '' }] });
  });

  it('keeps the catalogue from staff', async () => {
    const staff = await consoleOperator(shop, 'staff');
    // The admin makes the category and product, so the calls by staff name things that exist and
    // are refused for the role alone.
    const cat = await category('服饰');
    const pic = await admin.upload();
    const { id } = await admin.call('catalogue/product-add', product(cat, pic));
    const tries = [
      await staff.send('catalogue/categories', {}),
      await staff.send('catalogue/category-add', { name: '数码' }),
      await staff.send('catalogue/category-delete', { id: cat }),
      await staff.send('catalogue/products', {}),
      await staff.send('catalogue/product', { id }),
      await staff.send('catalogue/product-add', product(cat, pic)),
      await staff.send('catalogue/product-status', { id, onSale: false }),
    ];
    // Compares all the statuses at once, so a failure shows every call that got through.
    expect(tries.map((t) => t.status)).toEqual(tries.map(() => 403));
    // The refused calls would have taken the product off sale, deleted 服饰 and added 数码; none of
    // that has happened.
    expect((await admin.call('catalogue/product', { id })).product.onSale).toBe(true);
    expect((await admin.call('catalogue/categories', {})).rows.map((r) => r.name)).toEqual(['服饰']);
  });
});

describe('console product list', () => {
  it('pages newest first or in the shop order, filtered by category, status, title words or id', async () => {
    const pic = await admin.upload();
    const clothes = await category('服饰');
    const phones = await category('数码');
    const made: Record<string, number> = {};
    // Title, category, sort and whether it is on sale. Two products share sort 5 and two share 0,
    // so the shop order also has to settle ties.
    const titles: [string, number, number, boolean][] = [
      ['纯棉短袖T恤', clothes, 0, true],
      ['智能手机 旗舰版', phones, 5, true],
      ['蓝牙耳机', phones, 0, false],
      ['手机壳 透明', phones, 9, true],
      ['羊毛大衣', clothes, 5, false],
    ];
    for (const [title, categoryId, sort, onSale] of titles) {
      // Moves the clock by a second, so that no two products are made at the same moment.
      shop.clock.advance(1000);
      made[title] = (await admin.call('catalogue/product-add', product(categoryId, pic, { title, sort, onSale }))).id;
    }
    // The total counts every match, the titles are those of the asked page only.
    const list = async (ask: AdminRequestOf<'catalogue/products'>) => {
      const reply = await admin.call('catalogue/products', ask);
      return { total: reply.total, titles: reply.rows.map((r) => r.title) };
    };
    expect(await list({})).toEqual({ total: 5, titles: ['羊毛大衣', '手机壳 透明', '蓝牙耳机', '智能手机 旗舰版', '纯棉短袖T恤'] });
    // Highest sort first, 9 before 5 before 0, and the newer product first where they are equal:
    // 羊毛大衣 stands before the phone.
    expect(await list({ order: 'sort' })).toEqual({
      total: 5,
      titles: ['手机壳 透明', '羊毛大衣', '智能手机 旗舰版', '蓝牙耳机', '纯棉短袖T恤'],
    });
    // Page 2 of size 2 is the third and fourth of the five products.
    expect(await list({ size: 2, page: 2 })).toEqual({ total: 5, titles: ['蓝牙耳机', '智能手机 旗舰版'] });
    // Page 4 would begin after the sixth row. That is no error: the rows are empty and the total
    // is still 5.
    expect(await list({ size: 2, page: 4 })).toEqual({ total: 5, titles: [] });
    expect(await list({ categoryId: phones })).toEqual({ total: 3, titles: ['手机壳 透明', '蓝牙耳机', '智能手机 旗舰版'] });
    expect(await list({ categoryId: phones, status: 'off' })).toEqual({ total: 1, titles: ['蓝牙耳机'] });
    expect(await list({ status: 'on', order: 'sort' })).toEqual({ total: 3, titles: ['手机壳 透明', '智能手机 旗舰版', '纯棉短袖T恤'] });
    expect(await list({ search: '手机' })).toEqual({ total: 2, titles: ['手机壳 透明', '智能手机 旗舰版'] });
    // Both words must be in the title, which drops the phone case.
    expect(await list({ search: '手机 旗舰' })).toEqual({ total: 1, titles: ['智能手机 旗舰版'] });
    // Words of one character: the titles that begin with the first.
    expect(await list({ search: '蓝' })).toEqual({ total: 1, titles: ['蓝牙耳机'] });
    expect(await list({ search: '耳机', status: 'on' })).toEqual({ total: 0, titles: [] });
    // A search made of digits finds the product with that id.
    expect(await list({ search: String(made['羊毛大衣']) })).toEqual({ total: 1, titles: ['羊毛大衣'] });
    // Percent signs are refused as a search and do not act as a wildcard that matches everything.
    expect((await admin.send('catalogue/products', { search: '%%' })).status).toBe(400);

    const [row] = (await admin.call('catalogue/products', { search: String(made['纯棉短袖T恤']) })).rows;
    // The price range and the stock are worked out over the SKUs: 10 + 10 + 0 + 3 is 23.
    expect(row).toMatchObject({
      categoryName: '服饰',
      minPriceCents: 5900,
      maxPriceCents: 6900,
      stock: 23,
      sales: 0,
      onSale: true,
      mainPic: pic,
    });
  });

  // At 100,000 products a list that sorts the table is slow, one that walks an index in its order is not.
  it.skipIf(onPostgres)('walks an index in the order asked for every filter, and sorts only what a search found', async () => {
    // Page 500 at 20 rows lies behind 9,980 others, far more than any test makes. The plan can
    // still be read, because the query is explained and not run.
    const ask = (fields: Partial<ProductListAsk>): ProductListAsk => ({ page: 500, size: 20, search: '', order: 'new', ...fields });
    const plan = async (q: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
      const { sql: text, parameters } = q.compile();
      // EXPLAIN QUERY PLAN is SQLite's own statement, hence the skip on Postgres. The compiled
      // query's parameters go along, as its text has placeholders for them.
      const rows = await shop.deps.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
      return rows.rows.map((r) => r.detail).join('; ');
    };
    // A covering index holds every column the query needs, so SQLite does not go to the table.
    // Without a filter the plan has to be the bare scan of product, with no further step; the
    // anchors in the pattern see to that.
    const cases: [Partial<ProductListAsk>, RegExp][] = [
      [{}, /^SCAN product$/],
      [{ status: 'off' }, /USING COVERING INDEX product_list_id/],
      [{ categoryId: 3 }, /USING COVERING INDEX product_console_cat \(category_id=\?\)/],
      [{ categoryId: 3, status: 'on' }, /USING COVERING INDEX product_category \(category_id=\? AND status=\?\)/],
      [{ order: 'sort' }, /USING COVERING INDEX product_console_sort/],
      [{ order: 'sort', status: 'on' }, /USING COVERING INDEX product_list_default/],
      [{ order: 'sort', categoryId: 3 }, /USING COVERING INDEX product_console_cat_sort/],
      [{ order: 'sort', categoryId: 3, status: 'off' }, /USING COVERING INDEX product_cat_default/],
    ];
    for (const [fields, index] of cases) {
      const found = await plan(catalogueQueries(shop.deps.db, ask(fields)).ids);
      expect({ fields, found }).toEqual({ fields, found: expect.stringMatching(index) });
      // TEMP B-TREE is how SQLite reports sorting rows that no index delivers in the order asked
      // for.
      expect({ fields, found }).toEqual({ fields, found: expect.not.stringMatching(/TEMP B-TREE/) });
    }
    // A search starts from a virtual table that finds the words. Sorting its matches is accepted,
    // so the plan is not checked for TEMP B-TREE.
    const searched = await plan(catalogueQueries(shop.deps.db, ask({ search: '手机', categoryId: 3 })).ids);
    expect(searched).toMatch(/VIRTUAL TABLE/);
  });
});

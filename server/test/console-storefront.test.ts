/*
 * Drives the console's storefront calls against a test shop and checks the outcome mostly where it
 * matters, in what the member calls then return. A new shop and a signed-in operator are set up
 * before each test, so ids, rows and log entries do not carry over. Valid forms come from one
 * builder whose single fields are overridden, and the ordering tests run the same steps over
 * banners, news and hot words through a table of add and read functions. Where a refusal is
 * expected the tests use send, which exposes status and message, instead of call, which yields the
 * reply itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminCallName, AdminRequestOf, StorefrontKind } from '@tavrello/protocol/admin';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import { STOREFRONT_TEXTS } from '../src/services/storefrontEditing.ts';

/**
 * Reassigned before each test. The helpers and the KINDS functions below read these variables when
 * they run, not when they are defined, so they act on the current test's shop.
 */
let shop: TestShop;
let admin: ConsoleClient;
beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
  admin = await consoleOperator(shop);
});
afterEach(() => shop.close());

type BannerFields = AdminRequestOf<'storefront/banner-save'>;
/**
 * Builds a complete form that the console accepts as long as pic is a real upload. The overrides
 * are spread last and so win, which lets a test change one field and know that this field caused
 * the outcome.
 */
const banner = (pic: string, fields: Partial<BannerFields> = {}): BannerFields => ({
  area: 1,
  title: '新品上市',
  pic,
  param: '/pages/index/productDetail/productDetail?Id=7',
  needsLogin: false,
  shown: true,
  ...fields,
});

/**
 * Reads an area as a member would. A refused reply is thrown with its own text, so a test fails on
 * the real reason rather than on a missing list; the check also narrows the reply type so that
 * list can be read.
 */
const memberBanners = async (area: number) => {
  const reply = await shop.call('Index/FlashListing', { Area: area });
  if (reply.status !== 'ok') throw new Error(reply.info);
  return reply.list;
};

describe('storefront banners', () => {
  it('lists to members the banner made in the console, as made, and only while it is shown', async () => {
    const pic = await admin.upload();
    const { id } = await admin.call('storefront/banner-save', banner(pic, { needsLogin: true }));
    const advert = await admin.call('storefront/banner-save', banner(pic, { area: 2, title: '今日爆款', param: '' }));

    // Strict equality on the whole list: a second banner or an extra field would fail here. The
    // advert saved above is absent because it belongs to area 2. The picture is saved as a path
    // but reaches members as a full address, so only its ending is fixed.
    expect(await memberBanners(1)).toEqual([
      {
        Id: id,
        Title: '新品上市',
        FlashPic: expect.stringMatching(new RegExp(`^https?://[^/]+${pic}$`)),
        Param: banner(pic).param,
        IsLogin: '需要',
      },
    ]);
    // A banner with no route reaches members as the text 'null', not as an empty string, and the
    // login flag is sent as a word.
    expect(await memberBanners(2)).toEqual([expect.objectContaining({ Id: advert.id, Param: 'null', IsLogin: '不需要' })]);

    // Hiding removes the banner from the members' list only; the console still lists it, so that
    // it can be shown again.
    await admin.call('storefront/show', { kind: 'banner', id, shown: false });
    expect(await memberBanners(1)).toEqual([]);
    expect((await admin.call('storefront/banners', { area: 1 })).rows).toEqual([expect.objectContaining({ id, shown: false })]);
    await admin.call('storefront/show', { kind: 'banner', id, shown: true });

    // Edited, it keeps its picture without sending it again as an upload, and can move to another area.
    await admin.call('storefront/banner-save', banner(pic, { id, title: '限时特惠', area: 3, param: '/pages/spread/list' }));
    // Both areas are checked to prove a move: the banner is gone from area 1 and appears in area 3
    // under the same id, so the save changed the row instead of adding one.
    expect(await memberBanners(1)).toEqual([]);
    expect(await memberBanners(3)).toEqual([expect.objectContaining({ Id: id, Title: '限时特惠', Param: '/pages/spread/list' })]);

    await admin.call('storefront/delete', { kind: 'banner', id });
    expect(await memberBanners(3)).toEqual([]);
    expect((await admin.send('storefront/show', { kind: 'banner', id, shown: true })).body.message).toBe(STOREFRONT_TEXTS.gone);
  });

  // The first item of each row only completes the test's title; the second is the route tried. The
  // last case is 267 characters long, 7 for "/pages/" and 260 for the rest.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['another site', 'https://elsewhere.example/pages/index'],
    ['a host-relative address', '//elsewhere.example/pages/index'],
    ['a path climbing out', '/pages/../../admin/'],
    ['a page outside the app', '/static/banner/a.svg'],
    ['a route without its slash', 'pages/spread/list'],
    ['no page after /pages/', '/pages/'],
    ['markup in the query', '/pages/spread/list?x="><script>'],
    ['a fragment', '/pages/spread/list#top'],
    ['blanks inside', '/pages/spread list'],
    ['a route too long', `/pages/${'a'.repeat(260)}`],
  ])('refuses a route that is %s', async (_what, param) => {
    // A real upload, so the picture cannot be what the form is refused for.
    const pic = await admin.upload();
    const res = await admin.send('storefront/banner-save', banner(pic, { param }));
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(STOREFRONT_TEXTS.route);
    expect((await admin.call('storefront/banners', { area: 1 })).total).toBe(0);
  });

  it('refuses a picture not uploaded in the console, but keeps the one an edited banner already had', async () => {
    const pic = await admin.upload();
    const memberUpload = '/uploads/record/a.png';
    // Four addresses that are not console uploads of this test: another site, an upload path that
    // nothing was stored under, one of the shop's static pictures, and a path under a different
    // upload folder.
    for (const address of ['https://elsewhere.example/a.png', '/uploads/shop/nothere1.png', '/static/banner/phone-212.svg', memberUpload]) {
      const res = await admin.send('storefront/banner-save', banner(address));
      // The address is compared along with the reply so that a failure shows which one of the loop
      // it was.
      expect([address, res.status, res.body.message]).toEqual([address, 400, STOREFRONT_TEXTS.picture]);
    }
    // Inserted straight into the table because the console refuses this static picture on a new
    // banner, as the loop above has just shown.
    const old = await shop.deps.db
      .insertInto('flash')
      .values({ area: 1, title: '旧图', pic: '/static/banner/phone-212.svg', param: '', needs_login: 0, sort: 0, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Accepted, since the address equals the one this row already holds. The exception covers that
    // address alone: the next save offers a different static picture for the same row and is
    // refused.
    await admin.call('storefront/banner-save', banner('/static/banner/phone-212.svg', { id: old.id, title: '旧图新字' }));
    const other = await admin.send('storefront/banner-save', banner('/static/banner/sofa-95.svg', { id: old.id }));
    expect(other.body.message).toBe(STOREFRONT_TEXTS.picture);
    await admin.call('storefront/banner-save', banner(pic, { id: old.id }));
    expect(await memberBanners(1)).toEqual([
      expect.objectContaining({ Id: old.id, FlashPic: expect.stringMatching(new RegExp(`${pic}$`)) }),
    ]);
  });
});

/** Each kind of entry: how the console adds one, and what members get of that kind, in their order. */
const KINDS: [StorefrontKind, (name: string, sort?: number) => Promise<number>, () => Promise<string[]>][] = [
  [
    'banner',
    async (title, sort) => {
      // Each banner needs an upload of its own call to be accepted. The form's default area is 1,
      // which is the area the reader below looks at.
      const pic = await admin.upload();
      return (await admin.call('storefront/banner-save', banner(pic, { title, sort }))).id;
    },
    async () => (await memberBanners(1)).map((b) => b.Title),
  ],
  [
    'news',
    async (text, sort) => (await admin.call('storefront/news-save', { text, sort, shown: true })).id,
    async () => {
      const reply = await shop.call('Index/News', {});
      return reply.status === 'ok' ? reply.list : [];
    },
  ],
  [
    'hot-word',
    async (word, sort) => (await admin.call('storefront/hot-word-save', { word, sort, shown: true })).id,
    async () => {
      const reply = await shop.call('Index/Hot', {});
      return reply.status === 'ok' ? reply.list : [];
    },
  ],
];

describe('storefront order', () => {
  // Each entry is added without a sort, and the newest comes first. The moves then go 丙乙甲, with 甲
  // up to 丙甲乙, with 丙 down to 甲丙乙. 甲 is now at the top, so another move up is refused.
  it.each(KINDS)('%s: a new one goes first, and one moves a place at a time, as members then see', async (kind, add, seen) => {
    const a = await add('甲');
    await add('乙');
    const c = await add('丙');
    expect(await seen()).toEqual(['丙', '乙', '甲']);
    await admin.call('storefront/move', { kind, id: a, up: true });
    expect(await seen()).toEqual(['丙', '甲', '乙']);
    await admin.call('storefront/move', { kind, id: c, up: false });
    expect(await seen()).toEqual(['甲', '丙', '乙']);
    expect((await admin.send('storefront/move', { kind, id: a, up: true })).body.message).toBe(STOREFRONT_TEXTS.first);
    await admin.call('storefront/show', { kind, id: c, shown: false });
    expect(await seen()).toEqual(['甲', '乙']);
  });

  // With equal sort values, trading the two values would change nothing, so this checks that a
  // move still has an effect among ties.
  it.each(KINDS)('%s: one moves past others of the same sort', async (kind, add, seen) => {
    await add('甲', 5);
    const b = await add('乙', 5);
    await add('丙', 5);
    // The order among equals is read, not assumed. 乙 was added second of three, so it stands in
    // the middle whether ties run oldest or newest first; one step down takes it from index 1 to
    // 2, where a further step is refused as last.
    const before = await seen();
    await admin.call('storefront/move', { kind, id: b, up: false });
    const after = await seen();
    expect(after).not.toEqual(before);
    expect(after.indexOf('乙')).toBe(before.indexOf('乙') + 1);
    expect((await admin.send('storefront/move', { kind, id: b, up: false })).body.message).toBe(STOREFRONT_TEXTS.last);
  });
});

describe('storefront texts', () => {
  it('keeps one of each hot word and refuses empty or many-line texts', async () => {
    await admin.call('storefront/hot-word-save', { word: '手机', shown: true });
    // The blanks around the word are dropped before it is compared, so this counts as the word
    // already saved.
    expect((await admin.send('storefront/hot-word-save', { word: ' 手机 ', shown: true })).body.message).toBe(STOREFRONT_TEXTS.sameWord);
    // Blanks alone count as empty, 33 characters is one over the limit of 32, and a line break
    // inside the text is refused as a control character.
    const cases: [AdminCallName, object, string][] = [
      ['storefront/hot-word-save', { word: '   ', shown: true }, '请输入热词'],
      ['storefront/hot-word-save', { word: '词'.repeat(33), shown: true }, '热词不能超过32个字'],
      ['storefront/news-save', { text: '第一行\n第二行', shown: true }, '内容不能含有换行等控制字符'],
      ['storefront/news-save', { text: '', shown: true }, '请输入内容'],
    ];
    for (const [name, fields, message] of cases) {
      // The cast is needed because name is a union of calls here, so the compiler cannot pair it
      // with one request type.
      const res = await admin.send(name, fields as never);
      expect([name, res.status, res.body.message]).toEqual([name, 400, message]);
    }
  });
});

describe('storefront access and audit', () => {
  it('keeps every storefront call from staff', async () => {
    const staff = await consoleOperator(shop, 'staff');
    // Uploaded by the admin so that the banner form staff send below is complete and only their
    // role can stop it.
    const pic = await admin.upload();
    const calls: [AdminCallName, object][] = [
      ['storefront/banners', { area: 1 }],
      ['storefront/news', {}],
      ['storefront/hot-words', {}],
      ['storefront/banner-save', banner(pic)],
      ['storefront/news-save', { text: '公告', shown: true }],
      ['storefront/hot-word-save', { word: '热词', shown: true }],
      ['storefront/show', { kind: 'news', id: 1, shown: false }],
      ['storefront/move', { kind: 'news', id: 1, up: true }],
      ['storefront/delete', { kind: 'news', id: 1 }],
    ];
    // The calls on news 1 name an entry that does not exist, yet the answer is still 403: the role
    // is judged before the entry is looked up.
    for (const [name, fields] of calls) expect([name, (await staff.send(name, fields as never)).status]).toEqual([name, 403]);
    expect(await shop.deps.db.selectFrom('flash').select('id').execute()).toEqual([]);
  });

  it('logs each write with the entry before and after', async () => {
    const { id } = await admin.call('storefront/news-save', { text: '双十二大促', shown: true });
    await admin.call('storefront/news-save', { id, text: '双十二大促 全场包邮', shown: true });
    await admin.call('storefront/show', { kind: 'news', id, shown: false });
    await admin.call('storefront/delete', { kind: 'news', id });
    // Both snapshots are stored as JSON text or null. The guard passes null through, which is how
    // a creation (no before) and a deletion (no after) are told apart from a change.
    const log = (await admin.call('audit/list', { target: `news ${id}` })).rows.map((r) => ({
      action: r.action,
      before: r.before && (JSON.parse(r.before) as object),
      after: r.after && (JSON.parse(r.after) as object),
    }));
    // Newest first, so the list reads in reverse of the calls above. The deleted entry's snapshot
    // has shown false because it was hidden just before.
    expect(log).toEqual([
      { action: 'storefront/delete', before: expect.objectContaining({ text: '双十二大促 全场包邮', shown: false }), after: null },
      { action: 'storefront/show', before: expect.objectContaining({ shown: true }), after: expect.objectContaining({ shown: false }) },
      {
        action: 'storefront/news-save',
        before: expect.objectContaining({ text: '双十二大促' }),
        after: expect.objectContaining({ text: '双十二大促 全场包邮' }),
      },
      { action: 'storefront/news-save', before: null, after: expect.objectContaining({ id, text: '双十二大促', shown: true }) },
    ]);
  });
});

import { z } from 'zod';
import { FLASH_AREAS } from '../codes.ts';
import { adminPage, adminRead, adminWrite, type AdminCallDef, type AdminPaged } from './define.ts';

/** A banner of one of the member app's areas (1 home carousel, 2 home advertisement, 3 flash-sale tab). */
export interface BannerRow {
  id: number;
  area: number;
  title: string;
  /** The picture's address as stored ("/uploads/shop/…", or a picture the shop had before). */
  pic: string;
  /** The app page a tap opens; empty when the banner is not tapped. */
  param: string;
  /** A member not signed in is asked to sign in first. */
  needsLogin: boolean;
  sort: number;
  shown: boolean;
}

/** A text of the home screen's rolling news line. */
export interface NewsRow {
  id: number;
  text: string;
  sort: number;
  shown: boolean;
  createdAt: number;
}

/** A hot word of the search box. */
export interface HotWordRow {
  id: number;
  word: string;
  sort: number;
  shown: boolean;
}

/** What the storefront holds: banners (of every area), news texts, hot words. */
export const STOREFRONT_KINDS = ['banner', 'news', 'hot-word'] as const;
export type StorefrontKind = (typeof STOREFRONT_KINDS)[number];

/**
 * A page of the member app a banner may open: "/pages/" and the page's path,
 * then an optional query of plain characters ("/pages/index/productDetail/productDetail?Id=7").
 * The app opens such a route among its own screens; nothing else (another
 * site, `javascript:`, a path climbing out with "..") can be written this way.
 */
export const APP_ROUTE = /^\/pages(\/[A-Za-z0-9_-]+)+(\?[A-Za-z0-9_.~%=&-]*)?$/;
export const APP_ROUTE_MAX = 256;
export const APP_ROUTE_TEXT = '跳转页面须是会员端的页面路径，以 /pages/ 开头，不能是网址';

export function isAppRoute(text: string): boolean {
  return text.length <= APP_ROUTE_MAX && APP_ROUTE.test(text);
}

const NO_CONTROLS = /^[^\p{Cc}]*$/u;
const id = z.number().int().positive();
const sort = z.number().int('排序须为整数').min(0, '排序须在0到999999999之间').max(999_999_999, '排序须在0到999999999之间');

/** A text of one line: trimmed, not empty, within `max` characters, without control characters. */
function line(what: string, max: number) {
  return z
    .string()
    .trim()
    .min(1, `请输入${what}`)
    .max(max, `${what}不能超过${max}个字`)
    .regex(NO_CONTROLS, `${what}不能含有换行等控制字符`);
}

export const bannerArea = z.literal(FLASH_AREAS, '展示位置有误');

export const bannerFields = z.object({
  /** Absent for a new banner. */
  id: id.optional(),
  area: bannerArea,
  title: line('标题', 64),
  pic: z.string().trim().min(1, '请上传图片').max(512, '图片地址过长'),
  param: z
    .string()
    .trim()
    .refine((v) => v === '' || isAppRoute(v), APP_ROUTE_TEXT),
  needsLogin: z.boolean(),
  /** Larger first; absent: a new banner goes first, an edited one keeps its place. */
  sort: sort.optional(),
  shown: z.boolean(),
});

export const newsFields = z.object({
  id: id.optional(),
  text: line('内容', 200),
  sort: sort.optional(),
  shown: z.boolean(),
});

export const hotWordFields = z.object({
  id: id.optional(),
  word: line('热词', 32),
  sort: sort.optional(),
  shown: z.boolean(),
});

const target = z.object({ kind: z.enum(STOREFRONT_KINDS), id });

export const storefrontCalls = {
  'storefront/banners': adminRead<AdminPaged<BannerRow>>()('admin', adminPage.extend({ area: bannerArea })),
  'storefront/banner-save': adminWrite<{ id: number }>()('admin', bannerFields),
  'storefront/news': adminRead<AdminPaged<NewsRow>>()('admin', adminPage),
  'storefront/news-save': adminWrite<{ id: number }>()('admin', newsFields),
  'storefront/hot-words': adminRead<AdminPaged<HotWordRow>>()('admin', adminPage),
  'storefront/hot-word-save': adminWrite<{ id: number }>()('admin', hotWordFields),
  /** Shows the thing to members, or hides it. */
  'storefront/show': adminWrite<Record<never, never>>()('admin', target.extend({ shown: z.boolean() })),
  /** Moves the thing one place up or down its list (a banner within its area). */
  'storefront/move': adminWrite<Record<never, never>>()('admin', target.extend({ up: z.boolean() })),
  'storefront/delete': adminWrite<Record<never, never>>()('admin', target),
} satisfies Record<string, AdminCallDef>;

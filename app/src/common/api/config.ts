import { pagePath } from '../page-path.ts';
/** Deployment values are read when the app is built (VITE_* variables); the rest is fixed. */
const env = import.meta.env;

export interface ShareRecord {
  Text?: string;
  Qrcode?: string;
}

export interface MiniShareRecord {
  Title?: string;
  Path?: string;
  Images?: string;
  ImageUrl?: string;
}

export interface ApiConfig {
  debug: boolean;
  /** Base address of the shop server; empty means the address the app was loaded from. */
  host: string;
  testHost: string;
  module: string;
  channel: string;
  apiKey: string;
  uploadUrl: string;
  loginPath: string;
  homePath: string;
  appName: string;
  company: string;
  companyAbbr: string;
  address: string;
  contact: string;
  tel: string;
  mpAppId: string;
  appShare: ShareRecord;
  miniShare: MiniShareRecord;
  /** Time limits in ms. */
  requestTimeout: number;
  uploadTimeout: number;
  downloadTimeout: number;
}

const host = (env.VITE_SHOP_HOST ?? '').replace(/\/+$/, '');

export const config: ApiConfig = {
  debug: (env.VITE_DEBUG ?? 'true') !== 'false',
  host,
  testHost: (env.VITE_SHOP_TEST_HOST ?? host).replace(/\/+$/, ''),
  module: '/api/mini.',
  channel: 'MP',
  apiKey: '',
  uploadUrl: 'main/UploadPic',
  loginPath: pagePath('pages/index/login/login'),
  homePath: pagePath('pages/tabbar/index/index'),
  appName: 'Tavrello',
  company: env.VITE_COMPANY ?? 'Tavrello网络科技有限公司',
  companyAbbr: env.VITE_COMPANY_ABBR ?? 'Tavrello',
  address: '中国 中国',
  contact: env.VITE_CONTACT ?? 'Tavrello客服',
  tel: env.VITE_TEL ?? '',
  mpAppId: env.VITE_MP_APP_ID ?? '',
  appShare: {},
  miniShare: {},
  requestTimeout: 60000,
  uploadTimeout: 20000,
  downloadTimeout: 60000,
};

/** Protocol version of the client, sent as `Ver`. */
export const SERVICE_VERSION = '0.0.1';

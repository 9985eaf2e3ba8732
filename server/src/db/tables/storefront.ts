import type { Generated } from 'kysely';

/** What the shop shows around its products: banners, news, hot words. */
export interface FlashTable {
  id: Generated<number>;
  /** 1 home carousel, 2 home advertisement, 3 flash-sale tab. */
  area: number;
  title: string;
  pic: string;
  /** Route opened on a tap; empty: not tappable. */
  param: string;
  /** 1: opened through the login gate. */
  needs_login: number;
  sort: number;
  status: number;
}

export interface NewsTable {
  id: Generated<number>;
  text: string;
  sort: number;
  status: number;
  created_at: number;
}

export interface HotWordTable {
  id: Generated<number>;
  word: string;
  sort: number;
  status: number;
}

export interface StorefrontTables {
  flash: FlashTable;
  news: NewsTable;
  hot_word: HotWordTable;
}

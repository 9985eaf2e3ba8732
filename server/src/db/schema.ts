import type { Generated } from 'kysely';

/**
 * Table types. Each migration that adds a table adds its interface here.
 * Money columns hold whole cents; times are epoch milliseconds.
 */
export interface MemberTable {
  id: Generated<number>;
  mobile: string;
  /** scrypt of the client's password digest, hex. */
  password_hash: string;
  password_salt: string;
  nickname: string;
  avatar: string;
  vip: number;
  inviter_id: number | null;
  balance_cents: number;
  bonus_cents: number;
  coins: number;
  wx_openid: string | null;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface UploadTable {
  id: Generated<number>;
  member_id: number;
  dir: string;
  file_name: string;
  mime: string;
  bytes: number;
  description: string;
  created_at: number;
}

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  icon: string;
  sort: number;
}

export interface ProductTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  main_pic: string;
  /** JSON list of picture addresses. */
  pics: string;
  desc_pics: string;
  /** JSON list of { name, values } specification groups. */
  specs: string;
  price_cents: number;
  original_price_cents: number;
  fission_cents: number;
  sales: number;
  status: number;
  sort: number;
  created_at: number;
}

export interface SkuTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  /** JSON list of the value chosen in each specification group. */
  spec_values: string;
  price_cents: number;
  stock: number;
  pic: string;
}

export interface Database {
  member: MemberTable;
  session: SessionTable;
  upload: UploadTable;
  category: CategoryTable;
  product: ProductTable;
  sku: SkuTable;
}

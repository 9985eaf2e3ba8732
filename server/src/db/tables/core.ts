import type { Generated } from 'kysely';

/** Members, sessions and stored pictures. Money in cents, times in epoch ms. */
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
  /** When the member closed the account; null while it is open. */
  closed_at: number | null;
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

export interface CoreTables {
  member: MemberTable;
  session: SessionTable;
  upload: UploadTable;
}

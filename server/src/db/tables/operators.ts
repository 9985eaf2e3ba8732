import type { Generated } from 'kysely';

/** The console's operators, their sessions, the audit log and the pictures they upload. Times in epoch ms. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** `admin` or `staff`. */
  role: string;
  /** Salted scrypt of the password. */
  password_hash: string;
  password_salt: string;
  created_at: number;
  /** Set while the account may not sign in. */
  disabled_at: number | null;
  last_login_at: number | null;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

/** One change made through the console: who, when, what, and the thing before and after (JSON texts). */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/** A picture an operator stored for the catalogue or the storefront, served under /uploads/shop/. */
export interface ShopUploadTable {
  id: Generated<number>;
  operator_id: number;
  file_name: string;
  mime: string;
  bytes: number;
  created_at: number;
}

export interface OperatorTables {
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  shop_upload: ShopUploadTable;
}

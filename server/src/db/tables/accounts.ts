import type { Generated } from 'kysely';

/** Sign-in support: SMS codes and password lock-outs. Times in epoch ms. */
export interface SmsCodeTable {
  id: Generated<number>;
  /** SHA-256 of the key handed to the app. */
  key_hash: string;
  /** SHA-256 over the key and the code. */
  code_hash: string;
  mobile: string;
  code_type: number;
  device_id: string;
  ip: string;
  wrong_tries: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface LoginGuardTable {
  mobile: string;
  /** Wrong passwords since `first_failed_at`. */
  failures: number;
  first_failed_at: number;
  /** No password login for this mobile before this time. */
  locked_until: number;
}

export interface AccountTables {
  sms_code: SmsCodeTable;
  login_guard: LoginGuardTable;
}

import type { Generated } from 'kysely';

/** Sign-in support: SMS codes and the counters that limit sign-in tries. Times in epoch ms. */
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

/**
 * Counters of sign-in tries, one row per key: a fixed window of `hits` that
 * began at `window_start`, and a time before which the key is held back
 * (`blocked_until`: a lock-out, or the next free slot of a slowed mobile).
 * Keys name what they count, such as `password:<mobile>@<address>`.
 */
export interface LoginGuardTable {
  key: string;
  hits: number;
  window_start: number;
  blocked_until: number;
  /** The row means nothing after this time and may be deleted. */
  expires_at: number;
}

export interface AccountTables {
  sms_code: SmsCodeTable;
  login_guard: LoginGuardTable;
}

/** A member's real-name verification: the name, the identity number only masked, and its keyed hash. */
export interface MemberCertTable {
  member_id: number;
  real_name: string;
  /** First 3 and last 4 characters, the rest as stars. */
  id_masked: string;
  /** HMAC-SHA256 of the number under the shop's own key, hex: one number, one member. */
  id_hash: string;
  created_at: number;
  updated_at: number;
}

/** Identity checks a member asked for on one shop day ("20261201"). */
export interface CertCheckTable {
  member_id: number;
  day: string;
  checks: number;
}

/** Keys the shop makes for itself on first use, by name. */
export interface ShopSecretTable {
  name: string;
  value: string;
}

export interface RealNameTables {
  member_cert: MemberCertTable;
  cert_check: CertCheckTable;
  shop_secret: ShopSecretTable;
}

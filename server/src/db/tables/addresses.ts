import type { Generated } from 'kysely';

/** A delivery address of a member's address book. Times in epoch ms. */
export interface AddressTable {
  id: Generated<number>;
  member_id: number;
  recipient: string;
  mobile: string;
  province: string;
  city: string;
  county: string;
  street: string;
  /** 1: the member's default address (at most one per member). */
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface AddressTables {
  address: AddressTable;
}

import type { Generated } from 'kysely';

/**
 * A delivery address of a member's address book. A row never changes what it
 * says: an edit retires it for a new row. Times in epoch ms.
 */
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
  /** When first entered; an edited address keeps its original's. */
  created_at: number;
  updated_at: number;
  /** Set once the address left the book (edited into a new row, or deleted); orders may still point at it. */
  retired_at: number | null;
  /** The row that took its place when it was edited; null while current and for a deleted address. */
  replaced_by: number | null;
}

export interface AddressTables {
  address: AddressTable;
}

import type { Generated } from 'kysely';

/** Products a member keeps: favourites and browsing history. */
export interface CollectTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  created_at: number;
}

export interface TraceTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  /** Last time the member opened the product, epoch ms. */
  viewed_at: number;
}

export interface MemberProductTables {
  collect: CollectTable;
  trace: TraceTable;
}

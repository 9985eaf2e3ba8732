import type { Generated } from 'kysely';

/** A member's review of one line of a received order. */
export interface ReviewTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  /** Unique: a line is reviewed once. */
  line_id: number;
  product_id: number;
  /** The product's name and picture as the order line holds them. */
  title: string;
  pic: string;
  /** 1 to 5. */
  star: number;
  content: string;
  created_at: number;
}

export interface ReviewTables {
  review: ReviewTable;
}

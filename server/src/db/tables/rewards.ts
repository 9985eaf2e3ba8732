import type { Generated } from 'kysely';

/** Texts of a reward screen: gift (the upgrade bag) or luck (the wheel). */
export interface RewardTermsTable {
  name: string;
  description: Generated<string>;
  file_path: Generated<string>;
}

/** One entry of the bag's showcase. */
export interface GiftShowcaseTable {
  id: Generated<number>;
  sort: Generated<number>;
  title: string;
  sub_title: Generated<string>;
  pic: Generated<string>;
  price_cents: number;
}

/** A catalogue SKU that members may claim as a gift. */
export interface GiftGoodsTable {
  id: Generated<number>;
  sku_id: number;
  sub_title: Generated<string>;
  sort: Generated<number>;
  active: Generated<number>;
}

/** A bag bought: paid by exactly one wallet purchase or one outside payment. */
export interface GiftBagTable {
  id: Generated<number>;
  member_id: number;
  purchase_id: number | null;
  payment_id: number | null;
  level_after: number;
  created_at: number;
}

/** A member's gift counter of one shop month. */
export interface GiftMonthTable {
  member_id: number;
  month: string;
  used: Generated<number>;
}

/** A gift claimed: its free order. */
export interface GiftClaimTable {
  id: Generated<number>;
  member_id: number;
  month: string;
  gift_goods_id: number;
  parent_id: number;
  created_at: number;
}

/** A prize of the wheel. */
export interface LuckPrizeTable {
  id: Generated<number>;
  sku_id: number;
  title: string;
  pic: Generated<string>;
  weight: number;
  sort: Generated<number>;
  active: Generated<number>;
}

/** A paid draw: paid by exactly one wallet purchase or one outside payment; used once. */
export interface LuckTicketTable {
  id: Generated<number>;
  member_id: number;
  purchase_id: number | null;
  payment_id: number | null;
  created_at: number;
  used_at: number | null;
}

/** A member's draws of one shop day. */
export interface LuckDayTable {
  member_id: number;
  day: string;
  draws: Generated<number>;
  free_used: Generated<number>;
}

/** A draw: the prize won and its free order. */
export interface LuckDrawTable {
  id: Generated<number>;
  member_id: number;
  day: string;
  ticket_id: number | null;
  prize_id: number;
  parent_id: number;
  created_at: number;
}

export interface RewardTables {
  reward_terms: RewardTermsTable;
  gift_showcase: GiftShowcaseTable;
  gift_goods: GiftGoodsTable;
  gift_bag: GiftBagTable;
  gift_month: GiftMonthTable;
  gift_claim: GiftClaimTable;
  luck_prize: LuckPrizeTable;
  luck_ticket: LuckTicketTable;
  luck_day: LuckDayTable;
  luck_draw: LuckDrawTable;
}

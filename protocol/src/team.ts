// Plain values only (no schema library), so the app can import them without the request schemas.

/** `Invite` of `Member/Fans`: which of the member's invitees a page lists. */
export const FANS_INVITE = {
  /** The members this member invited. */
  direct: 1,
  /** The members the direct invitees invited. */
  team: 2,
} as const;
export type FansInvite = (typeof FANS_INVITE)[keyof typeof FANS_INVITE];

/** The member levels that have a badge picture; lower and higher levels show none. */
export const VIP_BADGE_LEVELS = { first: 1, last: 4 } as const;

/** The cuts a member may set, in basis points of a price (0 % to 20 %). */
export const CUT_RANGE_BP = { min: 0, max: 2000 } as const;

import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, type Money } from '../fields.ts';

export { CUT_RANGE_BP } from '../team.ts';

/** A cut as a member types it: percent, as text or number; the server checks range and form. */
const typedCut = z.union([z.string().max(32), z.number()]);

/** Reply of `Spread/GetAllFission`. */
export interface AllFissionReply {
  /** The general cut last set, in percent ("12.5"); "0" when none was ever set. */
  fissionVal: string;
}

/** One price category of a task on the price setting screen. */
export interface FissionRow {
  /** The category (channel) id. */
  Id: number;
  /** Category name. */
  SpreadChannel: string;
  /** The category's base price. */
  SpreadPrice: Money;
  /** The member's own cut for this category in percent; "" when the member has set none (the general cut applies). */
  FissionVal: string;
}

/** Reply of `Spread/GetFission`. */
export interface FissionReply {
  fission: FissionRow[];
  /** Explanation shown above the table. */
  tips: string;
}

/**
 * The rows inside `Fission` of `Spread/SetFission`, parsed from its JSON text. Only `Id` and `FissionVal` are read;
 * whatever else a row carries (the echoed name and price) is dropped.
 */
export const fissionRows = z.array(z.object({ Id: id(), FissionVal: z.union([typedCut, z.null()]).optional() })).max(200);
export type FissionRowsInput = z.output<typeof fissionRows>;

export const fission = {
  'Spread/GetAllFission': endpoint<AllFissionReply>()('member', z.object({})),
  /** Sets the general cut; it applies from the next shop day. */
  'Spread/SetAllFission': endpoint<Record<never, never>>()('member', z.object({ FissionVal: typedCut })),
  'Spread/GetFission': endpoint<FissionReply>()('member', z.object({ SpreadId: id() })),
  /** Sets or removes the member's own cuts of a task's categories; `Fission` is JSON text of the rows. */
  'Spread/SetFission': endpoint<Record<never, never>>()('member', z.object({ SpreadId: id(), Fission: z.string().max(100_000) })),
};

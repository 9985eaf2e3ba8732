import type { Generated } from 'kysely';

/**
 * Commission cuts, in basis points of a price (0 to 2000, 0 % to 20 %). Both tables keep every change, so the cut
 * in force at any past moment can be read back when results of that moment are settled.
 */

/** A member's general cut, for every task and channel without a cut of its own. */
export interface GeneralCutTable {
  id: Generated<number>;
  member_id: number;
  cut_bp: number;
  set_at: number;
  /** The shop midnight after `set_at`: the cut applies to results from then on. */
  effective_from: number;
}

/** A member's own cut for one channel of one task, in force from `set_at`; a null cut removes it again. */
export interface TaskCutTable {
  id: Generated<number>;
  member_id: number;
  task_id: number;
  channel_id: number;
  cut_bp: number | null;
  set_at: number;
}

export interface CutTables {
  general_cut: GeneralCutTable;
  task_cut: TaskCutTable;
}

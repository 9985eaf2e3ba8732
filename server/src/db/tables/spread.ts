import type { Generated } from 'kysely';
import type { TaskTab } from '@tavrello/protocol';

/** A task of the task centre. Flags are 0 or 1. */
export interface SpreadTaskTable {
  id: Generated<number>;
  name: string;
  logo: Generated<string>;
  subhead: Generated<string>;
  /** 1 featured, 2 crowd. */
  tab: TaskTab;
  notice: Generated<string>;
  /** How to get the promotion code; empty for the screen's own text. */
  get_code: Generated<string>;
  /** Address of the teaching picture; empty when there is none. */
  teach_pic: Generated<string>;
  /** 1: the member's name and mobile are asked before the code is given. */
  needs_info: Generated<number>;
  /** 1: members file reports of their work. */
  takes_reports: Generated<number>;
  /** 1: members allowed to set prices may set this task's cuts. */
  allows_set_price: Generated<number>;
  /** 1: shown in the task list. */
  listed: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** A category a task pays by, with the base price of one valid result. */
export interface SpreadChannelTable {
  id: Generated<number>;
  task_id: number;
  name: string;
  base_price_cents: number;
  sort: Generated<number>;
}

/** A teaching step; each picture address may be empty. */
export interface SpreadStepTable {
  id: Generated<number>;
  task_id: number;
  sort: number;
  name: string;
  text: Generated<string>;
  pic1: Generated<string>;
  pic2: Generated<string>;
  pic3: Generated<string>;
}

/** One of a task's four key figures; an empty value is not shown. */
export interface SpreadTipTable {
  task_id: number;
  slot: number;
  label: string;
  value: Generated<string>;
}

/** The name and mobile a member gave for a task that asks for them. */
export interface SpreadMemberInfoTable {
  task_id: number;
  member_id: number;
  real_name: string;
  mobile: string;
  updated_at: number;
}

/** A member's random promotion code for a task. */
export interface SpreadCodeTable {
  task_id: number;
  member_id: number;
  code: string;
  created_at: number;
}

/** What a task's report asks for: a field's name or a picture's example, by slot. */
export interface SpreadReportSlotTable {
  task_id: number;
  kind: 'field' | 'picture';
  slot: number;
  label: string;
}

export type SpreadReportState = 'waiting' | 'valid' | 'invalid';

/** A report a member filed, waiting for the operator until reviewed. */
export interface SpreadReportTable {
  id: Generated<number>;
  task_id: number;
  member_id: number;
  day_no: number;
  /** JSON: `{ fields: { [slot]: text }, pictures: { [slot]: stored path } }` of the asked slots only. */
  content: string;
  /** SHA-256 of `content`, to tell the same report sent again. */
  fingerprint: string;
  state: Generated<SpreadReportState>;
  created_at: number;
  reviewed_at: number | null;
}

/** One result of a task, made by a member, under a phone number. */
export interface SpreadResultTable {
  id: Generated<number>;
  task_id: number;
  channel_id: number;
  member_id: number;
  phone: string;
  valid: number;
  recorded_at: number;
  /** The shop day of `recorded_at`, as a day number. */
  day_no: number;
  source_key: string;
  created_at: number;
}

/** A shop day whose results have been settled. */
export interface SpreadSettlementTable {
  day_no: number;
  settled_at: number;
}

export type SpreadBillType = 'earning' | 'cut';

/** What one member earned from one task's channel on one shop day: its own results, or its downlines' cut. */
export interface SpreadBillTable {
  id: Generated<number>;
  member_id: number;
  task_id: number;
  channel_id: number;
  day_no: number;
  type: SpreadBillType;
  all_total: number;
  success_total: number;
  award_cents: number;
  settled_at: number;
}

export interface SpreadTables {
  spread_task: SpreadTaskTable;
  spread_channel: SpreadChannelTable;
  spread_step: SpreadStepTable;
  spread_tip: SpreadTipTable;
  spread_member_info: SpreadMemberInfoTable;
  spread_code: SpreadCodeTable;
  spread_report_slot: SpreadReportSlotTable;
  spread_report: SpreadReportTable;
  spread_result: SpreadResultTable;
  spread_settlement: SpreadSettlementTable;
  spread_bill: SpreadBillTable;
}

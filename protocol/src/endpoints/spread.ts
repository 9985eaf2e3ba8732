import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, int, paging, text, type Money, type Paged } from '../fields.ts';
import { TASK_RESULT_CLASS, TASK_TAB } from '../tasks.ts';

export * from '../tasks.ts';

/** One card of the task list. */
export interface TaskEntry {
  Id: number;
  SpreadLogo: string;
  SpreadName: string;
  Subhead: string;
  /** The highest base price of the task's channels. */
  SpreadPrice: Money;
}

/** The display record (`detail`) of `Spread/Detail`. */
export interface TaskDetail {
  SpreadLogo: string;
  SpreadName: string;
  Subhead: string;
  SpreadPrice: Money;
  /** Important notice; may be empty. */
  Notice: string;
  /** How to get the promotion code; may be empty. */
  GetCode: string;
  /** Address of the teaching picture; may be empty. */
  Teach: string;
}

/** The stored record (`data`) of `Spread/Detail`: the set-price switch and up to four key figures. */
export interface TaskData {
  /** 1: the member may set this task's prices; 0: may not. */
  SetPrice: number;
  Tips1Label: string;
  Tips1Value: string;
  Tips2Label: string;
  Tips2Value: string;
  Tips3Label: string;
  Tips3Value: string;
  Tips4Label: string;
  Tips4Value: string;
}

/** One channel's price for the member (`fission` of `Spread/Detail`). */
export interface TaskPriceRow {
  SpreadChannel: string;
  /** What the member earns per valid result of the channel, after the uplines' cuts. */
  SpreadPrice: Money;
  /** The member's own cut for the channel, e.g. "10%". */
  Rate: string;
}

/** One channel's achievements (`achieve` of `Spread/Detail`). */
export interface TaskAchieveRow {
  SpreadChannel: string;
  /** The member's own valid results. */
  My: number;
  /** The downlines' valid results. */
  Sub: number;
  /** Income from the channel's settled bills. */
  Total: Money;
}

/** One teaching step (`teach` of `Spread/Detail`); each picture may be empty. */
export interface TaskStep {
  StepName: string;
  StepText: string;
  Pic1: string;
  Pic2: string;
  Pic3: string;
}

export interface TaskDetailReply {
  detail: TaskDetail;
  data: TaskData;
  fission: TaskPriceRow[];
  teach: TaskStep[];
  achieve: TaskAchieveRow[];
}

/** Reply of `Spread/GetCode`. */
export interface TaskCodeReply {
  spreadName: string;
  /** 2: the task takes reports; 1: it does not. */
  record: number;
  /** Address of the QR picture; while the form is to be filled first, it answers only once the form is sent. */
  qr: string;
  /** 1: show the code; 2: show the information form. */
  cert: number;
  /** The name and mobile on file for this task, pre-filled into the form. */
  realName: string;
  mobile: string;
  notice: string;
}

/** The report template: a field or picture with an empty name or example is not asked. */
export interface TaskReportTemplate {
  Field1Name: string;
  Field2Name: string;
  Field3Name: string;
  Field4Name: string;
  Field5Name: string;
  Example1: string;
  Example2: string;
  Example3: string;
  Example4: string;
  Example5: string;
  Example6: string;
  Example7: string;
  Example8: string;
  Example9: string;
  Example10: string;
  Example11: string;
  Example12: string;
  Example13: string;
  Example14: string;
  Example15: string;
  Example16: string;
  Example17: string;
  Example18: string;
  Example19: string;
  Example20: string;
}

export interface TaskReportTemplateReply {
  detail: TaskReportTemplate;
  spreadName: string;
}

/** One result of a task (`Spread/AchieveList`). */
export interface TaskResultRow {
  /** "有效" for a valid result, "无效" otherwise. */
  IsVaild: string;
  SpreadLogo: string;
  /** The phone number the result is recorded under, masked: 138****8000. */
  Phone: string;
  /** The member who made the result. */
  NickName: string;
  SpreadChannel: string;
  RecordTime: string;
}

/** One settled bill (`Spread/DataBillList`). */
export interface TaskBillRow {
  SpreadLogo: string;
  SpreadName: string;
  SpreadChannel: string;
  /** The shop day the work was done, YYYY-MM-DD. */
  RecordDate: string;
  /** When it was settled, YYYY-MM-DD HH:mm:ss. */
  SendDate: string;
  /** "任务收益" or "下级抽成". */
  Type: string;
  AllTotal: number;
  SuccessTotal: number;
  Award: Money;
}

/** A report text: null or absent when not typed. */
const reportField = () => text(2000).nullable().optional();
/** A report picture address: null or absent when nothing was uploaded. */
const reportPicture = () => text(2000).nullable().optional();

const reportFields = {
  Field1: reportField(),
  Field2: reportField(),
  Field3: reportField(),
  Field4: reportField(),
  Field5: reportField(),
};
const reportPictures = {
  Pic1: reportPicture(),
  Pic2: reportPicture(),
  Pic3: reportPicture(),
  Pic4: reportPicture(),
  Pic5: reportPicture(),
  Pic6: reportPicture(),
  Pic7: reportPicture(),
  Pic8: reportPicture(),
  Pic9: reportPicture(),
  Pic10: reportPicture(),
  Pic11: reportPicture(),
  Pic12: reportPicture(),
  Pic13: reportPicture(),
  Pic14: reportPicture(),
  Pic15: reportPicture(),
  Pic16: reportPicture(),
  Pic17: reportPicture(),
  Pic18: reportPicture(),
  Pic19: reportPicture(),
  Pic20: reportPicture(),
};

/** The task centre: tasks, promotion codes, reports, results and bills. */
export const spread = {
  /** One page of tasks of a tab (0 all, 1 featured, 2 crowd). */
  'Index/SpreadListing': endpoint<Paged<TaskEntry>>()(
    'public',
    z.object({ ...paging, Status: int(TASK_TAB.all, TASK_TAB.crowd).optional().default(TASK_TAB.all) }),
  ),
  'Spread/Detail': endpoint<TaskDetailReply>()('member', z.object({ Id: id() })),
  /** The member's promotion code for a task, or the form to fill first. */
  'Spread/GetCode': endpoint<TaskCodeReply>()('member', z.object({ Id: id() })),
  /** The name and mobile a task asks for before it gives the code; checked by the server. */
  'Spread/AddCodeInfo': endpoint<Record<never, never>>()('member', z.object({ SpreadId: id(), RealName: text(100), Mobile: text(100) })),
  'Spread/RecordParam': endpoint<TaskReportTemplateReply>()('member', z.object({ SpreadId: id() })),
  /** Files a report: every field and picture is sent, the ones not asked as null. */
  'Spread/RecordAdd': endpoint<Record<never, never>>()('member', z.object({ SpreadId: id(), ...reportFields, ...reportPictures })),
  /** One page of a task's results: `Class` 1 the member's own, 2 the downlines'. */
  'Spread/AchieveList': endpoint<Paged<TaskResultRow>>()(
    'member',
    z.object({ ...paging, SpreadId: id(), Class: int(TASK_RESULT_CLASS.mine, TASK_RESULT_CLASS.downlines) }),
  ),
  /** One page of the member's settled bills of every task, newest first. */
  'Spread/DataBillList': endpoint<Paged<TaskBillRow>>()('member', z.object({ ...paging })),
};

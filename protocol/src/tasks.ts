// Plain values of the task centre only (no schema library), so the app can import them at run time.
import type { UploadDir } from './upload.ts';

/** Tabs of the task list, by the index sent as `Status`; tasks sit in tab 1 or 2, tab 0 shows all. */
export const TASK_TABS = ['全部任务', '主推任务', '充场任务'] as const;
/** `Status` of the task list, and the tab a task is published in. */
export const TASK_TAB = { all: 0, featured: 1, crowd: 2 } as const;
/** A task's own tab: featured or crowd. */
export type TaskTab = typeof TASK_TAB.featured | typeof TASK_TAB.crowd;

/** Tabs of a task's results, sent as `Class` = tab index + 1. */
export const TASK_RESULT_TABS = ['我的数据', '下级数据'] as const;
export const TASK_RESULT_CLASS = { mine: 1, downlines: 2 } as const;

/** `cert` of `Spread/GetCode`: the screen state to show. */
export const TASK_CODE_STATE = { code: 1, form: 2 } as const;
/** `record` of `Spread/GetCode`: 2 when the task takes reports. */
export const TASK_RECORD = { none: 1, takesReports: 2 } as const;
/** `SetPrice` of `Spread/Detail`: 1 when the member may set the task's prices. */
export const TASK_SET_PRICE = { no: 0, yes: 1 } as const;

/** `IsVaild` of a result row. */
export const TASK_RESULT_VALIDITY = { valid: '有效', invalid: '无效' } as const;

/** `Type` of a bill row. */
export const TASK_BILL_TYPE = { earning: '任务收益', cut: '下级抽成' } as const;
export type TaskBillType = (typeof TASK_BILL_TYPE)[keyof typeof TASK_BILL_TYPE];

/** How many text fields and pictures a report may ask for. */
export const TASK_REPORT_FIELDS = 5;
export const TASK_REPORT_PICTURES = 20;
/** The upload folder of report pictures (`Dir`). */
export const TASK_REPORT_DIR = 'record' satisfies UploadDir;
/** The longest text a report field may hold. */
export const TASK_REPORT_FIELD_MAX = 200;

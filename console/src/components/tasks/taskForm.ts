import { TASK_REPORT_FIELDS, type TaskTab } from '@tavrello/protocol';
import { ADMIN_TASK_TIPS, type AdminRequestOf, type AdminTaskDetail } from '@tavrello/protocol/admin';
import { centsOf, yuanText } from '../../common/format.ts';

type TaskFields = AdminRequestOf<'tasks/add'>;

/** A channel as the form edits it: the price as typed, in yuan. */
export interface ChannelModel {
  id?: number;
  name: string;
  price: string;
  /** Results stand on it: it may be renamed or repriced, not removed. */
  used: boolean;
}

/** A task as its form edits it. Single pictures are lists of at most one, as the picture field takes them. */
export interface TaskModel {
  name: string;
  logo: string[];
  subhead: string;
  tab: TaskTab;
  notice: string;
  getCode: string;
  teachPic: string[];
  needsInfo: boolean;
  takesReports: boolean;
  allowsSetPrice: boolean;
  listed: boolean;
  sort: number;
  channels: ChannelModel[];
  steps: Array<{ name: string; text: string; pics: string[] }>;
  tips: Array<{ label: string; value: string }>;
  reportFields: string[];
  reportPictures: string[];
}

/** The form of a new task: one empty channel, four empty key figures, nothing asked by reports. */
export function emptyTask(): TaskModel {
  return {
    name: '',
    logo: [],
    subhead: '',
    tab: 1,
    notice: '',
    getCode: '',
    teachPic: [],
    needsInfo: false,
    takesReports: false,
    allowsSetPrice: false,
    listed: true,
    sort: 0,
    channels: [{ name: '', price: '', used: false }],
    steps: [],
    tips: Array.from({ length: ADMIN_TASK_TIPS }, () => ({ label: '', value: '' })),
    reportFields: Array.from({ length: TASK_REPORT_FIELDS }, () => ''),
    reportPictures: [],
  };
}

/** The form of a stored task. */
export function taskModel(t: AdminTaskDetail): TaskModel {
  return {
    name: t.name,
    logo: t.logo ? [t.logo] : [],
    subhead: t.subhead,
    tab: t.tab,
    notice: t.notice,
    getCode: t.getCode,
    teachPic: t.teachPic ? [t.teachPic] : [],
    needsInfo: t.needsInfo,
    takesReports: t.takesReports,
    allowsSetPrice: t.allowsSetPrice,
    listed: t.listed,
    sort: t.sort,
    channels: t.channels.map((c) => ({ id: c.id, name: c.name, price: yuanText(c.basePriceCents), used: c.used })),
    steps: t.steps.map((s) => ({ name: s.name, text: s.text, pics: [...s.pics] })),
    tips: t.tips.map((x) => ({ ...x })),
    reportFields: [...t.reportFields],
    reportPictures: [...t.reportPictures],
  };
}

/** What the form sends, or the first thing to fix in it; the server checks the rest. */
export function taskFields(m: TaskModel): { fields: TaskFields } | { problem: string } {
  const channels: TaskFields['channels'] = [];
  for (const [i, c] of m.channels.entries()) {
    const name = c.name.trim();
    const cents = centsOf(c.price);
    if (cents === null) return { problem: `分类${name ? `“${name}”` : `第${i + 1}行`}的单价格式有误` };
    channels.push({ ...(c.id === undefined ? {} : { id: c.id }), name, basePriceCents: cents });
  }
  return {
    fields: {
      name: m.name,
      logo: m.logo[0] ?? '',
      subhead: m.subhead,
      tab: m.tab,
      notice: m.notice,
      getCode: m.getCode,
      teachPic: m.teachPic[0] ?? '',
      needsInfo: m.needsInfo,
      takesReports: m.takesReports,
      allowsSetPrice: m.allowsSetPrice,
      listed: m.listed,
      sort: m.sort,
      channels,
      steps: m.steps.map((s) => ({ name: s.name, text: s.text, pics: [...s.pics] })),
      tips: m.tips.map((t) => ({ ...t })),
      reportFields: [...m.reportFields],
      reportPictures: [...m.reportPictures],
    },
  };
}

/**
 * The text of a results file picked in the browser: UTF-8 (with or without its mark), or, when it is not valid
 * UTF-8, GB18030, as spreadsheets on Chinese systems save CSV.
 */
export function csvText(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

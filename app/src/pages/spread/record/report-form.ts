import type { RequestOf, TaskReportTemplate } from '@tavrello/protocol';
import { TASK_REPORT_FIELDS, TASK_REPORT_PICTURES } from '@tavrello/protocol/values';

/** A text field the template asks for, by its slot (0 for `Field1`). */
export interface AskedField {
  slot: number;
  name: string;
}

/** A picture the template asks for, by its slot (0 for `Example1`), with its example. */
export interface AskedPicture {
  slot: number;
  example: string;
}

const slots = (n: number) => Array.from({ length: n }, (_, i) => i);

/** The text fields to fill, in the order 1 to 5; an empty name is not asked. */
export function askedFields(template: Partial<TaskReportTemplate>): AskedField[] {
  return slots(TASK_REPORT_FIELDS).flatMap((slot) => {
    const name = template[`Field${slot + 1}Name` as keyof TaskReportTemplate] ?? '';
    return name === '' ? [] : [{ slot, name }];
  });
}

/** The pictures to upload, in the order 1 to 20; an empty example is not asked. */
export function askedPictures(template: Partial<TaskReportTemplate>): AskedPicture[] {
  return slots(TASK_REPORT_PICTURES).flatMap((slot) => {
    const example = template[`Example${slot + 1}` as keyof TaskReportTemplate] ?? '';
    return example === '' ? [] : [{ slot, example }];
  });
}

/** Empty slots: what a report holds before anything is typed or uploaded. */
export const emptyTexts = (): (string | null)[] => slots(TASK_REPORT_FIELDS).map(() => null);
export const emptyPictures = (): (string | null)[] => slots(TASK_REPORT_PICTURES).map(() => null);

/** The upload name of a report picture: the task's name and the slot counted from 0. */
export const pictureName = (spreadName: string, slot: number) => `任务${spreadName}图片${slot}`;

/** A report as sent: every text field and picture, each null while nothing is in it. */
export function reportRequest(
  spreadId: string,
  texts: readonly (string | null)[],
  pictures: readonly (string | null)[],
): RequestOf<'Spread/RecordAdd'> {
  const request: Record<string, string | null> = { SpreadId: spreadId };
  for (const slot of slots(TASK_REPORT_FIELDS)) request[`Field${slot + 1}`] = texts[slot] || null;
  for (const slot of slots(TASK_REPORT_PICTURES)) request[`Pic${slot + 1}`] = pictures[slot] || null;
  return request as unknown as RequestOf<'Spread/RecordAdd'>;
}

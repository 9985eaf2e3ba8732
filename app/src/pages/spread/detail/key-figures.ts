import type { TaskData } from '@tavrello/protocol';

/** One key figure of a task: its value over its caption. */
export interface KeyFigure {
  label: string;
  value: string;
}

const SLOTS = [1, 2, 3, 4] as const;

/** The task's key figures in the order 1 to 4; a figure without a value is left out. */
export function keyFigures(data: Partial<TaskData>): KeyFigure[] {
  return SLOTS.flatMap((k) => {
    const value = data[`Tips${k}Value`] ?? '';
    return value === '' ? [] : [{ label: data[`Tips${k}Label`] ?? '', value }];
  });
}

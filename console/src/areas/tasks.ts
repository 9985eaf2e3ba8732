import type { ConsoleArea } from './types.ts';

export const tasksArea: ConsoleArea = { title: '', routes: [], menu: [] };

import type { ConsoleArea } from './types.ts';

export const dashboardArea: ConsoleArea = { title: '', routes: [], menu: [] };

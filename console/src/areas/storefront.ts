import type { ConsoleArea } from './types.ts';

export const storefrontArea: ConsoleArea = { title: '', routes: [], menu: [] };

import type { AdminModule } from '../registry.ts';

export const tasksModule: AdminModule = () => {};

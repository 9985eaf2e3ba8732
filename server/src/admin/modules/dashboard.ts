import type { AdminModule } from '../registry.ts';

export const dashboardModule: AdminModule = () => {};

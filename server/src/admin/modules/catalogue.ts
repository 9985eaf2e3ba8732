import type { AdminModule } from '../registry.ts';

export const catalogueModule: AdminModule = () => {};

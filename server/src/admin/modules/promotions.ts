import type { AdminModule } from '../registry.ts';

export const promotionsModule: AdminModule = () => {};

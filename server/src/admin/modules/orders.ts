import type { AdminModule } from '../registry.ts';

export const ordersModule: AdminModule = () => {};

import type { AdminModule } from '../registry.ts';

export const moneyModule: AdminModule = () => {};

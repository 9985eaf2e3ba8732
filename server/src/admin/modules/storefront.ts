import type { AdminModule } from '../registry.ts';

export const storefrontModule: AdminModule = () => {};

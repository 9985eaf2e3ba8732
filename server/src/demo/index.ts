import type { BuildOptions } from '../app.ts';
import type { Deps } from '../http/context.ts';
import { seedDemoMember } from './member.ts';

/** Routes and modules that exist only in demo mode. */
export const demoExtras: Pick<BuildOptions, 'modules' | 'extend'> = {
  modules: [],
  extend: () => {},
};

/** Fills an empty database with the demo shop; does nothing when it is already there. */
export async function seedDemoShop(deps: Deps): Promise<void> {
  await seedDemoMember(deps);
}

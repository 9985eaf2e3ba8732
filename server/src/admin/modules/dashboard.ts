import type { AdminModule } from '../registry.ts';
import { shopFigures } from '../../services/shopFigures.ts';

/** The console's home: today's figures, the waiting work and the last 30 days. */
export const dashboardModule: AdminModule = (registry) => {
  registry.handle('dashboard/figures', async (_fields, ctx) => shopFigures(ctx.deps.db, ctx.deps.clock.now()));
};

/*
 * Reads and writes two levels of cuts: the member's general one, and those of a single task picked
 * by SpreadId. The general calls need just the member's id, while the task calls are handed the
 * whole member. Both setters answer an empty object, so the stored values are seen through the
 * getters.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { lastGeneralCut, setGeneralCut } from '../services/cuts.ts';
import { setTaskCuts, taskCutRows } from '../services/taskCuts.ts';

/** The member's commission cuts: the general one and a task's own cuts per channel. */
export const fissionModule: ShopModule = (r, { db, clock }) => {
  r.handle('Spread/GetAllFission', async (_f, ctx) => ok({ fissionVal: await lastGeneralCut(db, ctx.member.id) }));

  r.handle('Spread/SetAllFission', async (f, ctx) => {
    await setGeneralCut(db, ctx.member.id, f.FissionVal, clock.now());
    return ok({});
  });

  r.handle('Spread/GetFission', async (f, ctx) => ok(await taskCutRows(db, ctx.member, f.SpreadId)));

  r.handle('Spread/SetFission', async (f, ctx) => {
    await setTaskCuts(db, ctx.member, f.SpreadId, f.Fission, clock.now());
    return ok({});
  });
};

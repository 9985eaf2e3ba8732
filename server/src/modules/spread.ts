/*
 * Connects the task centre to its services in two ways. The calls on the shop registry pass the
 * member's id or record, or just the origin, to a service and wrap the answer in an `ok` envelope.
 * The pictures are a plain Fastify route instead, so that route has no call context: it works out
 * the origin from the request itself and identifies no member.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { no, ok } from '../http/envelope.ts';
import { originOf } from '../http/origin.ts';
import type { ShopModule } from '../http/registry.ts';
import { listBills } from '../services/spreadBills.ts';
import { saveTaskInfo, TASK_QR_PREFIX, taskCode, taskCodePicture } from '../services/spreadCodes.ts';
import { listTasks, taskDetail } from '../services/spreadTasks.ts';
import { fileReport, reportTemplate } from '../services/taskReports.ts';
import { listResults } from '../services/taskResults.ts';

/** The task centre: tasks, promotion codes, reports, results and bills. */
export const spreadModule: ShopModule = (r, { db, clock }) => {
  r.handle('Index/SpreadListing', async (f, ctx) => ok(await listTasks(db, ctx.origin, f.Status, f)));

  r.handle('Spread/Detail', async (f, ctx) => ok(await taskDetail(db, ctx.origin, ctx.member, f.Id, clock.now())));

  r.handle('Spread/GetCode', async (f, ctx) => ok(await taskCode(db, ctx.origin, ctx.member, f.Id, clock.now())));

  r.handle('Spread/AddCodeInfo', async (f, ctx) => {
    await saveTaskInfo(db, ctx.member.id, f.SpreadId, { realName: f.RealName, mobile: f.Mobile }, clock.now());
    return ok({}, '提交成功');
  });

  r.handle('Spread/RecordParam', async (f, ctx) => ok(await reportTemplate(db, ctx.origin, f.SpreadId)));

  r.handle('Spread/RecordAdd', async (f, ctx) => {
    // `SpreadId` picks the task and is taken out; every other field of the call goes on as the
    // report, so a new form field reaches `fileReport` with no change here.
    const { SpreadId, ...input } = f;
    await fileReport(db, ctx.origin, ctx.member.id, SpreadId, input, clock.now());
    return ok({}, '报单成功');
  });

  r.handle('Spread/AchieveList', async (f, ctx) => ok(await listResults(db, ctx.origin, ctx.member.id, f.SpreadId, f.Class, f)));

  r.handle('Spread/DataBillList', async (f, ctx) => ok(await listBills(db, ctx.origin, ctx.member.id, f)));
};

/** The pictures of promotion codes, `/spread/qr/{code}.png`: 404 for an unknown code or one still waiting for the form. */
export function registerTaskCodePictures(app: FastifyInstance, deps: Deps): void {
  app.get(`${TASK_QR_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    // `ab12.png` gives the code `ab12`; `ab12` or a bare `.png` gives an empty code, which skips
    // the lookup and ends in the 404.
    const code = file.endsWith('.png') ? file.slice(0, -'.png'.length) : '';
    const png = code ? await taskCodePicture(deps.db, originOf(request, deps.settings), code) : null;
    if (!png) return reply.code(404).send(no('二维码不存在'));
    // `private` keeps the picture out of shared caches, and `no-cache` makes a browser ask again
    // before it reuses its copy.
    return reply.header('content-type', 'image/png').header('cache-control', 'private, no-cache').send(png);
  });
}

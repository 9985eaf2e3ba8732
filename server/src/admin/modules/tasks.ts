/*
 * Registers the task centre's console calls: task editing, review of reports, results import and
 * day settlement. The work is done in services, which get the clock's reading where time matters;
 * the handlers shape the answers and the audit entries. Results can be checked first and imported
 * later, and the two calls are independent: the import takes the full text again and relies on
 * nothing kept from the check.
 */
import type { AdminModule } from '../registry.ts';
import { consoleTask, createTask, editTask, listConsoleTasks, setTaskListed } from '../../services/taskEditing.ts';
import { reviewReport, waitingReportsPage } from '../../services/taskReview.ts';
import { checkResultFile, faultChinese, importResultFile, knownResults } from '../../services/taskResultImport.ts';
import { settleEndedDay } from '../../services/taskSettlement.ts';
import { consoleDay, dayBills, settlementDays } from '../../services/taskDays.ts';
import { maskMobile } from '../../services/taskResults.ts';

/**
 * The task centre: tasks, results import and daily settlement (admins), and the review of members' reports
 * (staff too). Reviewing, importing and settling go through the services the operator commands use.
 */
export const tasksModule: AdminModule = (registry) => {
  registry.handle('tasks/list', async (ask, ctx) => listConsoleTasks(ctx.deps.db, ask));
  registry.handle('tasks/get', async ({ id }, ctx) => consoleTask(ctx.deps.db, id));
  registry.handle('tasks/add', async (fields, ctx) => {
    const after = await createTask(ctx.deps, fields, ctx.deps.clock.now());
    ctx.audit({ target: `task ${after.id}`, after });
    return { id: after.id };
  });
  registry.handle('tasks/edit', async ({ id, ...fields }, ctx) => {
    const { before, after } = await editTask(ctx.deps, id, fields);
    ctx.audit({ target: `task ${id}`, before, after });
    return {};
  });
  registry.handle('tasks/listed', async ({ id, listed }, ctx) => {
    const { before, after } = await setTaskListed(ctx.deps.db, id, listed);
    ctx.audit({ target: `task ${id}`, before, after });
    return {};
  });

  registry.handle('tasks/reports', async (ask, ctx) => waitingReportsPage(ctx.deps.db, ask));
  registry.handle('tasks/review', async ({ id, verdict, channel }, ctx) => {
    const done = await reviewReport(ctx.deps.db, id, verdict, channel, ctx.deps.clock.now());
    // `before` is put together here, not read: the state is a literal and the ids come from
    // `done`. The phone passes through `maskMobile` so that the audit entry does not hold it as it
    // came.
    ctx.audit({
      target: `task-report ${id}`,
      before: { state: 'waiting', taskId: done.taskId, memberId: done.memberId },
      after: { state: verdict, taskId: done.taskId, memberId: done.memberId, channel: done.channel, phone: maskMobile(done.phone) },
    });
    // The channel is the one the service settled on, which the reply takes in place of the
    // requested one.
    return { channel: done.channel };
  });

  registry.handle('tasks/resultsCheck', async ({ text }, ctx) => {
    const checked = await checkResultFile(ctx.deps.db, text);
    // A file with faults is not looked up, and both `known` and `fresh` are 0. Otherwise `fresh`
    // is the remainder: 10 rows of which 3 are known give 7.
    const known = checked.faults.length ? 0 : await knownResults(ctx.deps.db, checked.rows);
    return {
      lines: checked.lines,
      faults: checked.faults.map(faultChinese),
      fresh: checked.faults.length ? 0 : checked.rows.length - known,
      known,
    };
  });
  registry.handle('tasks/resultsImport', async ({ text, fileName }, ctx) => {
    const outcome = await importResultFile(ctx.deps.db, text, ctx.deps.clock.now());
    // The file itself is not kept: its name, its size and what importing it did.
    ctx.audit({
      target: 'task-results',
      after: { fileName, lines: outcome.lines, faults: outcome.faults.length, added: outcome.added, known: outcome.known },
    });
    // The reply spells out each fault in Chinese, while the audit entry above holds only their
    // number.
    return { lines: outcome.lines, faults: outcome.faults.map(faultChinese), added: outcome.added, known: outcome.known };
  });

  registry.handle('tasks/days', async (page, ctx) => settlementDays(ctx.deps.db, page, ctx.deps.clock.now()));
  registry.handle('tasks/settle', async ({ day }, ctx) => {
    // `consoleDay` converts the requested day before the service sees it, here and in
    // `tasks/dayBills`; the audit target keeps the day as it was sent.
    const done = await settleEndedDay(ctx.deps.db, consoleDay(day), ctx.deps.clock.now());
    // Reached only when the settlement did not throw, which is why both `settled` values can be
    // literals.
    ctx.audit({ target: `task-day ${day}`, before: { settled: false }, after: { settled: true, ...done } });
    return done;
  });
  registry.handle('tasks/dayBills', async ({ day, ...page }, ctx) => dayBills(ctx.deps.db, consoleDay(day), page));
};

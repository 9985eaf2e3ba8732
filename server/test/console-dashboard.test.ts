/*
 * Runs the console's dashboard figures against a test shop whose clock is set by hand, so that
 * orders, refunds and sign-ups fall just before or after a day boundary. Orders are paid and
 * refunded through helpers, other rows are inserted straight into the database, and the answer of
 * dashboard/figures is compared with a list of 30 days built here. The last test asks the database
 * for the plans of the two queries and checks that they use indexes, on SQLite and PostgreSQL
 * alike. The shop, the buyer and the SKUs are made anew before each test.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DashboardDay } from '@tavrello/protocol/admin';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, consolePost } from './consoleClient.ts';
import { onPostgres } from './testDatabase.ts';
import { addProducts } from './fixtures/products.ts';
import { addTask } from './fixtures/tasks.ts';
import { application, buyer, operator, paidOrder, type Buyer } from './fixtures/refunds.ts';
import { countsQuery, paidOrdersQuery } from '../src/services/shopFigures.ts';
import { createSession } from '../src/services/sessions.ts';

const at = (iso: string) => Date.parse(iso);
const zero = (day: string): DashboardDay => ({ day, orders: 0, salesCents: 0, refundedCents: 0 });

/** The 30 shop days ending on `last` ("2026-12-01"), zeros but for the days given. */
function expectedDays(last: string, filled: Record<string, Omit<DashboardDay, 'day'>>): DashboardDay[] {
  const end = at(`${last}T00:00:00Z`);
  const out: DashboardDay[] = [];
  // Counts down so the oldest day comes first: for "2026-12-01", i = 29 gives 2026-11-02 and i = 0
  // the day itself. A day in `filled` outside that range is never looked up, so a mistyped key
  // shows up as a zero day, not as an error.
  for (let i = 29; i >= 0; i -= 1) {
    const day = new Date(end - i * 86_400_000).toISOString().slice(0, 10);
    out.push(filled[day] ? { day, ...filled[day] } : zero(day));
  }
  return out;
}

let shop: TestShop;
let b: Buyer;
let cheap: number;
let dear: number;
beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
  shop.clock.t = at('2026-10-01T00:00:00Z');
  b = await buyer(shop);
  const added = await addProducts(shop.deps.db, [
    { skus: [{ priceCents: 1000, stock: 100 }] },
    { skus: [{ priceCents: 2550, stock: 100 }] },
  ]);
  // Each product above has exactly one SKU, so two products give two ids in the order they were
  // listed.
  [cheap, dear] = added.map((p) => p.skuIds[0]!) as [number, number];
});
afterEach(() => shop.close());

/** Pays an order of the SKUs at the moment given, the buyer signed in afresh then. */
async function paidAt(iso: string, skus: number[]) {
  // The clock has to move first, because the session is stamped with its time and the order is
  // then paid at that same moment.
  shop.clock.t = at(iso);
  b.token = await createSession(shop.deps.db, b.id, shop.clock.now());
  return paidOrder(shop, b, skus);
}

/** Applies for a refund of all of an order and, when `approve`, has the operator approve it. */
async function refund(order: { parentId: number; orderNo: string }, yuan: string, approve: boolean): Promise<void> {
  expect(await shop.call('Orders/Refund', application(order.parentId, { RefundPrice: yuan }), b.token)).toMatchObject({ status: 'ok' });
  // Without `approve` the application stays open, which is what the count of waiting refunds
  // needs.
  if (approve) expect(await operator(shop, ['refund-approve', order.orderNo])).toMatchObject({ code: 0 });
}

describe('dashboard figures', () => {
  it('counts orders and sales by the shop day of payment, with days turning at 16:00 UTC, less what was refunded', async () => {
    await paidAt('2026-11-01T15:59:59.999Z', [cheap]); // 23:59 on 1 November: before the 30 days
    await paidAt('2026-11-01T16:00:00.000Z', [dear]); // midnight starting 2 November, the first of them
    // One millisecond separates this order from the next, yet they fall on different shop days:
    // 1000 on 20 November, and 1000 + 2550 = 3550 on the 21st.
    await paidAt('2026-11-20T15:59:59.999Z', [cheap]);
    await paidAt('2026-11-20T16:00:00.000Z', [cheap, dear]);
    await paidAt('2026-11-30T16:00:00.000Z', [dear]);
    // A refund lowers the sales but not the number of orders: 1 December has 2 orders, and 2550 +
    // 1000 - 1000 = 2550 in sales with 1000 refunded.
    const refunded = await paidAt('2026-12-01T09:30:00.000Z', [cheap]);
    await refund(refunded, '10.00', true);
    // A free order (a gift confirmed) has a payment time but paid nothing.
    await shop.deps.db
      .insertInto('parent_order')
      .values({
        order_no: '2026120199999',
        member_id: b.id,
        status: 3,
        source: 'gift',
        quantity: 1,
        total_cents: 0,
        pay_cents: 0,
        created_at: at('2026-12-01T10:00:00Z'),
        updated_at: at('2026-12-01T10:00:00Z'),
        paid_at: at('2026-12-01T10:00:00Z'),
      })
      .execute();

    // The last millisecond of 1 December in the shop, so the 30 days still begin on 2 November.
    shop.clock.t = at('2026-12-01T15:59:59.999Z');
    const admin = await consoleOperator(shop);
    const late = await admin.call('dashboard/figures', {});
    expect(late.days).toEqual(
      expectedDays('2026-12-01', {
        '2026-11-02': { orders: 1, salesCents: 2550, refundedCents: 0 },
        '2026-11-20': { orders: 1, salesCents: 1000, refundedCents: 0 },
        '2026-11-21': { orders: 1, salesCents: 3550, refundedCents: 0 },
        '2026-12-01': { orders: 2, salesCents: 2550, refundedCents: 1000 },
      }),
    );
    expect(late.today).toMatchObject({ day: '2026-12-01', orders: 2, salesCents: 2550, refundedCents: 1000 });

    // One millisecond later a new day begins: 2 November drops out of the list, and today starts
    // from zeros.
    shop.clock.t = at('2026-12-01T16:00:00.000Z');
    const next = await admin.call('dashboard/figures', {});
    expect(next.today).toMatchObject(zero('2026-12-02'));
    expect(next.days).toEqual(
      expectedDays('2026-12-02', {
        '2026-11-20': { orders: 1, salesCents: 1000, refundedCents: 0 },
        '2026-11-21': { orders: 1, salesCents: 3550, refundedCents: 0 },
        '2026-12-01': { orders: 2, salesCents: 2550, refundedCents: 1000 },
      }),
    );
  });

  it("counts today's new members and the waiting work, and staff may read them", async () => {
    // The first joins a millisecond before 1 December begins in the shop and the last as 2
    // December begins, so only the two between them count as new.
    for (const iso of ['2026-11-30T15:59:59.999Z', '2026-11-30T16:00:00.000Z', '2026-12-01T15:00:00.000Z', '2026-12-01T16:00:00.000Z']) {
      shop.clock.t = at(iso);
      await shop.member();
    }
    // This order is shipped and the next two have a refund asked for or approved, so only the last
    // two orders paid below are left to ship.
    const shipped = await paidAt('2026-11-25T02:00:00Z', [cheap]);
    expect(await operator(shop, ['ship', shipped.orderNo])).toMatchObject({ code: 0 });
    await refund(await paidAt('2026-11-26T02:00:00Z', [cheap]), '10.00', false);
    await refund(await paidAt('2026-11-27T02:00:00Z', [dear]), '25.50', true);
    await paidAt('2026-11-28T02:00:00Z', [dear]);
    await paidAt('2026-11-28T03:00:00Z', [cheap]);

    const { db } = shop.deps;
    // Both extra members join while the clock stands at 28 November, which keeps them out of the
    // new members of 1 December.
    const payees = [b.id, (await shop.member()).id, (await shop.member()).id];
    const states = ['pending', 'paid', 'rejected'] as const;
    await db
      .insertInto('withdrawal')
      .values(
        states.map((state, i) => ({
          member_id: payees[i]!,
          amount_cents: 100,
          payee_account: 'payee@example.com',
          payee_name: '张三',
          state,
          created_at: at('2026-11-29T00:00:00Z'),
        })),
      )
      .execute();
    const task = await addTask(db, { takesReports: true });
    const reports = ['waiting', 'valid', 'waiting', 'invalid'] as const;
    await db
      .insertInto('spread_report')
      .values(
        reports.map((state, i) => ({
          task_id: task.id,
          member_id: b.id,
          day_no: 20_000 + i,
          content: '{"fields":{},"pictures":{}}',
          fingerprint: `f${i}`,
          state,
          created_at: at('2026-11-29T00:00:00Z'),
        })),
      )
      .execute();

    // Noon UTC lies within the shop's 1 December, which began at 16:00 UTC the day before.
    shop.clock.t = at('2026-12-01T12:00:00Z');
    const staff = await consoleOperator(shop, 'staff');
    const figures = await staff.call('dashboard/figures', {});
    expect(figures.waiting).toEqual({ toShip: 2, refunds: 1, withdrawals: 1, taskReports: 2 });
    expect(figures.today.newMembers).toBe(2);
    expect((await consolePost(shop, 'dashboard/figures', {})).status).toBe(401);
  });

  it('answers from indexes, never reading a whole table', async () => {
    const { db } = shop.deps;
    const dayStart = at('2026-11-30T16:00:00Z');
    // The range runs from 29 days before the start of today to the start of tomorrow, 30 days in
    // length.
    const queries = [paidOrdersQuery(db, dayStart - 29 * 86_400_000, dayStart + 86_400_000).compile(), countsQuery(db, dayStart).compile()];
    const steps = (await Promise.all(queries.map(planOf))).flat();
    if (onPostgres) {
      expect(steps.filter((s) => /^Seq Scan/.test(s))).toEqual([]);
    } else {
      // The counts' one row of no table is no table read; every table is searched through an index.
      expect(steps.filter((s) => /^SCAN (?!CONSTANT ROW)/.test(s))).toEqual([]);
      // The second word of a SEARCH step is the table's name. `parent_order` is expected twice
      // since the two queries together search it twice, and sorting frees the check from the
      // planner's order.
      const searched = steps.filter((s) => /^SEARCH \w+ USING (COVERING )?INDEX /.test(s)).map((s) => s.split(' ')[1]);
      expect(searched.sort()).toEqual(['member', 'parent_order', 'parent_order', 'refund', 'spread_report', 'withdrawal']);
    }
    // The day and the members' ranges are over times only these two indexes lead with.
    for (const index of ['parent_order_paid_time', 'member_joined'])
      expect(steps.some((s) => new RegExp(`INDEX ${index}\\b|Scan.* ${index}$`).test(s))).toBe(true);
  });
});

/**
 * The part of PostgreSQL's JSON plan used here. Steps that read no table or index lack those
 * names, and inner steps nest under `Plans`.
 */
interface PostgresPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PostgresPlanNode[];
}

/**
 * Lists a step before the steps inside it, each as type, table and index with missing names left
 * out, as in "Index Scan member member_joined". The index name has to come last, since the test
 * above looks for it at the end of the line.
 */
function flatten(node: PostgresPlanNode): string[] {
  const step = [node['Node Type'], node['Relation Name'], node['Index Name']].filter(Boolean).join(' ');
  return [step, ...(node.Plans ?? []).flatMap(flatten)];
}

/**
 * The steps of a query's plan. PostgreSQL is told to avoid reading whole
 * tables, since an empty fixture is read whole faster than through any index:
 * the plan then shows whether an index can answer the query at all.
 */
async function planOf(query: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
  const { db } = shop.deps;
  if (!onPostgres) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
    return plan.rows.map((r) => r.detail);
  }
  return db.transaction().execute(async (trx) => {
    // SET LOCAL lasts until the transaction ends, so it must run in the same transaction as the
    // EXPLAIN, and it leaves later queries on the connection unchanged.
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PostgresPlanNode }] }>(
      CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]),
    );
    return flatten(plan.rows[0]!['QUERY PLAN'][0].Plan);
  });
}

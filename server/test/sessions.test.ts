/*
 * Checks when a login session ends, how its last use is recorded and which rows the cleanup
 * deletes. Each test gets a fresh shop with a 3-day idle limit and a 10-day age limit, and moves
 * the shop's clock by hand instead of waiting. A member call made through `works` both asks about
 * the session and uses it, so asking can itself push the idle limit back. For what the API does
 * not show, the tests read the `session` table or call the session services on the same
 * dependencies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { runChores } from '../src/housekeeping.ts';
import type { QueryId } from 'kysely';
import { createSession, hashToken, pruneSessions, resolveSession, SEEN_WRITE_EVERY_MS } from '../src/services/sessions.ts';

const DAY = 86_400_000;
const IDLE_DAYS = 3;
const MAX_DAYS = 10;

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop({ SHOP_SESSION_IDLE_DAYS: String(IDLE_DAYS), SHOP_SESSION_MAX_DAYS: String(MAX_DAYS) });
});
afterEach(() => shop.close());

/** A member call: answers whether the token still opens a session. */
const works = async (token: string) => (await shop.call('Member/MemberInfo', {}, token)).status === 'ok';

/**
 * Rows are found by the token's hash; a missing row throws instead of giving undefined.
 */
const seenAt = async (token: string) =>
  (await shop.deps.db.selectFrom('session').select('last_seen_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow())
    .last_seen_at;

describe('session expiry', () => {
  it('ends a session left unused for the idle days, counted from its last use', async () => {
    const { token } = await shop.member();
    shop.clock.advance(IDLE_DAYS * DAY - 60_000);
    expect(await works(token)).toBe(true);
    // After this second wait the session is almost 6 days old, so it passes only because the idle
    // time restarted at the previous call.
    shop.clock.advance(IDLE_DAYS * DAY - 60_000);
    expect(await works(token)).toBe(true);
    // Exactly 3 idle days already end it. At just under 9 days old, the age limit is not what
    // stops it.
    shop.clock.advance(IDLE_DAYS * DAY);
    expect(await works(token)).toBe(false);
  });

  it('ends a session the maximum days after login however often it is used', async () => {
    const { token } = await shop.member();
    for (let day = 1; day < MAX_DAYS; day += 1) {
      shop.clock.advance(DAY);
      expect(await works(token)).toBe(true);
    }
    // Days 1 to 9 passed above; this step makes the age exactly 10 days, with the last use only
    // one day back.
    shop.clock.advance(DAY);
    expect(await works(token)).toBe(false);
  });

  it('ends sessions at once when the settings are shortened', async () => {
    const { token } = await shop.member();
    shop.clock.advance(2 * DAY);
    expect(await works(token)).toBe(true);
    // Changed on the running shop: a session opened under the 10-day setting is held to the new
    // limit at its next lookup.
    shop.deps.settings.sessionMaxDays = 1;
    expect(await works(token)).toBe(false);
  });

  it('keeps the member’s other sessions at logout', async () => {
    const phone = await shop.member();
    const tablet = await createSession(shop.deps.db, phone.id, shop.clock.now());
    expect(await shop.call('common/Logout', {}, phone.token)).toMatchObject({ status: 'ok' });
    expect(await works(phone.token)).toBe(false);
    expect(await works(tablet)).toBe(true);
  });
});

describe('marking a session as used', () => {
  /** Counts the updates the shop sends from now on, and the rows they change. */
  function watchUpdates() {
    const seen = { statements: 0, rows: 0n };
    // The result hook is given a query id but no query node, so the ids of updates are kept to
    // recognise their results.
    const updates = new Set<QueryId>();
    // Replaces the handle in the shared dependencies, so queries sent through the earlier handle
    // are not counted. Create the member before calling this.
    shop.deps.db = shop.deps.db.withPlugin({
      transformQuery: (args) => {
        if (args.node.kind === 'UpdateQueryNode') updates.add(args.queryId);
        return args.node;
      },
      transformResult: async (args) => {
        if (updates.has(args.queryId)) {
          seen.statements += 1;
          seen.rows += args.result.numAffectedRows ?? 0n;
        }
        return args.result;
      },
    });
    return seen;
  }

  it('writes the last use at most once an hour, and sends no write in between', async () => {
    const { token } = await shop.member();
    const start = shop.clock.now();
    const updates = watchUpdates();
    for (let i = 0; i < 6; i += 1) {
      // Six steps, each one second short of a sixth, stop 6 seconds before the interval ends. The
      // 6000 ms added later reach it exactly, and that call writes.
      shop.clock.advance(SEEN_WRITE_EVERY_MS / 6 - 1000);
      expect(await works(token)).toBe(true);
    }
    expect(updates.statements).toBe(0);
    expect(await seenAt(token)).toBe(start);
    shop.clock.advance(6000);
    expect(await works(token)).toBe(true);
    expect(updates).toEqual({ statements: 1, rows: 1n });
    expect(await seenAt(token)).toBe(shop.clock.now());
  });

  it('changes the mark once for lookups that arrive together', async () => {
    const { token } = await shop.member();
    shop.clock.advance(SEEN_WRITE_EVERY_MS);
    const updates = watchUpdates();
    const found = await Promise.all(Array.from({ length: 10 }, () => resolveSession(shop.deps, token)));
    expect(found.every((f) => f !== null)).toBe(true);
    // Counts rows, not statements: several lookups may each send an update, but only one may
    // change the row.
    expect(updates.rows).toBe(1n);
    expect(await seenAt(token)).toBe(shop.clock.now());
  });
});

describe('pruning sessions', () => {
  it('deletes the sessions that ended by idleness or age and keeps the live ones', async () => {
    const old = await shop.member();
    // Never used after its login.
    await shop.member();
    // Used every two days, so only its age ends it.
    for (let day = 2; day <= MAX_DAYS - 2; day += 2) {
      shop.clock.advance(2 * DAY);
      await works(old.token);
    }
    // Opened on day 8, so at day 10 it has been idle for 2 days and stays. By then the old session
    // is 10 days old and the unused one 10 days idle.
    const live = await shop.member();
    shop.clock.advance(2 * DAY);
    await works(old.token);
    await runChores(shop.deps, [pruneSessions]);

    const left = await shop.deps.db.selectFrom('session').select('token_hash').execute();
    expect(left.map((s) => s.token_hash).sort()).toEqual([hashToken(live.token)].sort());
    expect(await works(live.token)).toBe(true);
  });
});

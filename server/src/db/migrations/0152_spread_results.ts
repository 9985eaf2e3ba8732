/*
 * Creates three tables linked by day_no: results gather under a day, a settlement row marks that
 * day as settled, and bills hold totals per member, task and channel for it. No foreign key joins
 * the three, so the day number alone connects them. Unique keys on results, settlements and bills
 * make a repeated write collide instead of counting twice.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** Results of tasks, the shop days settled and the bills they wrote. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // recorded_at and day_no are stored separately, and nothing here checks that they agree, so
  // whoever writes a row must derive the day from the same moment. valid accepts 0 or 1 and has no
  // default.
  await db.schema
    .createTable('spread_result')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('spread_channel.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('valid', 'integer', (c) => c.notNull().check(sql`valid IN (0, 1)`))
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addColumn('day_no', 'integer', (c) => c.notNull())
    // Where the result came from ("report:12", "csv:..."): the same source gives one result.
    .addColumn('source_key', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('spread_result_member').on('spread_result').columns(['member_id', 'task_id', 'recorded_at']).execute();
  // Settling reads one day across all members, which the member index above can't serve, as day_no
  // isn't in it.
  await db.schema.createIndex('spread_result_day').on('spread_result').columns(['day_no']).execute();

  // day_no is the primary key, so of two settlements of the same day only one can insert its row.
  await db.schema
    .createTable('spread_settlement')
    .addColumn('day_no', 'integer', (c) => c.primaryKey())
    .addColumn('settled_at', 'bigint', (c) => c.notNull())
    .execute();

  // award_cents can't be negative, so a cut is told from an earning by type and not by sign:
  // summing the column without looking at type mixes the two.
  await db.schema
    .createTable('spread_bill')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('spread_channel.id'))
    .addColumn('day_no', 'integer', (c) => c.notNull())
    .addColumn('type', 'varchar(8)', (c) => c.notNull().check(sql`type IN ('earning', 'cut')`))
    .addColumn('all_total', 'integer', (c) => c.notNull())
    .addColumn('success_total', 'integer', (c) => c.notNull())
    .addColumn('award_cents', 'bigint', (c) => c.notNull().check(sql`award_cents >= 0`))
    .addColumn('settled_at', 'bigint', (c) => c.notNull())
    .execute();
  // One bill per member, task, channel, day and type: settling a day again writes nothing new.
  await db.schema
    .createIndex('spread_bill_key')
    .on('spread_bill')
    .columns(['member_id', 'task_id', 'channel_id', 'day_no', 'type'])
    .unique()
    .execute();
  await db.schema.createIndex('spread_bill_list').on('spread_bill').columns(['member_id', 'day_no', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables references another, so any order would do; they must only go before
  // spread_task and spread_channel.
  await db.schema.dropTable('spread_bill').execute();
  await db.schema.dropTable('spread_settlement').execute();
  await db.schema.dropTable('spread_result').execute();
}

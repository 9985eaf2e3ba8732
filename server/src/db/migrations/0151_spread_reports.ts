/*
 * Creates the description of a task's report and the reports themselves. spread_report_slot lists
 * the fields and pictures asked for; spread_report stores the answer as one text in content, with
 * no reference to the slots, so changing a task's slots leaves filed reports as they were. A
 * report starts as waiting and ends as valid or invalid.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** What a task's report asks for, and the reports members file. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // kind is part of the key, so field 1 and picture 1 can stand side by side, with up to 20 of
  // each per task.
  await db.schema
    .createTable('spread_report_slot')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull().check(sql`kind IN ('field', 'picture')`))
    .addColumn('slot', 'integer', (c) => c.notNull().check(sql`slot BETWEEN 1 AND 20`))
    /** A field's name, or the address of a picture's example. */
    .addColumn('label', 'varchar(500)', (c) => c.notNull())
    .addPrimaryKeyConstraint('spread_report_slot_pk', ['task_id', 'kind', 'slot'])
    .execute();

  await db.schema
    .createTable('spread_report')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('day_no', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('waiting')
        .check(sql`state IN ('waiting', 'valid', 'invalid')`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  // Not unique: a member may file several reports for a task on one day, and this index serves to
  // count them.
  await db.schema.createIndex('spread_report_day').on('spread_report').columns(['member_id', 'task_id', 'day_no']).execute();
  // Finds a member's earlier reports with the same fingerprint, narrowed by time. It doesn't
  // forbid repeats; that is left to the code that files them.
  await db.schema
    .createIndex('spread_report_same')
    .on('spread_report')
    .columns(['member_id', 'task_id', 'fingerprint', 'created_at'])
    .execute();
  await db.schema.createIndex('spread_report_waiting').on('spread_report').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('spread_report').execute();
  await db.schema.dropTable('spread_report_slot').execute();
}

/*
 * Builds the task centre around spread_task: channels, steps and tips describe a task, while
 * spread_member_info and spread_code hold one row per task and member. All five refer to the
 * task's id, so a task must exist before anything is attached to it, and can't be deleted while
 * something still is. The member tables and the tips use a composite key in place of an id of
 * their own.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

/** Tasks of the task centre, their channels, steps and key figures, and what each member holds per task. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The flags are integers held to 0 or 1, since SQLite has no boolean column type. A new task is
  // listed at once unless told otherwise, while the other three flags start off.
  await db.schema
    .createTable('spread_task')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('subhead', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('tab', 'integer', (c) => c.notNull().check(sql`tab IN (1, 2)`))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('get_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teach_pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('needs_info', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`needs_info IN (0, 1)`),
    )
    .addColumn('takes_reports', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`takes_reports IN (0, 1)`),
    )
    .addColumn('allows_set_price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`allows_set_price IN (0, 1)`),
    )
    .addColumn('listed', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`listed IN (0, 1)`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The columns follow the list's query: listed and tab are fixed, then sort gives the order and
  // id settles ties, so no separate sort is needed.
  await db.schema.createIndex('spread_task_list').on('spread_task').columns(['listed', 'tab', 'sort', 'id']).execute();

  // base_price_cents may be 0 but not negative, and has no default, so each channel must state its
  // price.
  await db.schema
    .createTable('spread_channel')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('base_price_cents', 'bigint', (c) => c.notNull().check(sql`base_price_cents >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('spread_channel_task').on('spread_channel').columns(['task_id', 'sort', 'id']).execute();
  // A name identifies a channel within its task: two tasks may both have a channel "A", but one
  // task can't have it twice.
  await db.schema.createIndex('spread_channel_name').on('spread_channel').columns(['task_id', 'name']).unique().execute();

  // sort has no default here, so every step must be given its place. The index below is not
  // unique, so two steps of a task may share a place, and their order is then undefined unless the
  // query adds id.
  await db.schema
    .createTable('spread_step')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic1', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic2', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic3', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('spread_step_task').on('spread_step').columns(['task_id', 'sort']).execute();

  // The key and the range together limit a task to four tips, in slots 1 to 4; writing to a filled
  // slot means updating it.
  await db.schema
    .createTable('spread_tip')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('slot', 'integer', (c) => c.notNull().check(sql`slot BETWEEN 1 AND 4`))
    .addColumn('label', 'varchar(32)', (c) => c.notNull())
    .addColumn('value', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('spread_tip_pk', ['task_id', 'slot'])
    .execute();

  // One row per task and member, so changed details replace the earlier ones, and the same member
  // may give different details for another task.
  await db.schema
    .createTable('spread_member_info')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('spread_member_info_pk', ['task_id', 'member_id'])
    .execute();

  // code is unique across all tasks, not just within one, so a code alone leads back to a single
  // task and member.
  await db.schema
    .createTable('spread_code')
    .addColumn('task_id', 'integer', (c) => c.notNull().references('spread_task.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('spread_code_pk', ['task_id', 'member_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first: the other five tables reference spread_task, and dropping it earlier would
  // fail on PostgreSQL.
  for (const table of ['spread_code', 'spread_member_info', 'spread_tip', 'spread_step', 'spread_channel', 'spread_task']) {
    await db.schema.dropTable(table).execute();
  }
}

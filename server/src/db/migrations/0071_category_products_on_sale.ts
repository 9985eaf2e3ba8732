/*
 * Adds a counter column to category, fills it from the existing products, then installs triggers
 * on product that keep it right. SQLite gets four row triggers; PostgreSQL gets statement triggers
 * for inserts and deletes and a row trigger for updates. Both add 1 to a category when a product
 * on sale enters it and take 1 away when one leaves. The triggers only apply differences, so the
 * first count has to be exact.
 */
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../columns.ts';
import { PRODUCT_ON_SALE } from '../../services/onSale.ts';

/**
 * Written into the SQL as a literal, since a trigger definition cannot take bound parameters. The
 * triggers keep the value they were created with, so a later change of the constant does not reach
 * them.
 */
const ON_SALE = sql.lit(PRODUCT_ON_SALE);

/**
 * Each category keeps the number of its products on sale, so that a product
 * list tells its length without counting the products. Triggers keep the
 * number in the same transaction as every insert, delete, and change of a
 * product's status or category, whoever writes it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('category')
    .addColumn('products_on_sale', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE category SET products_on_sale =
    (SELECT count(*) FROM product WHERE product.category_id = category.id AND product.status = ${ON_SALE})`.execute(db);
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const add = (row: 'NEW' | 'OLD', by: string) =>
    sql.raw(`UPDATE category SET products_on_sale = products_on_sale ${by} WHERE id = ${row}.category_id;`);
  await sql`CREATE TRIGGER category_on_sale_insert AFTER INSERT ON product WHEN NEW.status = ${ON_SALE} BEGIN
    ${add('NEW', '+ 1')}
  END`.execute(db);
  await sql`CREATE TRIGGER category_on_sale_delete AFTER DELETE ON product WHEN OLD.status = ${ON_SALE} BEGIN
    ${add('OLD', '- 1')}
  END`.execute(db);
  // Leave and join split one update into its two halves. A product on sale moving from category 3
  // to 5 fires both: 3 loses one, 5 gains one. Taking it off sale fires only this one. IS NOT
  // compares nulls as values, and an update that rewrites the same status and category fires
  // neither.
  await sql`CREATE TRIGGER category_on_sale_leave AFTER UPDATE OF status, category_id ON product
    WHEN OLD.status = ${ON_SALE} AND (NEW.status IS NOT OLD.status OR NEW.category_id IS NOT OLD.category_id) BEGIN
    ${add('OLD', '- 1')}
  END`.execute(db);
  await sql`CREATE TRIGGER category_on_sale_join AFTER UPDATE OF status, category_id ON product
    WHEN NEW.status = ${ON_SALE} AND (NEW.status IS NOT OLD.status OR NEW.category_id IS NOT OLD.category_id) BEGIN
    ${add('NEW', '+ 1')}
  END`.execute(db);
}

/** Inserts and deletes once per statement (a seed inserts thousands at once), changes once per changed row. */
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // The counts are grouped by category first, because UPDATE ... FROM changes each category row
  // only once: 500 added products in one category must arrive as a single + 500.
  const byStatement = (name: string, rows: 'added' | 'removed', sign: '+' | '-') =>
    sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE category c SET products_on_sale = c.products_on_sale ${sign} n.k
        FROM (SELECT category_id, count(*) AS k FROM ${rows} WHERE status = ${PRODUCT_ON_SALE} GROUP BY category_id) n
        WHERE c.id = n.category_id;
        RETURN NULL;
      END $$`);
  await byStatement('category_on_sale_insert', 'added', '+').execute(db);
  await byStatement('category_on_sale_delete', 'removed', '-').execute(db);
  await sql`CREATE TRIGGER category_on_sale_insert AFTER INSERT ON product REFERENCING NEW TABLE AS added
    FOR EACH STATEMENT EXECUTE FUNCTION category_on_sale_insert()`.execute(db);
  await sql`CREATE TRIGGER category_on_sale_delete AFTER DELETE ON product REFERENCING OLD TABLE AS removed
    FOR EACH STATEMENT EXECUTE FUNCTION category_on_sale_delete()`.execute(db);
  await sql
    .raw(
      `CREATE FUNCTION category_on_sale_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF OLD.status = ${PRODUCT_ON_SALE} THEN
          UPDATE category SET products_on_sale = products_on_sale - 1 WHERE id = OLD.category_id;
        END IF;
        IF NEW.status = ${PRODUCT_ON_SALE} THEN
          UPDATE category SET products_on_sale = products_on_sale + 1 WHERE id = NEW.category_id;
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  // PostgreSQL allows no transition tables on a trigger with a column list, so this one runs per
  // row.
  await sql`CREATE TRIGGER category_on_sale_change AFTER UPDATE OF status, category_id ON product FOR EACH ROW
    WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.category_id IS DISTINCT FROM NEW.category_id)
    EXECUTE FUNCTION category_on_sale_change()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const t of ['insert', 'delete', 'change']) {
      await sql.raw(`DROP TRIGGER category_on_sale_${t} ON product`).execute(db);
      // The function can go only after the trigger that depends on it.
      await sql.raw(`DROP FUNCTION category_on_sale_${t}()`).execute(db);
    }
  } else {
    for (const t of ['insert', 'delete', 'leave', 'join']) await sql.raw(`DROP TRIGGER category_on_sale_${t}`).execute(db);
  }
  // Comes last because SQLite refuses to drop a column that a trigger still mentions.
  await db.schema.alterTable('category').dropColumn('products_on_sale').execute();
}

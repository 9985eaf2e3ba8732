import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';

/**
 * The product list's SQL where the engines differ, one form per engine; the
 * services never ask which engine they run on.
 */

/** A column a product list is ordered by; ties are broken by id in the same direction. */
export type ListOrderColumn = 'id' | 'price_cents' | 'sales' | 'sort';

/** A place in a list's order: the product's value of the order's column, and its id. */
export interface OrderPlace {
  value: number;
  id: number;
}

/** Which products, in which order: what a walk and the laying of marks share. */
export interface ListOrder {
  /** The products: a condition on `product` that the order's index answers with its own columns. */
  filter: Expression<SqlBool>;
  column: ListOrderColumn;
  direction: 'asc' | 'desc';
  /** Begins just after this place; at the start of the order without one. */
  after?: OrderPlace;
}

/** A walk along an order's index: `limit` places, `offset` past where it begins. */
export interface OrderWalk extends ListOrder {
  limit: number;
  offset: number;
}

/** Marks along an order: every place after `skip` places passed, from where they begin, `count` of them at most. */
export interface OrderMarks extends ListOrder {
  skip: number;
  count: number;
}

/** A select of the query builder, which brackets itself inside another statement. */
type SubQuery = Expression<unknown>;

export interface ListingSql {
  /**
   * The places a walk passes, in the order, as a statement of (value, id)
   * rows, read from the order's index alone. After a place, it goes on with
   * the rest of the place's own value (the ids beyond) and then the values
   * beyond, each seek using the index fully.
   */
  walk(w: OrderWalk): RawBuilder<OrderPlace>;
  /**
   * Marks laid in one statement, in the order: each found by walking on
   * past `skip` places from the one before, as a walk would, so that laying
   * many costs one walk of their whole stretch.
   */
  marks(m: OrderMarks): RawBuilder<OrderPlace>;
  /**
   * The rows of a query of numbers as one value, a JSON list of each
   * column's values (read with `unpackColumns`), the rows in no particular
   * order but in the same one in every column: thousands of rows of a few
   * numbers cost a driver, and then JavaScript, far more one by one.
   */
  packedColumns(query: SubQuery, columns: readonly string[]): RawBuilder<{ packed: unknown }>;
  /** A LIMIT of `n` rows, for a query of the query builder (`.limit(...)`) or a walk. */
  rowLimit(n: number): RawBuilder<number>;
}

const DIRECTION = { asc: sql.raw('asc'), desc: sql.raw('desc') } as const;
const BEYOND = { asc: sql.raw('>'), desc: sql.raw('<') } as const;

const ref = (column: ListOrderColumn) => sql.ref(`product.${column}`);
const id = sql.ref('product.id');
const places = (column: ListOrderColumn) => sql`${ref(column)} as value, ${id} as id`;
const ordered = (o: ListOrder) => sql`order by ${ref(o.column)} ${DIRECTION[o.direction]}, ${id} ${DIRECTION[o.direction]}`;

/** A place given by values, or by expressions of the statement (the mark before, inside the statement laying marks). */
interface PlaceOf {
  value: number | RawBuilder<number>;
  id: number | RawBuilder<number>;
}

/** A walk of `limit` places, `offset` on from the start or from a place. */
type Walker = (o: ListOrder, after: PlaceOf | undefined, limit: number | RawBuilder<number>, offset: number) => RawBuilder<OrderPlace>;

/** A walk from the start, or after a place of the id order (which has no ties): one seek on both engines. */
function plainWalk(o: ListOrder, after: PlaceOf | undefined, limit: number | RawBuilder<number>, offset: number): RawBuilder<OrderPlace> {
  const from = after ? sql` and ${id} ${BEYOND[o.direction]} ${after.id}` : sql``;
  return sql<OrderPlace>`select ${places(o.column)} from product where ${o.filter}${from} ${ordered(o)} limit ${limit} offset ${offset}`;
}

/**
 * SQLite looks at the value of a LIMIT when it plans a statement, and so
 * prepares the statement anew each time a value is bound to it: the limit of
 * a statement run again and again is an expression of the value instead.
 */
const sqliteLimit = (n: number) => sql<number>`cast(${n} as integer)`;

/**
 * SQLite seeks a comparison of the pair (value, id) on the value alone and
 * reads every tie before the place (the shop's own order is mostly ties):
 * the rest of the place's value and the values beyond are two seeks, merged
 * in one statement along the order both give.
 */
const sqliteWalk: Walker = (o, after, limit, offset) => {
  if (!after || o.column === 'id') return plainWalk(o, after, limit, offset);
  const column = ref(o.column);
  return sql<OrderPlace>`select ${places(o.column)} from product
    where ${o.filter} and ${column} = ${after.value} and ${id} ${BEYOND[o.direction]} ${after.id}
    union all
    select ${places(o.column)} from product where ${o.filter} and ${column} ${BEYOND[o.direction]} ${after.value}
    order by value ${DIRECTION[o.direction]}, id ${DIRECTION[o.direction]} limit ${limit} offset ${offset}`;
};

const sqliteSql: ListingSql = {
  walk: (w) => sqliteWalk(w, w.after, sqliteLimit(w.limit), w.offset),
  // Each mark is the id a walk from the mark before finds, that mark's value
  // read by its id (SQLite has no lateral join to carry both along).
  marks: (m) => {
    const one = sql<number>`1`;
    const valueOf = sql<number>`(select ${sql.ref(`q.${m.column}`)} from product as q where q.id = mark.id)`;
    const first = sqliteWalk(m, m.after, one, m.skip);
    const next = sqliteWalk(m, { value: valueOf, id: sql<number>`mark.id` }, one, m.skip);
    return sql<OrderPlace>`with recursive mark(n, id) as (
        select 1, (select w.id from (${first}) as w)
        union all
        select mark.n + 1, (select w.id from (${next}) as w) from mark where mark.n < ${m.count} and mark.id is not null
      )
      select ${sql.ref(`p.${m.column}`)} as value, p.id as id from mark cross join product as p where p.id = mark.id order by mark.n`;
  },
  // Every aggregate of one statement reads the rows in the same order.
  packedColumns: (query, columns) =>
    sql`select json_array(${sql.join(columns.map((c) => sql`json_group_array(${sql.ref(`r.${c}`)})`))}) as packed from ${query} as r`,
  rowLimit: sqliteLimit,
};

/** PostgreSQL seeks the pair (value, id) in the order's index at once. */
const postgresWalk: Walker = (o, after, limit, offset) => {
  if (!after || o.column === 'id') return plainWalk(o, after, limit, offset);
  return sql<OrderPlace>`select ${places(o.column)} from product
    where ${o.filter} and (${ref(o.column)}, ${id}) ${BEYOND[o.direction]} (${after.value}, ${after.id})
    ${ordered(o)} limit ${limit} offset ${offset}`;
};

const postgresSql: ListingSql = {
  walk: (w) => postgresWalk(w, w.after, w.limit, w.offset),
  // Each mark is a walk from the mark before, joined laterally. Values are
  // carried as bigint, whatever the column's own type.
  marks: (m) => {
    const one = sql<number>`1`;
    const first = postgresWalk(m, m.after, one, m.skip);
    const next = postgresWalk(m, { value: sql<number>`mark.value`, id: sql<number>`mark.id` }, one, m.skip);
    return sql<OrderPlace>`with recursive mark(n, value, id) as (
        select 1, w.value::bigint, w.id from (${first}) as w
        union all
        select mark.n + 1, w.value::bigint, w.id from mark cross join lateral (${next}) as w where mark.n < ${m.count}
      )
      select value, id from mark order by n`;
  },
  packedColumns: (query, columns) =>
    sql`select json_build_array(${sql.join(columns.map((c) => sql`coalesce(json_agg(${sql.ref(`r.${c}`)}), '[]')`))})::text as packed
      from ${query} as r`,
  rowLimit: (n) => sql<number>`${n}`,
};

export function listingSql(db: Pick<Kysely<unknown>, 'getExecutor'>): ListingSql {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresSql : sqliteSql;
}

/** The columns a packed statement gave: one list of values per column, in the query's order of columns. */
export function unpackColumns(rows: readonly { packed: unknown }[], columns: number): number[][] {
  const packed = rows[0]?.packed;
  if (typeof packed !== 'string') return Array.from({ length: columns }, () => []);
  return JSON.parse(packed) as number[][];
}

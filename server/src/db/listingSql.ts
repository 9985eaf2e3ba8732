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

/** A walk along an order's index: `limit` places, `offset` past where it begins. */
export interface OrderWalk {
  /** The products walked: a condition on `product` that the order's index answers with its own columns. */
  filter: Expression<SqlBool>;
  column: ListOrderColumn;
  direction: 'asc' | 'desc';
  /** Begins just after this place; at the start of the order without one. */
  after?: OrderPlace;
  limit: number;
  offset: number;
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
   * The rows of a query of numbers as one value, a JSON list of lists of
   * the columns' values (read with `unpackRows`), in no particular order:
   * thousands of rows of a few numbers cost a driver far more one by one.
   */
  packedRows(query: SubQuery, columns: readonly string[]): RawBuilder<{ packed: unknown }>;
  /** A LIMIT of `n` rows, for a query of the query builder (`.limit(...)`) or a walk. */
  rowLimit(n: number): RawBuilder<number>;
}

const DIRECTION = { asc: sql.raw('asc'), desc: sql.raw('desc') } as const;
const BEYOND = { asc: sql.raw('>'), desc: sql.raw('<') } as const;

const ref = (column: ListOrderColumn) => sql.ref(`product.${column}`);
const places = (column: ListOrderColumn) => sql`${ref(column)} as value, ${sql.ref('product.id')} as id`;
const ordered = (w: OrderWalk) =>
  sql`order by ${ref(w.column)} ${DIRECTION[w.direction]}, ${sql.ref('product.id')} ${DIRECTION[w.direction]}`;

/** A walk from the start, or after a place of the id order (which has no ties): one seek on both engines. */
function plainWalk(w: OrderWalk, limit: RawBuilder<number>): RawBuilder<OrderPlace> {
  const from = w.after ? sql` and ${sql.ref('product.id')} ${BEYOND[w.direction]} ${w.after.id}` : sql``;
  return sql<OrderPlace>`select ${places(w.column)} from product where ${w.filter}${from} ${ordered(w)} limit ${limit} offset ${w.offset}`;
}

/** A walk after a place of an order by a column other than the id. */
type TiedWalk = OrderWalk & { after: OrderPlace };

const hasTies = (w: OrderWalk): w is TiedWalk => w.after !== undefined && w.column !== 'id';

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
const sqliteSql: ListingSql = {
  walk: (w) => {
    if (!hasTies(w)) return plainWalk(w, sqliteLimit(w.limit));
    const { value, id } = w.after;
    const column = ref(w.column);
    return sql<OrderPlace>`select ${places(w.column)} from product
      where ${w.filter} and ${column} = ${value} and ${sql.ref('product.id')} ${BEYOND[w.direction]} ${id}
      union all
      select ${places(w.column)} from product where ${w.filter} and ${column} ${BEYOND[w.direction]} ${value}
      order by value ${DIRECTION[w.direction]}, id ${DIRECTION[w.direction]} limit ${sqliteLimit(w.limit)} offset ${w.offset}`;
  },
  packedRows: (query, columns) =>
    sql`select json_group_array(json_array(${sql.join(columns.map((c) => sql.ref(`r.${c}`)))})) as packed from ${query} as r`,
  rowLimit: sqliteLimit,
};

/** PostgreSQL seeks the pair (value, id) in the order's index at once. */
const postgresSql: ListingSql = {
  walk: (w) => {
    if (!hasTies(w)) return plainWalk(w, sql`${w.limit}`);
    const pair = sql`(${ref(w.column)}, ${sql.ref('product.id')})`;
    return sql<OrderPlace>`select ${places(w.column)} from product
      where ${w.filter} and ${pair} ${BEYOND[w.direction]} (${w.after.value}, ${w.after.id}) ${ordered(w)} limit ${w.limit} offset ${w.offset}`;
  },
  packedRows: (query, columns) =>
    sql`select coalesce(json_agg(json_build_array(${sql.join(columns.map((c) => sql.ref(`r.${c}`)))})), '[]')::text as packed
      from ${query} as r`,
  rowLimit: (n) => sql<number>`${n}`,
};

export function listingSql(db: Pick<Kysely<unknown>, 'getExecutor'>): ListingSql {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgresSql : sqliteSql;
}

/** The rows a packed statement gave: one list of values per row, in the query's order. */
export function unpackRows(rows: readonly { packed: unknown }[]): number[][] {
  const packed = rows[0]?.packed;
  if (typeof packed !== 'string') return [];
  return JSON.parse(packed) as number[][];
}

import pg from 'pg';

const INT8 = 20;

/**
 * int8 columns (money, times) come back as numbers; amounts stay far below
 * 2^53. Set on each pool, so that other pg users in the process keep theirs.
 */
const shopTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Connections a shop process keeps to PostgreSQL at most. A request holds one
 * from sending a statement until the server thread has read its answer, so a
 * busy thread keeps them longer than the database needs them; too few, and
 * requests queue for a connection while the database idles.
 */
export const DEFAULT_POSTGRES_CONNECTIONS = 20;

/**
 * The connections of one shop to its PostgreSQL database. An idle connection
 * the server ends (a restart, an administrator, a dropped database) is only
 * taken out of the pool: the next query opens a new one. Without a listener
 * that event would end the whole process.
 */
export function postgresPool(connectionString: string, max = DEFAULT_POSTGRES_CONNECTIONS): pg.Pool {
  const pool = new pg.Pool({ connectionString, types: shopTypes, max });
  pool.on('error', () => {});
  return pool;
}

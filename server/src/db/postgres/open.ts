import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database } from '../schema.js';
import { setMeasures, statementTimes } from '../measures.js';
import { nameStatements } from './named-statements.js';

const { INT8, NUMERIC } = pg.types.builtins;

/**
 * Counts (bigint) and sums come from pg as texts by default; the records the app reads carry
 * numbers, as SQLite's do. Ids and millisecond times stay far below 2^53.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresConnection {
  db: Kysely<Database>;
  pool: pg.Pool;
}

/**
 * A pool of connections to the PostgreSQL database at the URL. Commits keep the server's
 * synchronous_commit (on by default): an acknowledged write is on disk.
 */
export function openPostgres(url: string, poolSize: number): PostgresConnection {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, application_name: 'cookmere' });
  // An idle connection that the server closed must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  nameStatements(pool);
  const { statements, log } = statementTimes();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  setMeasures(db, {
    statements,
    connections: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  });
  return { db, pool };
}

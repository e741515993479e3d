import { PostgresAdapter, type QueryExecutor } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/** Which database the server uses: the SQLite file in the data folder, or a PostgreSQL server through a pool. */
export type DatabaseSettings = { kind: 'sqlite' } | { kind: 'postgres'; url: string; pool: number };

/** Which backend a Kysely handle (or a transaction of one) speaks to. */
export function kindOf(db: { getExecutor(): QueryExecutor }): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The pieces of fixed SQL texts (db/rows.ts) that the backends write differently. Fixed texts
 * are written with `?` placeholders; PostgreSQL gets them numbered ($1, $2, ...).
 */
export interface SqlParts {
  kind: DatabaseKind;
  /** The numbers of a JSON array text parameter, as rows of one column `value`. */
  jsonNumbers: string;
  /** The texts of a JSON array text parameter, as rows of one column `value`. */
  jsonTexts: string;
  /** After `recipes r` in a list row's read: SQLite reads the row's columns from their own index (migration 0016). */
  listColumns: string;
}

export const SQL_PARTS: Record<DatabaseKind, SqlParts> = {
  sqlite: {
    kind: 'sqlite',
    jsonNumbers: 'select value from json_each(?)',
    jsonTexts: 'select value from json_each(?)',
    listColumns: ' indexed by recipes_list_columns',
  },
  postgres: {
    kind: 'postgres',
    jsonNumbers: 'select value::bigint from json_array_elements_text(?::json)',
    jsonTexts: 'select value from json_array_elements_text(?::json)',
    listColumns: '',
  },
};

/** `?` placeholders numbered for PostgreSQL; the texts hold no `?` of their own. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

import type { Kysely } from 'kysely';
import { kindOf } from '../backend.js';
import * as postgresNamed from './postgres/0015_search_named.js';

type AnyDb = Kysely<Record<string, never>>;

/** PostgreSQL's vocabulary counts the names too; SQLite's FTS5 index counts them by itself. */
export async function up(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') await postgresNamed.up(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') await postgresNamed.down(db);
}

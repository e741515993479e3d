import { CompiledQuery, type Kysely } from 'kysely';
import { kindOf, numberedPlaceholders, SQL_PARTS, type DatabaseKind, type SqlParts } from './backend.js';
import type { Database } from './schema.js';

/** A fixed SQL text with `?` placeholders, or one written from the backend's parts (db/backend.ts). */
export type FixedSql = string | ((parts: SqlParts) => string);

/** The texts written from parts, per backend (the makers are module constants). */
const written = new Map<(parts: SqlParts) => string, Record<DatabaseKind, string | undefined>>();
/** Plain texts numbered for PostgreSQL; a few hundred distinct ones at most are kept. */
const numbered = new Map<string, string>();
const MAX_NUMBERED = 500;

function textOf(query: FixedSql, kind: DatabaseKind): string {
  if (typeof query === 'string') {
    if (kind === 'sqlite') return query;
    let text = numbered.get(query);
    if (text === undefined) {
      if (numbered.size >= MAX_NUMBERED) numbered.delete(numbered.keys().next().value as string);
      numbered.set(query, (text = numberedPlaceholders(query)));
    }
    return text;
  }
  let texts = written.get(query);
  if (texts === undefined) written.set(query, (texts = { sqlite: undefined, postgres: undefined }));
  let text = texts[kind];
  if (text === undefined) {
    const plain = query(SQL_PARTS[kind]);
    text = texts[kind] = kind === 'postgres' ? numberedPlaceholders(plain) : plain;
  }
  return text;
}

/** Runs a fixed SQL text (the hot list queries skip Kysely's builder on every request). */
export async function rowsOf<T>(db: Kysely<Database>, query: FixedSql, parameters: unknown[]): Promise<T[]> {
  return (await db.executeQuery<T>(CompiledQuery.raw(textOf(query, kindOf(db)), parameters))).rows;
}

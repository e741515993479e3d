import { CompiledQuery, type Kysely } from 'kysely';
import { kindOf, numberedPlaceholders, SQL_PARTS, type DatabaseKind, type SqlParts } from './backend.js';
import type { Database } from './schema.js';

/** A fixed SQL text with `?` placeholders, or one written from the backend's parts (db/backend.ts). */
export type FixedSql = string | ((parts: SqlParts) => string);

const written = new Map<FixedSql, Record<DatabaseKind, string | undefined>>();

function textOf(query: FixedSql, kind: DatabaseKind): string {
  let texts = written.get(query);
  if (texts === undefined) written.set(query, (texts = { sqlite: undefined, postgres: undefined }));
  let text = texts[kind];
  if (text === undefined) {
    const plain = typeof query === 'string' ? query : query(SQL_PARTS[kind]);
    text = texts[kind] = kind === 'postgres' ? numberedPlaceholders(plain) : plain;
  }
  return text;
}

/** Runs a fixed SQL text (the hot list queries skip Kysely's builder on every request). */
export async function rowsOf<T>(db: Kysely<Database>, query: FixedSql, parameters: unknown[]): Promise<T[]> {
  return (await db.executeQuery<T>(CompiledQuery.raw(textOf(query, kindOf(db)), parameters))).rows;
}

import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Runs a fixed SQL text (the hot list queries skip Kysely's builder on every request). */
export async function rowsOf<T>(db: Kysely<Database>, text: string, parameters: unknown[]): Promise<T[]> {
  return (await db.executeQuery<T>(CompiledQuery.raw(text, parameters))).rows;
}

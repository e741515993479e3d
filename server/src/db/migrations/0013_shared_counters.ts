import type { Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/**
 * Counters of the request limits (requests per client and route, reset mails per client and
 * member) when several server instances run: each key counts hits until its window ends, and
 * every instance adds to the same row. Times are milliseconds since 1970 (bigint on PostgreSQL).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('shared_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shared_counters_window_ends').on('shared_counters').column('window_ends_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('shared_counters').execute();
}

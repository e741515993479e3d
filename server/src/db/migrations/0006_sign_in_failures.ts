import type { Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/**
 * Failed sign-ins, counted per account and per address and account (keys are hashes), shared by
 * every server instance so that many instances behind a load balancer count as one.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_failures_last').on('sign_in_failures').column('last_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute();
}

import type { Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/**
 * A provider account that a client just proved it holds, waiting for that client's
 * registration request. Single use and short-lived; the client holds the token in a cookie.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('social_signups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('social_signups_expiry').on('social_signups').column('expires_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('social_signups').ifExists().execute();
}

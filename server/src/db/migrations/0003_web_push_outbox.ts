import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/**
 * Messages for the browsers' push channel. Whoever sends (the server, the announce command)
 * writes rows; every server instance reads the new ones and hands them to the pages connected
 * to it, so sending works across processes and instances.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('web_push_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`))
    .execute();
  await db.schema.createIndex('web_push_outbox_created').on('web_push_outbox').column('created_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('web_push_outbox').execute();
}

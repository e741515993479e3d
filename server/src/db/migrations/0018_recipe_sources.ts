import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';
import { rewriteContentTrigger } from './recipe-content-trigger.js';

type AnyDb = Kysely<Record<string, never>>;

/**
 * Where an imported recipe came from: the page's address and the site's name, shown as
 * "Adapted from" on the recipe. "" for recipes written on Cookmere.
 */
export async function up(db: AnyDb): Promise<void> {
  const collate = kindOf(db) === 'postgres' ? sql` collate "C"` : sql``;
  await sql`alter table recipes add column source_url text${collate} not null default ''`.execute(db);
  await sql`alter table recipes add column source_name text${collate} not null default ''`.execute(db);
  if (kindOf(db) === 'sqlite') await rewriteContentTrigger(db);
}

export async function down(db: AnyDb): Promise<void> {
  // SQLite drops no column that a trigger names.
  if (kindOf(db) === 'sqlite') await sql`drop trigger if exists kept_changes_recipe_content`.execute(db);
  await sql`alter table recipes drop column source_name`.execute(db);
  await sql`alter table recipes drop column source_url`.execute(db);
  if (kindOf(db) === 'sqlite') await rewriteContentTrigger(db);
}

import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';
import { rewriteContentTrigger } from './recipe-content-trigger.js';

type AnyDb = Kysely<Record<string, never>>;

/** How many a recipe serves, as its author gave it (1-100); null when unknown. */
export async function up(db: AnyDb): Promise<void> {
  await sql`alter table recipes add column servings integer`.execute(db);
  if (kindOf(db) === 'sqlite') await rewriteContentTrigger(db);
}

export async function down(db: AnyDb): Promise<void> {
  // SQLite drops no column that a trigger names.
  if (kindOf(db) === 'sqlite') await sql`drop trigger if exists kept_changes_recipe_content`.execute(db);
  await sql`alter table recipes drop column servings`.execute(db);
  if (kindOf(db) === 'sqlite') await rewriteContentTrigger(db);
}

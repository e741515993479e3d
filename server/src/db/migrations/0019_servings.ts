import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';

type AnyDb = Kysely<Record<string, never>>;

/** As in 0011: the columns of recipes that move no list, order or search. */
const COUNTER_COLUMNS = ['rating_count', 'rating_total', 'favourite_count', 'download_count', 'updated_at'];

/** SQLite's trigger that tells a content change compares the columns it was written with: it is written again. */
async function rewriteContentTrigger(db: AnyDb): Promise<void> {
  await sql`drop trigger if exists kept_changes_recipe_content`.execute(db);
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info('recipes')`.execute(db);
  const changed = rows
    .map((row) => row.name)
    .filter((name) => !COUNTER_COLUMNS.includes(name))
    .map((name) => `new.${name} is not old.${name}`)
    .join(' or ');
  const logs = ["'lists'", "'popular'", "'search'", "'r:' || old.id"]
    .map((scope) => `insert into kept_changes (scope) values (${scope});`)
    .join('\n    ');
  await sql.raw(`create trigger kept_changes_recipe_content after update on recipes when ${changed} begin
    ${logs}
  end`).execute(db);
}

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

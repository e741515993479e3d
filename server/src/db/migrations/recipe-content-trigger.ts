import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/** As in 0011: the columns of recipes that move no list, order or search. */
const COUNTER_COLUMNS = ['rating_count', 'rating_total', 'favourite_count', 'download_count', 'updated_at'];

/**
 * SQLite's trigger that tells a content change compares the columns it was written with: a step
 * that adds a column to recipes writes it again, from the table's columns as they are then.
 * (PostgreSQL's trigger compares whole rows and needs nothing.)
 */
export async function rewriteContentTrigger(db: AnyDb): Promise<void> {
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
  await sql
    .raw(
      `create trigger kept_changes_recipe_content after update on recipes when ${changed} begin
    ${logs}
  end`,
    )
    .execute(db);
}

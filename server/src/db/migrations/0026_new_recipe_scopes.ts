import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';

type AnyDb = Kysely<Record<string, never>>;

/** As in 0011: the columns of recipes that move no list, order or search. */
const COUNTER_COLUMNS = ['rating_count', 'rating_total', 'favourite_count', 'download_count', 'updated_at'];

/** The scopes an inserted recipe logs: "n:<id>" instead of "search" (and the lists, the order, its row). */
function sqliteInsertTrigger(searchScope: string): string {
  const logs = ["'lists'", "'popular'", searchScope, "'r:' || new.id"]
    .map((scope) => `insert into kept_changes (scope) values (${scope});`)
    .join('\n    ');
  return `create trigger kept_changes_recipe_insert after insert on recipes begin
    ${logs}
  end`;
}

function postgresRecipesTrigger(insertScopes: string): string {
  const counters = `'{${COUNTER_COLUMNS.join(',')}}'::text[]`;
  return `create or replace function kept_changes_recipes() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then
      perform kept_log(${insertScopes});
    elsif tg_op = 'DELETE' then
      perform kept_log('lists', 'popular', 'search', 'r:' || old.id);
    else
      perform kept_log('r:' || new.id);
      -- Every column but the counters, whatever columns the table has.
      if to_jsonb(new) - ${counters} is distinct from to_jsonb(old) - ${counters} then
        perform kept_log('lists', 'popular', 'search', 'r:' || old.id);
      end if;
      if new.rating_total is distinct from old.rating_total or new.favourite_count is distinct from old.favourite_count then
        perform kept_log('popular');
      end if;
    end if;
    return null;
  end $$`;
}

/**
 * A new recipe logs "n:<id>" where it logged "search": the server that reads the change reads
 * the recipe's words and drops only the kept searches that share one (search/scopes.ts), so a
 * new recipe no longer drops every kept search. Updates, deletes and category renames still
 * log "search".
 */
export async function up(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') {
    await sql.raw(postgresRecipesTrigger(`'lists', 'popular', 'n:' || new.id, 'r:' || new.id`)).execute(db);
    return;
  }
  await sql`drop trigger if exists kept_changes_recipe_insert`.execute(db);
  await sql.raw(sqliteInsertTrigger(`'n:' || new.id`)).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') {
    await sql.raw(postgresRecipesTrigger(`'lists', 'popular', 'search', 'r:' || new.id`)).execute(db);
    return;
  }
  await sql`drop trigger if exists kept_changes_recipe_insert`.execute(db);
  await sql.raw(sqliteInsertTrigger(`'search'`)).execute(db);
}

import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';
import { rewriteContentTrigger } from './recipe-content-trigger.js';

type AnyDb = Kysely<Record<string, never>>;

/** The original's scope, when the row is a version ("r:" and a null would be a null scope). */
const original = (row: 'new' | 'old') =>
  `insert into kept_changes (scope) select 'r:' || ${row}.based_on where ${row}.based_on is not null;`;

const SQLITE_VERSION_TRIGGERS = [
  `create trigger kept_changes_recipe_version_insert after insert on recipes when new.based_on is not null begin
    ${original('new')}
  end`,
  `create trigger kept_changes_recipe_version_delete after delete on recipes when old.based_on is not null begin
    ${original('old')}
  end`,
  `create trigger kept_changes_recipe_version_update after update of based_on, pending on recipes
    when new.based_on is not old.based_on or new.pending is not old.pending begin
    ${original('old')}
    ${original('new')}
  end`,
];

const POSTGRES_VERSION_TRIGGER = [
  `create function kept_changes_recipe_versions() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' and old.based_on is not null then
      perform kept_log('r:' || old.based_on);
    end if;
    if tg_op <> 'DELETE' and new.based_on is not null then
      perform kept_log('r:' || new.based_on);
    end if;
    return null;
  end $$`,
  `create constraint trigger kept_changes_recipe_version after insert or delete or update of based_on, pending on recipes
    deferrable initially deferred for each row execute function kept_changes_recipe_versions()`,
];

/**
 * A member's version of another member's recipe: `based_on` is the original's id (null for
 * the others). The original's detail counts its published versions, so a version that comes,
 * goes, or is published or hidden logs the original's scope too.
 */
export async function up(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') {
    await sql`alter table recipes add column based_on bigint`.execute(db);
    for (const text of POSTGRES_VERSION_TRIGGER) await sql.raw(text).execute(db);
  } else {
    await sql`alter table recipes add column based_on integer`.execute(db);
    await rewriteContentTrigger(db);
    for (const text of SQLITE_VERSION_TRIGGERS) await sql.raw(text).execute(db);
  }
  await sql`create index recipes_versions on recipes (based_on, created_at, id) where based_on is not null`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop index if exists recipes_versions`.execute(db);
  if (kindOf(db) === 'postgres') {
    await sql`drop trigger if exists kept_changes_recipe_version on recipes`.execute(db);
    await sql`drop function if exists kept_changes_recipe_versions()`.execute(db);
    await sql`alter table recipes drop column based_on`.execute(db);
    return;
  }
  for (const name of ['insert', 'delete', 'update'])
    await sql.raw(`drop trigger if exists kept_changes_recipe_version_${name}`).execute(db);
  // SQLite drops no column that a trigger names.
  await sql`drop trigger if exists kept_changes_recipe_content`.execute(db);
  await sql`alter table recipes drop column based_on`.execute(db);
  await rewriteContentTrigger(db);
}

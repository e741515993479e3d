import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/** Columns of recipes that only counters and bookkeeping change: no list membership, order or text. */
const COUNTER_COLUMNS = ['rating_count', 'rating_total', 'favourite_count', 'download_count', 'updated_at'];

/** How many changes the log keeps; a server that fell further behind forgets everything it kept. */
const KEPT_CHANGES = 10_000;

const TRIGGERS = [
  'kept_changes_prune',
  'kept_changes_recipe_insert',
  'kept_changes_recipe_delete',
  'kept_changes_recipe_row',
  'kept_changes_recipe_content',
  'kept_changes_recipe_popularity',
  'kept_changes_rating',
  'kept_changes_category',
  'kept_changes_member',
];

const RECIPE_TRIGGERS = [
  'recipe_changes_insert',
  'recipe_changes_update',
  'recipe_changes_delete',
  'recipe_changes_category',
  'recipe_changes_member',
];

/** The insert of one scope per statement (a trigger body holds statements, not a values list of rows). */
function logs(...scopes: string[]): string {
  return scopes.map((scope) => `insert into kept_changes (scope) values (${scope});`).join('\n    ');
}

/**
 * The change log kept answers follow: every write that can change a kept answer adds the
 * scopes it touches, so a server discards only the answers that read them ("r:<id>": one
 * recipe's row, details and reviews; "lists": which recipes a list holds and the latest order;
 * "popular": the popular order; "search": the search index; "categories"; "members": names
 * and pictures). Every use reads the log since the last change it saw first, so an answer is
 * never older than the last change, also when another instance made it. Replaces the one
 * change number, which made every heart discard every kept answer.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const name of RECIPE_TRIGGERS) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  await sql`create table kept_changes (seq integer primary key, scope text not null)`.execute(db);
  await sql`insert into kept_changes (scope) values ('all')`.execute(db);
  await sql`create trigger kept_changes_prune after insert on kept_changes begin
    delete from kept_changes where seq <= new.seq - ${sql.lit(KEPT_CHANGES)};
  end`.execute(db);

  const everything = ["'lists'", "'popular'", "'search'"];
  await sql
    .raw(
      `create trigger kept_changes_recipe_insert after insert on recipes begin
    ${logs(...everything, "'r:' || new.id")}
  end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger kept_changes_recipe_delete after delete on recipes begin
    ${logs(...everything, "'r:' || old.id")}
  end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger kept_changes_recipe_row after update on recipes begin
    ${logs("'r:' || new.id")}
  end`,
    )
    .execute(db);
  // Every column but the counters, as the schema has them now; a test checks that the two lists cover the table.
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info('recipes')`.execute(db);
  const content = rows.map((row) => row.name).filter((name) => !COUNTER_COLUMNS.includes(name));
  const changed = content.map((name) => `new.${name} is not old.${name}`).join(' or ');
  await sql
    .raw(
      `create trigger kept_changes_recipe_content after update on recipes when ${changed} begin
    ${logs(...everything, "'r:' || old.id")}
  end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger kept_changes_recipe_popularity after update of rating_total, favourite_count on recipes
    when new.rating_total is not old.rating_total or new.favourite_count is not old.favourite_count begin
    ${logs("'popular'")}
  end`,
    )
    .execute(db);
  // Inserted and deleted ratings change the recipe's counters; an edited review may not.
  await sql
    .raw(
      `create trigger kept_changes_rating after update on ratings begin
    ${logs("'r:' || new.recipe_id", "'r:' || old.recipe_id")}
  end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger kept_changes_category after update on categories begin
    ${logs("'categories'", "'search'")}
  end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger kept_changes_member after update of name, profile_image on users begin
    ${logs("'members'")}
  end`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of TRIGGERS) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  await sql`drop table if exists kept_changes`.execute(db);
  for (const [name, event] of [
    ['recipe_changes_insert', 'after insert on recipes'],
    ['recipe_changes_update', 'after update on recipes'],
    ['recipe_changes_delete', 'after delete on recipes'],
    ['recipe_changes_category', 'after update of name on categories'],
    ['recipe_changes_member', 'after update of name, profile_image on users'],
  ] as const) {
    await sql`create trigger ${sql.id(name)} ${sql.raw(event)} begin
      update recipe_changes set version = version + 1 where id = 1;
    end`.execute(db);
  }
}

import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

const TRIGGERS = [
  ['recipe_changes_insert', 'after insert on recipes'],
  ['recipe_changes_update', 'after update on recipes'],
  ['recipe_changes_delete', 'after delete on recipes'],
  ['recipe_changes_category', 'after update of name on categories'],
] as const;

/**
 * One number that grows with every change of a recipe (ratings and favourites change its
 * counters too) or a category name. Servers keep derived answers (counts, search rankings)
 * only while it stays the same, so several instances over one database stay exact.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`create table recipe_changes (id integer primary key check (id = 1), version integer not null)`.execute(db);
  await sql`insert into recipe_changes (id, version) values (1, 0)`.execute(db);
  for (const [name, event] of TRIGGERS) {
    await sql`create trigger ${sql.id(name)} ${sql.raw(event)} begin
      update recipe_changes set version = version + 1 where id = 1;
    end`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of TRIGGERS) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  await sql`drop table if exists recipe_changes`.execute(db);
}

import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/** Reviews show their author's name and picture, so kept review lists follow those too. */
export async function up(db: AnyDb): Promise<void> {
  await sql`create trigger recipe_changes_member after update of name, profile_image on users begin
    update recipe_changes set version = version + 1 where id = 1;
  end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop trigger if exists recipe_changes_member`.execute(db);
}

import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

const SEARCH_ROW = sql`new.id, new.name, plain_text(new.ingredients), plain_text(new.tips_direction),
  coalesce((select name from categories where id = new.category_id), '')`;

/**
 * Members publish recipes and pictures from the app.
 * - recipes.pending: 1 while a recipe waits for an operator (COOKMERE_MODERATION=on). Waiting
 *   recipes stay out of the public lists and the search index; the list indexes become partial
 *   indexes over the published ones, so the lists still read their order from an index alone.
 * - uploads: every picture a member uploaded, so a recipe or profile names only its author's
 *   pictures and pictures nobody uses are swept.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`alter table recipes add column pending integer not null default 0`.execute(db);

  await sql`drop index if exists recipes_created`.execute(db);
  await sql`drop index if exists recipes_category`.execute(db);
  await sql`drop index if exists recipes_popularity`.execute(db);
  await sql`create index recipes_created on recipes (created_at desc, id desc) where pending = 0`.execute(db);
  await sql`create index recipes_category on recipes (category_id, created_at desc, id desc) where pending = 0`.execute(
    db,
  );
  await sql`create index recipes_popularity on recipes ((rating_total + 3 * favourite_count) desc, id desc) where pending = 0`.execute(
    db,
  );

  await sql`drop trigger if exists recipes_search_insert`.execute(db);
  await sql`drop trigger if exists recipes_search_update`.execute(db);
  await sql`create trigger recipes_search_insert after insert on recipes when new.pending = 0 begin
    insert into recipe_search (rowid, name, ingredients, directions, category_name) values (${SEARCH_ROW});
  end`.execute(db);
  await sql`create trigger recipes_search_update after update of id, name, ingredients, tips_direction, category_id, pending on recipes begin
    delete from recipe_search where rowid = old.id;
    insert into recipe_search (rowid, name, ingredients, directions, category_name) select ${SEARCH_ROW} where new.pending = 0;
  end`.execute(db);

  await sql`create table uploads (
    id integer primary key,
    user_id integer not null references users (id) on delete cascade,
    folder text not null,
    file_name text not null,
    created_at text not null,
    unique (folder, file_name)
  )`.execute(db);
  await sql`create index uploads_created on uploads (created_at)`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop table if exists uploads`.execute(db);
  await sql`drop trigger if exists recipes_search_insert`.execute(db);
  await sql`drop trigger if exists recipes_search_update`.execute(db);
  await sql`create trigger recipes_search_insert after insert on recipes begin
    insert into recipe_search (rowid, name, ingredients, directions, category_name) values (${SEARCH_ROW});
  end`.execute(db);
  await sql`create trigger recipes_search_update after update of id, name, ingredients, tips_direction, category_id on recipes begin
    delete from recipe_search where rowid = old.id;
    insert into recipe_search (rowid, name, ingredients, directions, category_name) values (${SEARCH_ROW});
  end`.execute(db);
  for (const name of ['recipes_created', 'recipes_category', 'recipes_popularity'])
    await sql`drop index if exists ${sql.id(name)}`.execute(db);
  await sql`create index recipes_created on recipes (created_at desc, id desc)`.execute(db);
  await sql`create index recipes_category on recipes (category_id, created_at desc, id desc)`.execute(db);
  await sql`create index recipes_popularity on recipes ((rating_total + 3 * favourite_count) desc, id desc)`.execute(
    db,
  );
  await sql`alter table recipes drop column pending`.execute(db);
}

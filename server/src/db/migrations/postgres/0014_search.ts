import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/** The words the recipe's markup holds: tags become spaces, the common entities their characters. */
const PLAIN_TEXT = sql`create or replace function cookmere_plain_text(markup text) returns text
  language sql immutable strict parallel safe as $$
    select replace(replace(replace(replace(replace(replace(
      regexp_replace(regexp_replace(markup, '<(script|style)\\y.*?</\\1\\s*>', ' ', 'gi'), '<[^>]*>', ' ', 'g'),
      '&nbsp;', ' '), '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&apos;', ''''), '&amp;', '&')
  $$`;

/**
 * The index's vocabulary with how many published recipes hold each word, for correcting typos;
 * kept by statement triggers, so a bulk insert counts its words once. The functions as made
 * here; 0015 makes them again when it is undone.
 */
export const termsFunctions = (create: 'create' | 'create or replace') => [
  sql`${sql.raw(create)} function search_terms_added() returns trigger language plpgsql as $$ begin
    insert into search_terms as t (term, doc)
      select lexeme, count(*) from added, unnest(tsvector_to_array(added.search_vector)) lexeme where added.pending = 0 group by lexeme
      on conflict (term) do update set doc = t.doc + excluded.doc;
    return null;
  end $$`,
  sql`${sql.raw(create)} function search_terms_removed() returns trigger language plpgsql as $$ begin
    update search_terms t set doc = t.doc - gone.n
      from (select lexeme, count(*) as n from removed, unnest(tsvector_to_array(removed.search_vector)) lexeme where removed.pending = 0 group by lexeme) gone
      where t.term = gone.lexeme;
    return null;
  end $$`,
  // Ratings and hearts update recipes too: only rows whose words or publication changed count.
  sql`${sql.raw(create)} function search_terms_changed() returns trigger language plpgsql as $$ begin
    update search_terms t set doc = t.doc - gone.n
      from (select lexeme, count(*) as n from removed join added using (id), unnest(tsvector_to_array(removed.search_vector)) lexeme
        where removed.pending = 0 and (removed.search_vector is distinct from added.search_vector or added.pending <> 0) group by lexeme) gone
      where t.term = gone.lexeme;
    insert into search_terms as t (term, doc)
      select lexeme, count(*) from added join removed using (id), unnest(tsvector_to_array(added.search_vector)) lexeme
        where added.pending = 0 and (removed.search_vector is distinct from added.search_vector or removed.pending <> 0) group by lexeme
      on conflict (term) do update set doc = t.doc + excluded.doc;
    return null;
  end $$`,
];

const TERMS_TRIGGERS = [
  ...termsFunctions('create'),
  sql`create trigger search_terms_insert after insert on recipes referencing new table as added for each statement execute function search_terms_added()`,
  sql`create trigger search_terms_delete after delete on recipes referencing old table as removed for each statement execute function search_terms_removed()`,
  sql`create trigger search_terms_update after update on recipes referencing old table as removed new table as added for each statement execute function search_terms_changed()`,
];

/**
 * Up to `up_to` of the recipes a query matches, read through the GIN index: with a LIMIT the
 * planner would walk the table for a word it thinks common and read all of it when none matches.
 */
const COUNT = sql`create function cookmere_search_count(query tsquery, up_to integer) returns integer
  language sql stable set enable_seqscan = off set enable_indexscan = off as $$
    select count(*)::integer from (select 1 from recipes where pending = 0 and search_vector @@ query limit up_to) x
  $$`;

/**
 * Search on PostgreSQL, as SQLite's FTS5 index does it: the text search configuration
 * "cookmere" stems English words (Snowball, without stop words, so "with" is a word as in
 * SQLite) after unaccent ("crème" is "creme"); recipes carry generated tsvectors (the name
 * weighted A, ingredients B, directions D; the category's name is matched from categories)
 * with GIN indexes, the length that orders common words (as recipe_names' key on SQLite), and
 * search_terms, the vocabulary for corrections.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`create extension if not exists unaccent`.execute(db);
  await sql`create text search dictionary cookmere_stem (template = snowball, language = english)`.execute(db);
  await sql`create text search configuration cookmere (copy = simple)`.execute(db);
  await sql`alter text search configuration cookmere alter mapping for asciiword, word, hword, hword_part, hword_asciipart, asciihword, numword, numhword, hword_numpart
    with unaccent, cookmere_stem`.execute(db);
  await PLAIN_TEXT.execute(db);
  await sql`alter table recipes
    add column search_vector tsvector generated always as (
      setweight(to_tsvector('cookmere', name), 'A') || setweight(to_tsvector('cookmere', cookmere_plain_text(ingredients)), 'B')
      || setweight(to_tsvector('cookmere', cookmere_plain_text(tips_direction)), 'D')) stored,
    add column name_vector tsvector generated always as (to_tsvector('cookmere', name)) stored,
    add column search_length integer generated always as (length(name) + length(ingredients) + length(tips_direction)) stored`.execute(
    db,
  );
  await sql`create index recipes_search on recipes using gin (search_vector) where pending = 0`.execute(db);
  await sql`create index recipes_search_names on recipes using gin (name_vector) where pending = 0`.execute(db);
  // With the name's vector in the index, "named with garlic, shorter first" never reads the table.
  await sql`create index recipes_search_length on recipes (search_length, id desc) include (name_vector) where pending = 0`.execute(
    db,
  );
  await sql`create index recipes_search_length_category on recipes (category_id, search_length, id desc) include (name_vector) where pending = 0`.execute(
    db,
  );
  await sql`create index recipes_newest_category on recipes (category_id, id desc) where pending = 0`.execute(db);
  // Compared byte by byte, whatever the database's collation: a word's longer forms follow it.
  await sql`create table search_terms (term text collate "C" primary key, doc integer not null)`.execute(db);
  await sql`insert into search_terms (term, doc)
    select lexeme, count(*) from recipes, unnest(tsvector_to_array(search_vector)) lexeme where pending = 0 group by lexeme`.execute(
    db,
  );
  for (const statement of TERMS_TRIGGERS) await statement.execute(db);
  await COUNT.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  for (const trigger of ['search_terms_insert', 'search_terms_delete', 'search_terms_update'])
    await sql`drop trigger if exists ${sql.id(trigger)} on recipes`.execute(db);
  for (const fn of ['search_terms_added', 'search_terms_removed', 'search_terms_changed'])
    await sql`drop function if exists ${sql.id(fn)}()`.execute(db);
  await sql`drop table if exists search_terms`.execute(db);
  await sql`drop function if exists cookmere_search_count(tsquery, integer)`.execute(db);
  await sql`drop index if exists recipes_newest_category`.execute(db);
  await sql`alter table recipes drop column if exists search_vector, drop column if exists name_vector, drop column if exists search_length`.execute(
    db,
  );
  await sql`drop function if exists cookmere_plain_text(text)`.execute(db);
  await sql`drop text search configuration if exists cookmere`.execute(db);
  await sql`drop text search dictionary if exists cookmere_stem`.execute(db);
}

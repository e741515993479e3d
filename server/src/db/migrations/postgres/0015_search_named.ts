import { sql, type Kysely } from 'kysely';

import { termsFunctions } from './0014_search.js';

type AnyDb = Kysely<Record<string, never>>;

/**
 * The vocabulary's triggers count beside each word's recipes (doc) the recipes whose name holds
 * it (named). The name is the part of search_vector weighted A, so one pass over the vector
 * counts both; a renamed recipe changes its vector, so its words are counted again.
 */
const NAMED_TRIGGERS = [
  sql`create or replace function search_terms_added() returns trigger language plpgsql as $$ begin
    insert into search_terms as t (term, doc, named)
      select w.lexeme, count(*), count(*) filter (where 'A' = any(w.weights))
        from added, unnest(added.search_vector) w where added.pending = 0 group by w.lexeme
      on conflict (term) do update set doc = t.doc + excluded.doc, named = t.named + excluded.named;
    return null;
  end $$`,
  sql`create or replace function search_terms_removed() returns trigger language plpgsql as $$ begin
    update search_terms t set doc = t.doc - gone.n, named = t.named - gone.named
      from (select w.lexeme, count(*) as n, count(*) filter (where 'A' = any(w.weights)) as named
        from removed, unnest(removed.search_vector) w where removed.pending = 0 group by w.lexeme) gone
      where t.term = gone.lexeme;
    return null;
  end $$`,
  // Ratings and hearts update recipes too: only rows whose words or publication changed count.
  sql`create or replace function search_terms_changed() returns trigger language plpgsql as $$ begin
    update search_terms t set doc = t.doc - gone.n, named = t.named - gone.named
      from (select w.lexeme, count(*) as n, count(*) filter (where 'A' = any(w.weights)) as named
        from removed join added using (id), unnest(removed.search_vector) w
        where removed.pending = 0 and (removed.search_vector is distinct from added.search_vector or added.pending <> 0) group by w.lexeme) gone
      where t.term = gone.lexeme;
    insert into search_terms as t (term, doc, named)
      select w.lexeme, count(*), count(*) filter (where 'A' = any(w.weights))
        from added join removed using (id), unnest(added.search_vector) w
        where added.pending = 0 and (removed.search_vector is distinct from added.search_vector or removed.pending <> 0) group by w.lexeme
      on conflict (term) do update set doc = t.doc + excluded.doc, named = t.named + excluded.named;
    return null;
  end $$`,
];

/** The triggers as 0014 made them, for going back. */
const DOC_TRIGGERS = termsFunctions('create or replace');

/**
 * Every change of a recipe's row (a heart, a rating) writes its words again into the GIN
 * indexes' list of entries still to merge, which every search reads through: at the default
 * 4 MB that is up to 500 pages on each search under a steady stream of hearts. At 1 MB a search
 * reads a quarter of that; shorter lists cost the writes more (the change that fills one merges
 * it: at 128 kB one heart in a hundred took over 10 ms) and the searches barely less.
 */
const SEARCH_INDEXES = ['recipes_search', 'recipes_search_names', 'recipes_search_category'];
const PENDING_KB = 1024;

/**
 * search_terms.named: how many published recipes hold the word in their name, so that search
 * tells a word only names hold ("style") from the vocabulary alone, without counting the
 * names on each new word. The words by category (btree_gin): "the others in Soups, newest
 * first" reads the few recipes of that category with the word instead of every recipe with
 * it, or walking the newest of all categories to find them. And the short lists above.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`alter table search_terms add column named integer not null default 0`.execute(db);
  await sql`update search_terms t set named = n.named
    from (select lexeme, count(*) as named from recipes, unnest(tsvector_to_array(name_vector)) lexeme where pending = 0 group by lexeme) n
    where t.term = n.lexeme`.execute(db);
  for (const statement of NAMED_TRIGGERS) await statement.execute(db);
  await sql`create extension if not exists btree_gin`.execute(db);
  await sql`create index recipes_search_category on recipes using gin (category_id, search_vector) where pending = 0`.execute(
    db,
  );
  for (const index of SEARCH_INDEXES) {
    await sql`alter index ${sql.id(index)} set (gin_pending_list_limit = ${sql.lit(PENDING_KB)})`.execute(db);
    await sql`select gin_clean_pending_list(${index}::regclass)`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of SEARCH_INDEXES.slice(0, 2))
    await sql`alter index ${sql.id(index)} reset (gin_pending_list_limit)`.execute(db);
  await sql`drop index if exists recipes_search_category`.execute(db);
  for (const statement of DOC_TRIGGERS) await statement.execute(db);
  await sql`alter table search_terms drop column if exists named`.execute(db);
}

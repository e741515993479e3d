import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';
import * as postgresSearch from './postgres/0014_search.js';

type AnyDb = Kysely<Record<string, never>>;

/**
 * A recipe's place in the names index: shorter recipes first (as bm25 weighs a match against
 * the recipe's length), the newer first among equals. The low 32 bits hold the id.
 */
const KEY_OF = (row: 'new' | 'old' | 'r') =>
  sql.raw(
    `(coalesce(length(${row}.name), 0) + coalesce(length(${row}.ingredients), 0) + coalesce(length(${row}.tips_direction), 0)) * 4294967296 + (4294967295 - ${row}.id)`,
  );

const TRIGGERS = ['recipe_names_insert', 'recipe_names_update', 'recipe_names_delete'];

/**
 * recipe_names: the published recipes' names with their category, for ranking common words
 * without ranking every match. Its rowid is the order above, so "the first 20 recipes named
 * with garlic in category 5" is read in that order and stops after 20. Written only from the
 * recipes' triggers, like recipe_search; contentless, so it adds only the index itself (about
 * 14 MB for 100,000 recipes), with prefixes up to eight letters ("chick" reads one list).
 */
export async function up(db: AnyDb): Promise<void> {
  // PostgreSQL's search has its own part.
  if (kindOf(db) === 'postgres') return postgresSearch.up(db);
  await sql`create virtual table recipe_names using fts5(name, category_key,
    content = '', contentless_delete = 1, tokenize = 'porter unicode61 remove_diacritics 2', prefix = '2 3 4 5 6 7 8')`.execute(
    db,
  );
  await sql`insert into recipe_names (rowid, name, category_key)
    select ${KEY_OF('r')}, r.name, r.category_id from recipes r where r.pending = 0`.execute(db);
  await sql`create trigger recipe_names_insert after insert on recipes when new.pending = 0 begin
    insert into recipe_names (rowid, name, category_key) values (${KEY_OF('new')}, new.name, new.category_id);
  end`.execute(db);
  await sql`create trigger recipe_names_update after update of id, name, ingredients, tips_direction, category_id, pending on recipes begin
    delete from recipe_names where rowid = ${KEY_OF('old')};
    insert into recipe_names (rowid, name, category_key) select ${KEY_OF('new')}, new.name, new.category_id where new.pending = 0;
  end`.execute(db);
  await sql`create trigger recipe_names_delete after delete on recipes begin
    delete from recipe_names where rowid = ${KEY_OF('old')};
  end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') return postgresSearch.down(db);
  for (const trigger of TRIGGERS) await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  await sql`drop table if exists recipe_names`.execute(db);
}

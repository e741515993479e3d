import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

const COLUMNS = 'name, ingredients, directions, category_name';

async function hasColumn(db: AnyDb, table: string, column: string): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.some((row) => row.name === column);
}

async function rebuildIndex(db: AnyDb, tokenize: string): Promise<void> {
  await sql`drop table if exists recipe_search_vocab`.execute(db);
  await sql`drop table if exists recipe_search`.execute(db);
  // The triggers on recipes and categories name the index, not its tokenizer, so they keep working.
  await sql`create virtual table recipe_search using fts5(${sql.raw(COLUMNS)}, tokenize = ${sql.lit(tokenize)}, prefix = '2 3')`.execute(
    db,
  );
  await sql`insert into recipe_search (recipe_search, rank) values ('rank', 'bm25(10.0, 4.0, 1.0, 2.0)')`.execute(db);
  // Recipes that wait for an operator stay out of the index, where the schema knows about waiting.
  const published = (await hasColumn(db, 'recipes', 'pending')) ? sql`where r.pending = 0` : sql``;
  await sql`insert into recipe_search (rowid, ${sql.raw(COLUMNS)})
    select r.id, r.name, plain_text(r.ingredients), plain_text(r.tips_direction), coalesce(c.name, '')
    from recipes r left join categories c on c.id = r.category_id ${published}`.execute(db);
}

/**
 * Search that forgives what people type: words are stemmed (porter over unicode61, so
 * "tomatoes" and "tomato" are one word, and "crème" is "creme"), and the index's vocabulary
 * (recipe_search_vocab, one row per indexed word) lets a search correct a misspelt word.
 */
export async function up(db: AnyDb): Promise<void> {
  await rebuildIndex(db, 'porter unicode61 remove_diacritics 2');
  await sql`create virtual table recipe_search_vocab using fts5vocab(recipe_search, row)`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await rebuildIndex(db, 'unicode61 remove_diacritics 2');
}

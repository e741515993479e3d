/*
 * Reads and writes recipes for the operators' console. One joined select feeds both the filtered
 * page and the single lookup, and one mapper turns its rows into console records, so a recipe
 * looks the same in both. The functions that query take the connection or transaction from their
 * caller, who decides which steps commit together. After a delete, the picture check tells which
 * files have lost their last recipe, so it has to run after the row is gone.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { averageOf } from '../../routes/recipes/records.js';
import { RECIPE_STATES, type ConsoleRecipe, type RecipeState } from '../records.js';
import { matchesSearch, newestPage } from './listing.js';
import { OPERATOR_COLUMNS } from '../../routes/authoring/recipe-fields.js';

type Db = Kysely<Database> | Transaction<Database>;

export { RECIPE_STATES, type ConsoleRecipe, type RecipeState };

/** The value of recipes.pending for each state. */
export const PENDING_OF: Record<RecipeState, number> = { published: 0, waiting: 1, hidden: 2, unpublished: 3 };

/**
 * Reverse lookup in PENDING_OF: 3 gives 'unpublished'. A number outside the table, such as 7,
 * reads as 'waiting', so an unknown value never passes for published.
 */
export function stateOf(pending: number): RecipeState {
  return RECIPE_STATES.find((state) => PENDING_OF[state] === pending) ?? 'waiting';
}

/**
 * Each field has a value that adds no condition: '' for q and state, null for featured and
 * authorId. A featured of false is a real filter.
 */
export interface RecipeFilter {
  q: string;
  state: RecipeState | '';
  featured: boolean | null;
  authorId: number | null;
}

/**
 * Left joins keep a recipe in the console even when its category or author row is missing; the
 * joined names are then null.
 */
function recipeQuery(db: Db) {
  return db
    .selectFrom('recipes as r')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.name',
      'r.category_id',
      'c.name as category_name',
      'r.user_id',
      'u.name as author_name',
      'u.email as author_email',
      'r.pending',
      'r.featured',
      'r.rating_count',
      'r.rating_total',
      'r.created_at',
      'r.image',
      'r.banner_image',
    ]);
}

/**
 * Derived from the query, so a column dropped from the select fails to compile in recordOf.
 */
type RecipeRow = Awaited<ReturnType<ReturnType<typeof recipeQuery>['executeTakeFirstOrThrow']>>;

/**
 * Null names and addresses become ''. The take-down route relies on that: it sends no mail when
 * author_email is ''.
 */
function recordOf(row: RecipeRow): ConsoleRecipe {
  return {
    id: row.id,
    name: row.name,
    category_id: row.category_id,
    category_name: row.category_name ?? '',
    author_id: row.user_id,
    author_name: row.author_name ?? '',
    author_email: row.author_email ?? '',
    state: stateOf(row.pending),
    featured: row.featured !== 0,
    avgrating: averageOf(row.rating_count, row.rating_total),
    ratecount: row.rating_count,
    created_at: row.created_at,
    image: row.image,
    banner_image: row.banner_image,
  };
}

export async function consoleRecipes(
  db: Db,
  filter: RecipeFilter,
  limit: number,
  offset: number,
): Promise<{ total: number; recipes: ConsoleRecipe[] }> {
  let query = recipeQuery(db);
  if (filter.q !== '') query = query.where(matchesSearch(filter.q, ['r.name', 'u.name', 'u.email'], 'r.id'));
  if (filter.state !== '') query = query.where('r.pending', '=', PENDING_OF[filter.state]);
  // Compared with null because false must still filter. Non-zero counts as featured, as in
  // recordOf.
  if (filter.featured !== null)
    query = query.where(filter.featured ? sql<boolean>`r.featured <> 0` : sql<boolean>`r.featured = 0`);
  if (filter.authorId !== null) query = query.where('r.user_id', '=', filter.authorId);
  // Swapping the select keeps the joins and conditions, so the total covers every match and the
  // search can still name the users columns.
  const count = query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n'));
  const { total, rows } = await newestPage(count, query, { created: 'r.created_at', id: 'r.id' }, limit, offset);
  return { total, recipes: rows.map(recordOf) };
}

export async function consoleRecipe(db: Db, id: number): Promise<ConsoleRecipe | undefined> {
  const row = await recipeQuery(db).where('r.id', '=', id).executeTakeFirst();
  return row ? recordOf(row) : undefined;
}

/** The texts an operator edits, as stored. */
export async function recipeTexts(db: Db, id: number) {
  return db
    .selectFrom('recipes')
    .select(['id', ...OPERATOR_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
}

export type RecipeTexts = NonNullable<Awaited<ReturnType<typeof recipeTexts>>>;

export async function updateRecipeTexts(
  db: Db,
  id: number,
  texts: Omit<RecipeTexts, 'id'>,
  now: string,
): Promise<void> {
  await db
    .updateTable('recipes')
    .set({ ...texts, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function setFeatured(db: Db, id: number, featured: boolean): Promise<void> {
  await db
    .updateTable('recipes')
    .set({ featured: featured ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function setPending(db: Db, id: number, pending: number, now: string): Promise<void> {
  await db.updateTable('recipes').set({ pending, updated_at: now }).where('id', '=', id).execute();
}

/** Its favourites, ratings and downloads go with it (foreign keys cascade). */
export async function deleteRecipe(db: Db, id: number): Promise<void> {
  await db.deleteFrom('recipes').where('id', '=', id).execute();
}

/** Of these picture names, the ones no recipe names any more. */
export async function unusedRecipePictures(
  db: Db,
  folder: 'recipe_img' | 'recipe_banner',
  names: readonly string[],
): Promise<string[]> {
  const unused: string[] = [];
  // The set keeps a repeated name from being returned twice.
  for (const name of new Set(names)) {
    // Splitting an empty picture list gives [''], which names no picture.
    if (name === '') continue;
    // recipes.image holds names joined by commas. Commas around both sides make only whole names
    // match: ',a.jpg,' is not found in ',aa.jpg,b.jpg,'. A banner is a single name, so equality is
    // enough.
    const used =
      folder === 'recipe_img'
        ? await db
            .selectFrom('recipes')
            .select('id')
            .where(sql<boolean>`instr(',' || image || ',', ',' || ${name} || ',') > 0`)
            .executeTakeFirst()
        : await db.selectFrom('recipes').select('id').where('banner_image', '=', name).executeTakeFirst();
    if (!used) unused.push(name);
  }
  return unused;
}

export async function forgetUploads(db: Db, folder: string, names: readonly string[]): Promise<void> {
  // An empty list would build `in ()`, which standard SQL does not allow.
  if (names.length === 0) return;
  await sql`delete from uploads where folder = ${folder} and file_name in (${sql.join(names)})`.execute(db);
}

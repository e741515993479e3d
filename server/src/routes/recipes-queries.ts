import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  averageOf, listRecordOf, type CategoryRecord, type RatingSummary, type RecipeDetailRecord, type RecipeListRecord, type RecipeListRow,
} from './recipes-records.js';

/**
 * The popular order: each star a member gives counts 1, each member who keeps the recipe
 * as a favourite counts 3 (a favourite says more than a rating), newer recipes first on a tie.
 * Downloads are left out: one member could raise them at will. The expression is written
 * exactly as the index recipes_popularity has it, so SQLite reads the order from the index.
 */
export const POPULARITY = sql`rating_total + 3 * favourite_count`;

export type ListOrder = 'latest' | 'popular';

export interface ListFilter {
  order: ListOrder;
  categoryId: number | null;
}

/** The page's ids alone, read from an index in order, so a deep offset steps over index entries only. */
function pageIds(db: Kysely<Database>, filter: ListFilter, limit: number, offset: number) {
  let query = db.selectFrom('recipes').select('id');
  if (filter.categoryId !== null) query = query.where('category_id', '=', filter.categoryId);
  query =
    filter.order === 'popular'
      ? query.orderBy(sql`${POPULARITY} desc`).orderBy('id', 'desc')
      : query.orderBy('created_at', 'desc').orderBy('id', 'desc');
  return query.limit(limit).offset(offset);
}

/** The list columns for a set of recipes, with the viewer's mark by the (user, recipe) index. */
function listColumns<O>(
  query: SelectQueryBuilder<Database & { page: { id: number } }, 'page', O>,
  viewerId: number | null,
) {
  return query
    .innerJoin('recipes as r', 'r.id', 'page.id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('favourites as f', (join) => join.onRef('f.recipe_id', '=', 'r.id').on('f.user_id', '=', viewerId ?? 0))
    .select([
      'r.id as id',
      'r.name as name',
      'r.image as image',
      'r.banner_image as banner_image',
      'r.category_id as category_id',
      'c.name as category_name',
      'r.rating_count as rating_count',
      'r.rating_total as rating_total',
      'r.status as status',
      'r.user_id as user_id',
      'f.id as favourite',
    ]);
}

/** One page of recipes in the filter's order: the ids from the index, then their columns. */
export async function recipePage(
  db: Kysely<Database>,
  filter: ListFilter,
  limit: number,
  offset: number,
  viewerId: number | null,
): Promise<RecipeListRecord[]> {
  const ids = (await pageIds(db, filter, limit, offset).execute()).map((row) => row.id);
  return recipesByIds(db, ids, viewerId);
}

/** Recipes by id, handed back in the order of the ids given. */
export async function recipesByIds(db: Kysely<Database>, ids: number[], viewerId: number | null): Promise<RecipeListRecord[]> {
  if (ids.length === 0) return [];
  const rows = (await listColumns(
    db.selectFrom(db.selectFrom('recipes').select('id').where('id', 'in', ids).as('page')),
    viewerId,
  ).execute()) as RecipeListRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [listRecordOf(row)] : [];
  });
}

/** How many banners the home slider gets at most. */
export const FEATURED_LIMIT = 20;

/** The featured recipes, newest first (partial index recipes_featured). */
export async function featuredRecipes(db: Kysely<Database>, viewerId: number | null): Promise<RecipeListRecord[]> {
  const rows = await db
    .selectFrom('recipes')
    .select('id')
    .where(sql<boolean>`featured <> 0`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(FEATURED_LIMIT)
    .execute();
  return recipesByIds(db, rows.map((row) => row.id), viewerId);
}

/** Every recipe the member published, newest first. */
export async function memberRecipes(db: Kysely<Database>, userId: number): Promise<RecipeListRecord[]> {
  const rows = await db
    .selectFrom('recipes')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return recipesByIds(db, rows.map((row) => row.id), userId);
}

/** Every recipe the member keeps as a favourite, the latest mark first. */
export async function favouriteRecipes(db: Kysely<Database>, userId: number): Promise<RecipeListRecord[]> {
  const rows = await db
    .selectFrom('favourites')
    .select('recipe_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return recipesByIds(db, rows.map((row) => row.recipe_id), userId);
}

export interface RecipeDetail {
  record: RecipeDetailRecord;
  rating: RatingSummary;
}

/** A recipe in its detail form with its rating summary, or null when there is none by this id. */
export async function recipeDetail(db: Kysely<Database>, recipeId: number): Promise<RecipeDetail | null> {
  const row = await db
    .selectFrom('recipes as r')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id', 'r.name', 'r.category_id', 'c.name as category_name', 'r.chef_id', 'u.name as member_name',
      'r.time_mins', 'r.ingredients', 'r.tips_direction', 'r.other', 'r.image', 'r.banner_image',
      'r.user_id', 'r.status', 'r.download_count', 'r.created_at', 'r.rating_count', 'r.rating_total',
    ])
    .where('r.id', '=', recipeId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    record: {
      web_id: row.id,
      recipe_name: row.name,
      category_id: row.category_id,
      category_name: row.category_name ?? '',
      chef_id: row.chef_id,
      // The owner as typed in the recipe form; the publishing member when nothing was typed.
      chef_name: row.chef_id.trim() !== '' ? row.chef_id : (row.member_name ?? ''),
      time_mins: row.time_mins,
      ingredients: row.ingredients,
      tips_direction: row.tips_direction,
      other: row.other,
      image: row.image,
      banner_image: row.banner_image,
      user_id: row.user_id,
      status: row.status,
      download_count: row.download_count,
      created_at: row.created_at,
    },
    rating: { avgrating: averageOf(row.rating_count, row.rating_total), ratecount: row.rating_count },
  };
}

export async function recipeExists(db: Kysely<Database>, recipeId: number): Promise<boolean> {
  return (await db.selectFrom('recipes').select('id').where('id', '=', recipeId).executeTakeFirst()) !== undefined;
}

export async function allCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('name').orderBy('id').execute();
  return rows.map((row) => ({ web_id: row.id, category_name: row.name, category_image: row.image }));
}

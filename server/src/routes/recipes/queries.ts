import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { averageOf, listRecordOf, type RecipeListRow } from './records.js';
import type {
  CategoryRecord,
  OwnRecipeRecord,
  RatingSummary,
  RecipeDetailRecord,
  RecipeListRecord,
} from '../../../../common/wire/recipes.js';
import { offMainThread } from '../../db/read-pool.js';
import { rowsOf } from '../../db/rows.js';
import { shownName } from '../../markup/clean.js';
import { DETAIL_COLUMNS, detailKeys } from '../authoring/recipe-fields.js';
import type { SqlParts } from '../../db/backend.js';
import type { KeptAnswers } from '../../kept/answers.js';
import { JoinedReads } from '../../kept/joined-reads.js';
import { keptKeys } from '../../kept/keys.js';
import { KeptRows, type ListFilter, type MarkedRows } from '../../kept/list-rows.js';

/**
 * The popular order: each star a member gives counts 1, each member who keeps the recipe
 * as a favourite counts 3 (a favourite says more than a rating), newer recipes first on a tie.
 * Downloads are left out: one member could raise them at will. The expression is written
 * exactly as the index recipes_popularity has it, so SQLite reads the order from the index.
 */
export const POPULARITY = sql`rating_total + 3 * favourite_count`;

/** Beyond this offset a page is read from whichever end of the order is nearer. */
export const NEAR_END_OFFSET = 2000;

/** The fixed SQL of one page's ids in an order, with or without a category, forwards or from the end. */
function pageIdsText(filter: ListFilter, fromEnd: boolean): string {
  // pending = 0 keeps recipes that wait for an operator out, and lets SQLite use the partial indexes.
  const where = filter.categoryId === null ? 'where pending = 0 ' : 'where pending = 0 and category_id = ? ';
  const direction = fromEnd ? 'asc' : 'desc';
  // Written exactly as the indexes have them (POPULARITY, created_at with id), so no sort is needed.
  const order =
    filter.order === 'popular'
      ? `order by rating_total + 3 * favourite_count ${direction}, id ${direction}`
      : `order by created_at ${direction}, id ${direction}`;
  return `select id from recipes ${where}${order} limit ? offset ?`;
}

async function idsFrom(
  db: Kysely<Database>,
  filter: ListFilter,
  fromEnd: boolean,
  limit: number,
  offset: number,
): Promise<number[]> {
  const parameters = filter.categoryId === null ? [limit, offset] : [filter.categoryId, limit, offset];
  return (await rowsOf<{ id: number }>(db, pageIdsText(filter, fromEnd), parameters)).map((row) => row.id);
}

/**
 * The page's ids alone, read from an index in order. An offset steps over index entries one
 * by one, so a page in the second half is read backwards from the end instead.
 */
async function pageIds(
  db: Kysely<Database>,
  kept: KeptAnswers,
  filter: ListFilter,
  limit: number,
  offset: number,
  nearEnd: number,
): Promise<number[]> {
  if (offset <= nearEnd) return idsFrom(db, filter, false, limit, offset);
  const total = await kept.remember(keptKeys.count(filter.categoryId), async () => {
    const text =
      filter.categoryId === null
        ? 'select count(*) as n from recipes where pending = 0'
        : 'select count(*) as n from recipes where pending = 0 and category_id = ?';
    const [row] = await rowsOf<{ n: number }>(db, text, filter.categoryId === null ? [] : [filter.categoryId]);
    return row?.n ?? 0;
  });
  if (offset >= total) return [];
  if (offset < total / 2) return idsFrom(db, filter, false, limit, offset);
  const last = Math.min(offset + limit, total);
  const fromEnd = await idsFrom(db, filter, true, last - offset, total - last);
  return fromEnd.reverse();
}

const LIST_COLUMNS_TEXT = (
  parts: SqlParts,
) => `select r.id, r.name, r.image, r.banner_image, r.category_id, c.name as category_name,
  r.rating_count, r.rating_total, r.status, r.user_id, f.id as favourite
  from recipes r${parts.listColumns}
  left join categories c on c.id = r.category_id
  left join favourites f on f.recipe_id = r.id and f.user_id = ?
  where r.id in (${parts.jsonNumbers})`;

const VIEWER_MARKS_TEXT = (parts: SqlParts) =>
  `select recipe_id from favourites where user_id = ? and recipe_id in (${parts.jsonNumbers})`;

/** The list rows of these recipes, in the order of the ids, marked for the viewer (0: nobody). */
async function listRows(db: Kysely<Database>, ids: number[], viewerId: number): Promise<RecipeListRow[]> {
  if (ids.length === 0) return [];
  const rows = await rowsOf<RecipeListRow>(db, LIST_COLUMNS_TEXT, [viewerId, JSON.stringify(ids)]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** A list's rows to keep: each record written once, with no heart marked. */
export function keptRowsOf(rows: readonly RecipeListRow[]): KeptRows {
  return new KeptRows(
    rows.map((row) => ({ id: row.id, json: JSON.stringify(listRecordOf({ ...row, favourite: null })) })),
  );
}

/** The records of a kept list with the viewer's hearts. */
function recordsOf(page: MarkedRows): RecipeListRecord[] {
  return page.rows.recordsFor(page.marked) as RecipeListRecord[];
}

const NOTHING_MARKED: ReadonlySet<number> = new Set();

/** Reads of marks per database, keyed "<viewer>|<ids as JSON>"; requests that arrive together share one. */
const markReads = new WeakMap<Kysely<Database>, JoinedReads<string, ReadonlySet<number>>>();

function markReadsOf(db: Kysely<Database>): JoinedReads<string, ReadonlySet<number>> {
  let reads = markReads.get(db);
  if (!reads) {
    reads = new JoinedReads(async (key) => {
      const bar = key.indexOf('|');
      const found = await rowsOf<{ recipe_id: number }>(db, VIEWER_MARKS_TEXT, [
        Number(key.slice(0, bar)),
        key.slice(bar + 1),
      ]);
      return new Set(found.map((row) => row.recipe_id));
    });
    markReads.set(db, reads);
  }
  return reads;
}

/**
 * The viewer's own marks among the rows, looked up by the (user, recipe) index and kept for the
 * viewer until one of the rows' recipes changes: every heart changes its recipe's count. Called
 * right after the kept rows were remembered, so it reads no change log of its own.
 */
function marksOf(
  db: Kysely<Database>,
  kept: KeptAnswers,
  rows: KeptRows,
  viewerId: number | null,
): Promise<ReadonlySet<number>> {
  if (viewerId === null || rows.ids.length === 0) return Promise.resolve(NOTHING_MARKED);
  return kept.rememberAsRead(keptKeys.marks(viewerId, rows), () => markReadsOf(db).of(`${viewerId}|${rows.idsText}`));
}

/**
 * One page of recipes in the filter's order: the ids from the index, then their columns.
 * The page's rows are the same for everyone and kept until the recipes change.
 */
export async function recipePageRows(
  db: Kysely<Database>,
  kept: KeptAnswers,
  filter: ListFilter,
  limit: number,
  offset: number,
  viewerId: number | null,
  nearEnd = NEAR_END_OFFSET,
): Promise<MarkedRows> {
  // Computed on the read workers: only the viewer's marks are read here.
  const reads = offMainThread(db);
  const rows = await kept.remember(keptKeys.page(filter, limit, offset, nearEnd), async () =>
    keptRowsOf(await listRows(reads, await pageIds(reads, kept, filter, limit, offset, nearEnd), 0)),
  );
  return { rows, marked: await marksOf(db, kept, rows, viewerId) };
}

export async function recipePage(
  db: Kysely<Database>,
  kept: KeptAnswers,
  filter: ListFilter,
  limit: number,
  offset: number,
  viewerId: number | null,
  nearEnd = NEAR_END_OFFSET,
): Promise<RecipeListRecord[]> {
  return recordsOf(await recipePageRows(db, kept, filter, limit, offset, viewerId, nearEnd));
}

/** Recipes by id in the order of the ids given, kept for everyone. */
export async function recipesByIdsRows(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number | null,
  kept: KeptAnswers,
): Promise<MarkedRows> {
  const rows = await kept.remember(keptKeys.rows(ids), async () =>
    keptRowsOf(await listRows(offMainThread(db), ids, 0)),
  );
  return { rows, marked: await marksOf(db, kept, rows, viewerId) };
}

/** Recipes by id, handed back in the order of the ids given; kept for everyone when `kept` is given. */
export async function recipesByIds(
  db: Kysely<Database>,
  ids: number[],
  viewerId: number | null,
  kept?: KeptAnswers,
): Promise<RecipeListRecord[]> {
  if (!kept) return (await listRows(db, ids, viewerId ?? 0)).map(listRecordOf);
  return recordsOf(await recipesByIdsRows(db, ids, viewerId, kept));
}

/** How many banners the home slider gets at most. */
export const FEATURED_LIMIT = 20;

/** Recipe ids newest first, the later id first within one moment; the caller narrows them. */
function newestRecipeIds(db: Kysely<Database>) {
  return db.selectFrom('recipes').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc');
}

/**
 * The featured recipes, newest first (partial index recipes_featured), kept for everyone: every
 * home asks for them, and a change of any recipe's content (its featured mark, its publishing)
 * touches the lists' scope, which drops them.
 */
export async function featuredRecipeRows(
  db: Kysely<Database>,
  kept: KeptAnswers,
  viewerId: number | null,
): Promise<MarkedRows> {
  const rows = await kept.remember(keptKeys.featured(), async () => {
    const reads = offMainThread(db);
    const ids = await newestRecipeIds(reads)
      .where(sql<boolean>`featured <> 0`)
      .where('pending', '=', 0)
      .limit(FEATURED_LIMIT)
      .execute();
    return keptRowsOf(
      await listRows(
        reads,
        ids.map((row) => row.id),
        0,
      ),
    );
  });
  return { rows, marked: await marksOf(db, kept, rows, viewerId) };
}

/** Every recipe the member published, newest first. */
export async function memberRecipes(db: Kysely<Database>, userId: number): Promise<OwnRecipeRecord[]> {
  const rows = await newestRecipeIds(db).select('pending').where('user_id', '=', userId).execute();
  const waiting = new Set(rows.filter((row) => row.pending === 1).map((row) => row.id));
  const records = await recipesByIds(
    db,
    rows.map((row) => row.id),
    userId,
  );
  return records.map((record) => ({ ...record, web_waiting: waiting.has(record.web_id) }));
}

/** Every recipe the member keeps as a favourite, the latest mark first. */
export async function favouriteRecipes(db: Kysely<Database>, userId: number): Promise<RecipeListRecord[]> {
  // A recipe taken down or hidden since it was marked leaves the list with the other lists.
  const rows = await db
    .selectFrom('favourites as f')
    .innerJoin('recipes as r', 'r.id', 'f.recipe_id')
    .select('f.recipe_id')
    .where('f.user_id', '=', userId)
    .where('r.pending', '=', 0)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
  return recipesByIds(
    db,
    rows.map((row) => row.recipe_id),
    userId,
  );
}

export interface RecipeDetail {
  record: RecipeDetailRecord;
  rating: RatingSummary;
  /** Waits for an operator: only its author may see it. */
  pending: boolean;
}

/** A recipe in its detail form with its rating summary, or null when there is none by this id. */
export async function recipeDetail(db: Kysely<Database>, recipeId: number): Promise<RecipeDetail | null> {
  const row = await db
    .selectFrom('recipes as r')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    // The original of a version, while it is published.
    .leftJoin('recipes as o', (join) => join.onRef('o.id', '=', 'r.based_on').on('o.pending', '=', 0))
    .leftJoin('users as ou', 'ou.id', 'o.user_id')
    .select(DETAIL_COLUMNS.map((column) => `r.${column}` as const))
    .select([
      'r.id',
      'c.name as category_name',
      'u.name as member_name',
      'r.user_id',
      'r.status',
      'r.download_count',
      'r.created_at',
      'r.rating_count',
      'r.rating_total',
      'r.pending',
      'r.source_url',
      'r.source_name',
      'o.id as original_id',
      'o.name as original_name',
      'o.chef_id as original_chef',
      'ou.name as original_member',
    ])
    .select((eb) =>
      eb
        .selectFrom('recipes as v')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('v.based_on', '=', 'r.id')
        .where('v.pending', '=', 0)
        .as('versions_count'),
    )
    .where('r.id', '=', recipeId)
    .executeTakeFirst();
  if (!row) return null;
  const basedOn =
    row.original_id === null
      ? null
      : {
          web_id: row.original_id,
          name: shownName(row.original_name ?? ''),
          author: (row.original_chef ?? '').trim() !== '' ? (row.original_chef ?? '') : (row.original_member ?? ''),
        };
  return {
    // The form's fields as the table shows them, first those of the record's lead, then those added later.
    record: {
      web_id: row.id,
      ...detailKeys(row, 'lead'),
      user_id: row.user_id,
      status: row.status,
      download_count: row.download_count,
      created_at: row.created_at,
      waiting_approval: row.pending === 1,
      source_url: row.source_url,
      source_name: row.source_name,
      based_on: basedOn,
      versions_count: Number(row.versions_count ?? 0),
      ...detailKeys(row, 'end'),
    } satisfies RecipeDetailRecord,
    rating: { avgrating: averageOf(row.rating_count, row.rating_total), ratecount: row.rating_count },
    pending: row.pending !== 0,
  };
}

/** A page of a recipe's published versions, newest first. */
export async function recipeVersionIds(
  db: Kysely<Database>,
  recipeId: number,
  limit: number,
  offset: number,
): Promise<number[]> {
  const rows = await newestRecipeIds(db)
    .where('based_on', '=', recipeId)
    .where('pending', '=', 0)
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => row.id);
}

/** The name and author of a published recipe, for the message its author gets about a new version. */
export async function publishedRecipeAuthor(
  db: Kysely<Database>,
  recipeId: number,
): Promise<{ user_id: number; name: string } | undefined> {
  return db
    .selectFrom('recipes')
    .select(['user_id', 'name'])
    .where('id', '=', recipeId)
    .where('pending', '=', 0)
    .executeTakeFirst();
}

/** A published recipe by this id (one waiting for an operator cannot be marked, rated or reviewed yet). */
export async function recipeExists(db: Kysely<Database>, recipeId: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('recipes')
      .select('id')
      .where('id', '=', recipeId)
      .where('pending', '=', 0)
      .executeTakeFirst()) !== undefined
  );
}

export async function allCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'image'])
    .orderBy('position')
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ web_id: row.id, category_name: shownName(row.name), category_image: row.image }));
}

/** The name and address a printable copy is mailed to. */
export async function memberMailOf(
  db: Kysely<Database>,
  userId: number,
): Promise<{ name: string; email: string } | undefined> {
  return db.selectFrom('users').select(['name', 'email']).where('id', '=', userId).executeTakeFirst();
}

/** One download of the recipe by the member, with the recipe's counter in the same transaction. */
export async function countDownload(
  db: Kysely<Database>,
  recipeId: number,
  userId: number,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('downloads').values({ recipe_id: recipeId, user_id: userId, created_at: now }).execute();
    await trx
      .updateTable('recipes')
      .set((eb) => ({ download_count: eb('download_count', '+', 1) }))
      .where('id', '=', recipeId)
      .execute();
  });
}

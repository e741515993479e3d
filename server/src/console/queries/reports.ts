/*
 * Builds the operators' queue of reported items and closes the reports once an operator has acted.
 * The queue first pages over distinct items, then reads each one's open reports and adds a summary
 * of the item itself. Closing moves the reports out of the 'open' state, which is what takes the
 * item off the queue.
 */
import type { Kysely, Transaction } from 'kysely';
import type { ReportKind } from '../../../../common/wire/reports.js';
import type { Database } from '../../db/schema.js';
import { cooksnapsDb } from '../../routes/cooksnaps/queries.js';
import { reportedItem } from '../../routes/reports/items.js';
import { isHeld, reportsDb } from '../../routes/reports/queries.js';
import type { ConsoleReport, ConsoleReportGroup, ReportedItemState } from '../records.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The open reports whose reporter is not blocked: a blocked member's reports leave the queue with them. */
function openReports(db: Db) {
  // The page, the total and the single group all start from this query, so they agree on which
  // reports count.
  return reportsDb(db)
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .where('r.state', '=', 'open')
    .where('u.blocked_at', 'is', null);
}

/** The queue: the reported items, the latest report first, each with its open reports. */
export async function reportQueue(
  db: Db,
  limit: number,
  offset: number,
): Promise<{ total: number; items: ConsoleReportGroup[] }> {
  // Limit and offset count items, not reports. With reports 5 and 7 on recipe 3 and report 6 on
  // member 2, the latest ids are 7 and 6, so recipe 3 comes first and a limit of 1 returns it
  // alone.
  const groups = await openReports(db)
    .select(['r.item_kind', 'r.item_id', (eb) => eb.fn.max('r.id').as('latest')])
    .groupBy(['r.item_kind', 'r.item_id'])
    .orderBy('latest', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // Counts the grouped rows: the example above gives 2 items, where counting reports would give 3.
  const total = await db
    .selectFrom(openReports(db).select(['r.item_kind', 'r.item_id']).groupBy(['r.item_kind', 'r.item_id']).as('g'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const items: ConsoleReportGroup[] = [];
  for (const group of groups) {
    const item = await reportGroup(db, group.item_kind, Number(group.item_id));
    // The reports may have been closed since the page was read; such an item is left out.
    if (item) items.push(item);
  }
  return { total: Number(total.n), items };
}

/** One item with its open reports, newest first; undefined when none waits. */
export async function reportGroup(db: Db, kind: ReportKind, id: number): Promise<ConsoleReportGroup | undefined> {
  const rows = await openReports(db)
    .select([
      'r.id',
      'r.reporter_id',
      'u.name as reporter_name',
      'u.email_confirmed',
      'r.reason',
      'r.text',
      'r.created_at',
    ])
    .where('r.item_kind', '=', kind)
    .where('r.item_id', '=', id)
    .orderBy('r.id', 'desc')
    .execute();
  if (rows.length === 0) return undefined;
  const reports: ConsoleReport[] = rows.map((row) => ({
    id: Number(row.id),
    reporter_id: Number(row.reporter_id),
    reporter_name: row.reporter_name,
    reporter_confirmed: row.email_confirmed === 1,
    reason: row.reason,
    text: row.text,
    created_at: row.created_at,
  }));
  // The early return guarantees a first row, and the descending ids make it the latest report.
  return { kind, id, ...(await itemSummary(db, kind, id)), latest_at: reports[0]!.created_at, reports };
}

type Summary = Omit<ConsoleReportGroup, 'kind' | 'id' | 'latest_at' | 'reports'>;

/**
 * Doubles as the set of defaults: each kind spreads a copy and fills in just the fields it has.
 */
const GONE: Summary = {
  title: '',
  text: '',
  image: '',
  recipe_id: null,
  author_id: null,
  author_name: '',
  state: 'gone',
};

/** What the operator sees of the item, and how it stands. */
async function itemSummary(db: Db, kind: ReportKind, id: number): Promise<Summary> {
  const item = await reportedItem(db, kind, id);
  if (!item) return GONE;
  // Held is asked first, so a held item reads 'held' whatever its shown flag says.
  const state: ReportedItemState = (await isHeld(db, kind, id)) ? 'held' : item.shown ? 'shown' : 'hidden';
  const author = await db.selectFrom('users').select('name').where('id', '=', item.authorId).executeTakeFirst();
  const base = { ...GONE, author_id: item.authorId, author_name: author?.name ?? '', state };
  // Each case returns, so under strict null checks a new report kind without a case fails to
  // compile.
  switch (kind) {
    case 'recipe': {
      const row = await db.selectFrom('recipes').select('name').where('id', '=', id).executeTakeFirst();
      return { ...base, title: row?.name ?? '', recipe_id: id };
    }
    case 'review': {
      // The id is that of the ratings row; the title and recipe_id come from the recipe it rates.
      const row = await db
        .selectFrom('ratings as g')
        .innerJoin('recipes as r', 'r.id', 'g.recipe_id')
        .select(['r.id', 'r.name', 'g.review'])
        .where('g.id', '=', id)
        .executeTakeFirst();
      return { ...base, title: row?.name ?? '', text: row?.review ?? '', recipe_id: row ? Number(row.id) : null };
    }
    case 'cooksnap': {
      const row = await cooksnapsDb(db)
        .selectFrom('cooksnaps as c')
        .innerJoin('recipes as r', 'r.id', 'c.recipe_id')
        .select(['r.id', 'r.name', 'c.note', 'c.image'])
        .where('c.id', '=', id)
        .executeTakeFirst();
      return {
        ...base,
        title: row?.name ?? '',
        text: row?.note ?? '',
        image: row?.image ?? '',
        recipe_id: row ? Number(row.id) : null,
      };
    }
    case 'member':
      // Takes the name found through authorId, so it counts on reportedItem giving a member as
      // their own author.
      return { ...base, title: author?.name ?? '' };
  }
}

/** Closes the item's open reports with what was done. */
export async function closeReports(
  db: Db,
  kind: ReportKind,
  id: number,
  state: 'hidden' | 'deleted' | 'dismissed' | 'blocked',
  now: string,
): Promise<void> {
  // Reports closed earlier keep their state and time. This goes past openReports, so open reports
  // from blocked members are closed as well.
  await reportsDb(db)
    .updateTable('reports')
    .set({ state, acted_at: now })
    .where('item_kind', '=', kind)
    .where('item_id', '=', id)
    .where('state', '=', 'open')
    .execute();
}

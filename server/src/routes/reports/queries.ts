/*
 * Stores members' reports and the holds on items hidden because of them. The report route inserts
 * a report, counts the item's confirmed reporters, then looks for a hold before adding one,
 * passing the same transaction throughout, so the count includes the report just inserted.
 * Functions here accept a plain connection or a transaction.
 */
import { sql, type Generated, type Kysely, type Transaction } from 'kysely';
import type { ReportKind, ReportReason } from '../../../../common/wire/reports.js';
import type { Database, Moment } from '../../db/schema.js';

/** What became of a report: open until an operator acts on its item. */
export const REPORT_STATES = ['open', 'hidden', 'deleted', 'dismissed', 'blocked'] as const;
export type ReportState = (typeof REPORT_STATES)[number];

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  item_kind: ReportKind;
  item_id: number;
  reason: ReportReason;
  text: string;
  created_at: Moment;
  /**
   * Left out by insertReport, so the database fills it in; confirmedReporters counts a new report
   * only if that default is 'open'.
   */
  state: Generated<ReportState>;
  acted_at: Moment | null;
}

/** An item the reports hid at once, pending an operator. */
export interface ReportHoldsTable {
  item_kind: ReportKind;
  item_id: number;
  held_at: Moment;
}

export type ReportsDatabase = Database & { reports: ReportsTable; report_holds: ReportHoldsTable };

type Db = Kysely<Database> | Transaction<Database>;

export function reportsDb(db: Db): Kysely<ReportsDatabase> {
  // Changes the type only: a transaction passed in is still that transaction, so these queries
  // commit or roll back with it.
  return db as unknown as Kysely<ReportsDatabase>;
}

/** The member's report of the item, whatever became of it. */
export async function ownReport(db: Db, reporterId: number, kind: ReportKind, itemId: number) {
  return reportsDb(db)
    .selectFrom('reports')
    .select(['id', 'state'])
    .where('reporter_id', '=', reporterId)
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
}

export async function insertReport(
  db: Db,
  report: Pick<ReportsTable, 'reporter_id' | 'item_kind' | 'item_id' | 'reason' | 'text' | 'created_at'>,
): Promise<number> {
  // A repeat by the same member fails on a unique index; the error goes to the caller, which
  // answers with the first report.
  const row = await reportsDb(db).insertInto('reports').values(report).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The different members with confirmed addresses whose reports of the item wait for an operator;
 * a blocked member's reports count for nothing.
 */
export async function confirmedReporters(db: Db, kind: ReportKind, itemId: number): Promise<number> {
  // With open reports from members 1, 2 and 3, where 2 has no confirmed address, the result is 2.
  const row = await reportsDb(db)
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select(sql<number | string>`count(distinct r.reporter_id)`.as('n'))
    .where('r.item_kind', '=', kind)
    .where('r.item_id', '=', itemId)
    .where('r.state', '=', 'open')
    .where('u.email_confirmed', '=', 1)
    .where('u.blocked_at', 'is', null)
    .executeTakeFirst();
  // PostgreSQL's driver returns a count as a string, SQLite's as a number.
  return Number(row?.n ?? 0);
}

export async function isHeld(db: Db, kind: ReportKind, itemId: number): Promise<boolean> {
  const row = await reportsDb(db)
    .selectFrom('report_holds')
    .select('held_at')
    .where('item_kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hold(db: Db, kind: ReportKind, itemId: number, now: string): Promise<void> {
  // Callers check isHeld first, since nothing here handles an existing hold.
  await reportsDb(db).insertInto('report_holds').values({ item_kind: kind, item_id: itemId, held_at: now }).execute();
}

export async function release(db: Db, kind: ReportKind, itemId: number): Promise<void> {
  // Removes only the hold; the item's visibility and its reports' states stay unchanged.
  await reportsDb(db).deleteFrom('report_holds').where('item_kind', '=', kind).where('item_id', '=', itemId).execute();
}

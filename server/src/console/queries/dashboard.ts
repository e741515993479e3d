import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { uploadsDb } from '../../media/upload-records.js';
import type { Totals, WeekGrowth } from '../records.js';

export const WEEKS = 12;
export type { Totals, WeekGrowth };
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n);

export async function totals(db: Kysely<Database>): Promise<Totals> {
  const n = sql<number>`count(*)`.as('n');
  return {
    members: await count(db.selectFrom('users').select(n)),
    recipes: await count(db.selectFrom('recipes').select(n)),
    reviews: await count(db.selectFrom('ratings').select(n)),
    uploads: await count(uploadsDb(db).selectFrom('uploads').select(n)),
    waiting: await count(db.selectFrom('recipes').select(n).where('pending', '=', 1)),
    blocked: await count(db.selectFrom('users').select(n).where('blocked_at', 'is not', null)),
    hiddenReviews: await count(db.selectFrom('ratings').select(n).where('hidden', '<>', 0)),
  };
}

/** Monday 00:00 UTC of the week holding the moment. */
export function weekStart(moment: Date): Date {
  const day = new Date(Date.UTC(moment.getUTCFullYear(), moment.getUTCMonth(), moment.getUTCDate()));
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  return new Date(day.getTime() - sinceMonday * 24 * 60 * 60 * 1000);
}

/** New members, recipes, reviews and uploads per week, the last WEEKS weeks, oldest first. */
export async function growth(db: Kysely<Database>, now: Date): Promise<WeekGrowth[]> {
  const first = new Date(weekStart(now).getTime() - (WEEKS - 1) * WEEK_MS);
  const weeks: WeekGrowth[] = Array.from({ length: WEEKS }, (_, index) => ({
    week: new Date(first.getTime() + index * WEEK_MS).toISOString().slice(0, 10),
    members: 0,
    recipes: 0,
    reviews: 0,
    uploads: 0,
  }));
  const since = first.toISOString();
  const tables = [
    ['members', 'users'],
    ['recipes', 'recipes'],
    ['reviews', 'ratings'],
    ['uploads', 'uploads'],
  ] as const;
  for (const [key, table] of tables) {
    const { rows } = await sql<{
      created_at: string;
    }>`select created_at from ${sql.table(table)} where created_at >= ${since}`.execute(db);
    for (const row of rows) {
      const index = Math.floor((Date.parse(row.created_at) - first.getTime()) / WEEK_MS);
      const week = weeks[index];
      if (week) week[key] += 1;
    }
  }
  return weeks;
}

import type { Kysely, Transaction } from 'kysely';
import type { ReportKind } from '../../../../common/wire/reports.js';
import type { Database } from '../../db/schema.js';
import { blockMember, unblockMember } from '../../console/queries/members.js';
import { PENDING_OF, setPending } from '../../console/queries/recipes.js';
import { setReviewHidden } from '../../console/queries/reviews.js';
import { cooksnapsDb, setCooksnapHidden } from '../cooksnaps/queries.js';

type Db = Kysely<Database> | Transaction<Database>;

/** An item members can report, as the reports see it: whose it is and whether the app shows it. */
export interface ReportedItem {
  kind: ReportKind;
  id: number;
  /** The member whose content it is (for a member, the member). */
  authorId: number;
  shown: boolean;
  /** Whether the author is an operator: members' reports never block an operator's account. */
  authorIsOperator: boolean;
}

/** The item as it stands; undefined when there is none. */
export async function reportedItem(db: Db, kind: ReportKind, id: number): Promise<ReportedItem | undefined> {
  const found = await ownerAndShown(db, kind, id);
  if (!found) return undefined;
  const author = await db.selectFrom('users').select(['operator']).where('id', '=', found.authorId).executeTakeFirst();
  return { kind, id, ...found, authorIsOperator: author?.operator === 1 };
}

async function ownerAndShown(
  db: Db,
  kind: ReportKind,
  id: number,
): Promise<{ authorId: number; shown: boolean } | undefined> {
  switch (kind) {
    case 'recipe': {
      const row = await db.selectFrom('recipes').select(['user_id', 'pending']).where('id', '=', id).executeTakeFirst();
      return row && { authorId: Number(row.user_id), shown: row.pending === PENDING_OF.published };
    }
    case 'review': {
      const row = await db.selectFrom('ratings').select(['user_id', 'hidden']).where('id', '=', id).executeTakeFirst();
      return row && { authorId: Number(row.user_id), shown: row.hidden === 0 };
    }
    case 'cooksnap': {
      const row = await cooksnapsDb(db)
        .selectFrom('cooksnaps as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.user_id', 'c.hidden', 'u.blocked_at'])
        .where('c.id', '=', id)
        .executeTakeFirst();
      return row && { authorId: Number(row.user_id), shown: row.hidden === 0 && row.blocked_at === null };
    }
    case 'member': {
      const row = await db.selectFrom('users').select(['id', 'blocked_at']).where('id', '=', id).executeTakeFirst();
      return row && { authorId: Number(row.id), shown: row.blocked_at === null };
    }
  }
}

/**
 * Takes the item out of the app or brings it back, with the mechanisms the console's own sections
 * use: a recipe is taken down (unpublished) or published again, a review or a cooksnap is hidden
 * or shown, a member is blocked with their content hidden or unblocked.
 */
export async function setItemShown(db: Db, item: ReportedItem, shown: boolean, now: string): Promise<void> {
  switch (item.kind) {
    case 'recipe':
      return setPending(db, item.id, shown ? PENDING_OF.published : PENDING_OF.unpublished, now);
    case 'review':
      return setReviewHidden(db, item.id, shown ? 0 : 1);
    case 'cooksnap':
      return setCooksnapHidden(db, item.id, !shown);
    case 'member':
      if (shown) await unblockMember(db, item.id, now);
      else await blockMember(db, item.id, true, now);
      return;
  }
}

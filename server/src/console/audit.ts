/*
 * Writes console changes to the audit log and reads them back a page at a time, with the states
 * before and after kept as JSON text. The writer uses whichever connection it is handed, so an
 * entry commits or rolls back with its change only if the caller passes that change's transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AuditEntry } from './records.js';
import type { Operator } from './sessions.js';

export type { AuditEntry };

/** Records one change, inside the change's own transaction: no change goes unrecorded. */
export async function recordChange(
  db: Kysely<Database> | Transaction<Database>,
  operator: { id: number | null; email: Operator['email'] },
  at: string,
  change: { action: string; subject: string; before: unknown; after: unknown },
): Promise<void> {
  // An undefined state is stored as the JSON text `null`, since JSON.stringify(undefined) yields
  // no text for auditPage to parse.
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_email: operator.email,
      at,
      action: change.action,
      subject: change.subject,
      before: JSON.stringify(change.before ?? null),
      after: JSON.stringify(change.after ?? null),
    })
    .execute();
}

/** The latest entries first. */
export async function auditPage(
  db: Kysely<Database>,
  limit: number,
  offset: number,
): Promise<{ total: number; entries: AuditEntry[] }> {
  // Entries with the same `at` are ordered by id, so they keep their places from one page to the
  // next.
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const total = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    total: Number(total.n),
    entries: rows.map((row) => ({
      ...row,
      before: JSON.parse(row.before) as unknown,
      after: JSON.parse(row.after) as unknown,
    })),
  };
}

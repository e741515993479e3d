import type { Kysely, Transaction } from 'kysely';
import { holdLock } from '../db/locks.js';
import type { Database } from '../db/schema.js';
import { notFound } from './api.js';
import { recordChange } from './audit.js';
import type { Operator } from './sessions.js';

export interface RecordedChange<T, R> {
  operator: Operator;
  now: string;
  action: string;
  subject: string;
  /** The record as it stands; undefined when there is none (then `missing` names it in the refusal). */
  load: (trx: Transaction<Database>) => Promise<T | undefined>;
  missing: string;
  /** Refuses what may not be done to `before`, then changes it. */
  apply: (trx: Transaction<Database>, before: T) => Promise<R>;
  /** What the audit log keeps as "after"; the record as it now stands unless said otherwise. */
  audit?: (after: T | undefined, applied: R) => unknown;
}

/**
 * One operator's change to one record: read it, check and change it, read it again and record
 * both sides, all in one transaction so that no change goes unrecorded. Changes from several
 * instances take their turns (holdLock), as they do on SQLite's one writer.
 */
export async function recordedChange<T, R>(
  db: Kysely<Database>,
  change: RecordedChange<T, R>,
): Promise<{ before: T; after: T | undefined; applied: R }> {
  return db.transaction().execute(async (trx) => {
    await holdLock(trx, 'console', 'exclusive');
    const before = await change.load(trx);
    if (before === undefined) throw notFound(change.missing);
    const applied = await change.apply(trx, before);
    const after = await change.load(trx);
    await recordChange(trx, change.operator, change.now, {
      action: change.action,
      subject: change.subject,
      before,
      after: change.audit ? change.audit(after, applied) : after,
    });
    return { before, after, applied };
  });
}

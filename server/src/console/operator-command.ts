/*
 * Gives the operator role to whoever has an email address, working from the command line without a
 * signed-in operator. An existing member is promoted in place, while an unknown address gets a new
 * account, then a reset link, then a mail. Expected refusals come back as outcome kinds and
 * failures of the database or the mailer are thrown. In both branches the role and its audit entry
 * are written in one transaction under the COMMAND_LINE name.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { isEmailAddress } from '../protocol/email.js';
import { createResetLink } from '../routes/accounts/recovery.js';
import type { Settings } from '../settings.js';
import { recordChange } from './audit.js';
import { consoleMember, memberIdByEmail } from './queries/members.js';
import { setOperator } from './queries/operators.js';

/** A new operator has a day to set their password. */
export const SET_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Who the audit log names for changes made from the command line. */
export const COMMAND_LINE = { id: null, email: 'npm run operator' };

/**
 * The first three kinds mean that nothing was written; the last two carry the member's id.
 */
export type AddOperatorOutcome =
  | { kind: 'invalid-email' }
  | { kind: 'already' }
  | { kind: 'blocked' }
  | { kind: 'promoted'; id: number }
  | { kind: 'created'; id: number };

export interface CommandDeps {
  db: Kysely<Database>;
  settings: Settings;
  mail: Mailer;
  clock: () => Date;
}

/**
 * The hours in the text are computed from the constant, 86,400,000 / 3,600,000 = 24, so the mail
 * follows when the lifetime changes.
 */
function setPasswordMail(link: string): { subject: string; text: string } {
  return {
    subject: 'You are an operator of a Cookmere community',
    text: [
      'Hello,',
      '',
      'you have been made an operator of this Cookmere community. Choose your password with this link',
      `within ${SET_PASSWORD_LIFETIME_MS / 3600000} hours (it works once):`,
      '',
      link,
      '',
      'Then sign in to the console at /console on the same server.',
      '',
      'Cookmere',
    ].join('\n'),
  };
}

/**
 * Makes the member with this email an operator. Without such a member, one is created without
 * a password and mailed a one-time link to set it (the password-reset link of the accounts).
 */
export async function addOperator(deps: CommandDeps, rawEmail: string): Promise<AddOperatorOutcome> {
  const email = rawEmail.trim();
  if (!isEmailAddress(email) || email.length > 254) return { kind: 'invalid-email' };
  // One timestamp serves the account, the role and the audit entry, so their times agree exactly.
  const now = deps.clock().toISOString();
  const existing = await memberIdByEmail(deps.db, email);
  if (existing !== null) {
    const before = await consoleMember(deps.db, existing);
    if (before?.operator) return { kind: 'already' };
    if (before?.blocked_at) return { kind: 'blocked' };
    await deps.db.transaction().execute(async (trx) => {
      await setOperator(trx, existing, true, now);
      await recordChange(trx, COMMAND_LINE, now, {
        action: 'operator.add',
        subject: `member ${existing}`,
        before,
        after: await consoleMember(trx, existing),
      });
    });
    return { kind: 'promoted', id: existing };
  }
  const name = email.split('@')[0]!.slice(0, 100);
  const id = await deps.db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto('users')
      .values({ name, email, operator: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(trx, COMMAND_LINE, now, {
      action: 'operator.create',
      subject: `member ${created.id}`,
      before: null,
      after: await consoleMember(trx, created.id),
    });
    return created.id;
  });
  // Comes after the commit, so the account exists by the time a link is made for it. A failure
  // here or in the mail reaches the caller but does not undo the account.
  const { link } = await createResetLink(deps, id, SET_PASSWORD_LIFETIME_MS);
  await deps.mail.sendMail({ to: email, ...setPasswordMail(link) });
  return { kind: 'created', id };
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { isEmailAddress } from '../protocol/email.js';
import { createResetLink } from '../routes/accounts/recovery.js';
import type { Settings } from '../settings.js';
import { recordChange } from './audit.js';
import { consoleMember, memberIdByEmail } from './queries/members.js';

/** An operator invitation is valid for a day. */
export const SET_PASSWORD_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Who the audit log names for changes made from the command line. */
export const COMMAND_LINE = { id: null, email: 'npm run operator' };

export type AddOperatorOutcome =
  | { kind: 'invalid-email' }
  | { kind: 'already' }
  | { kind: 'blocked' }
  /** Mailed; `created` when the address had no account yet (one without a password waits for the link). */
  | { kind: 'invited'; id: number; created: boolean };

export interface CommandDeps {
  db: Kysely<Database>;
  settings: Settings;
  mail: Mailer;
  clock: () => Date;
}

function setPasswordMail(link: string, created: boolean): { subject: string; text: string } {
  return {
    subject: 'You are invited to operate a Cookmere community',
    text: [
      'Hello,',
      '',
      'you have been invited to be an operator of this Cookmere community. Choose your password with this link',
      `within ${SET_PASSWORD_LIFETIME_MS / 3600000} hours (it works once); the role starts then.`,
      ...(created
        ? []
        : [
            'Choosing it makes the Cookmere account of this address yours alone: its old password stops working, every',
            'device signed in to it is signed out, and Facebook, Google or Apple sign-ins linked to it are removed.',
          ]),
      '',
      link,
      '',
      'Then sign in to the console at /console on the same server.',
      '',
      'If you did not expect this, ignore this mail: nothing changes.',
      '',
      'Cookmere',
    ].join('\n'),
  };
}

/**
 * Invites the owner of this email to operate the console: a one-time link (a password-reset
 * link with the purpose "operator") is mailed to the address, and the role starts only when
 * its owner follows it and chooses a new password there, which ends every other way into the
 * account (routes/accounts/claim.ts). Whoever holds the account under the address now gets
 * nothing by it. Without such a member, one without a password is made for the link.
 * `by` is who the audit log names.
 */
export async function addOperator(
  deps: CommandDeps,
  rawEmail: string,
  by: { id: number | null; email: string } = COMMAND_LINE,
): Promise<AddOperatorOutcome> {
  const email = rawEmail.trim();
  if (!isEmailAddress(email) || email.length > 254) return { kind: 'invalid-email' };
  const now = deps.clock().toISOString();
  const existing = await memberIdByEmail(deps.db, email);
  const invited = await deps.db.transaction().execute(async (trx) => {
    let id = existing;
    let before = id === null ? null : await consoleMember(trx, id);
    if (before?.operator) return 'already' as const;
    if (before?.blocked_at) return 'blocked' as const;
    if (id === null) {
      const name = email.split('@')[0]!.slice(0, 100);
      id = (
        await trx
          .insertInto('users')
          .values({ name, email, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      before = null;
    }
    // An earlier invitation that was not followed gives way to this one.
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', id)
      .where('purpose', '=', 'operator')
      .where('used_at', 'is', null)
      .execute();
    await recordChange(trx, by, now, {
      action: 'operator.invite',
      subject: `member ${id}`,
      before,
      after: await consoleMember(trx, id),
    });
    return { id, created: existing === null, to: before?.email ?? email };
  });
  if (typeof invited === 'string') return { kind: invited };
  const { link, tokenHash } = await createResetLink(deps, invited.id, SET_PASSWORD_LIFETIME_MS, 'operator');
  try {
    await deps.mail.sendMail({ to: invited.to, ...setPasswordMail(link, invited.created) });
  } catch (error) {
    await deps.db.deleteFrom('password_resets').where('token_hash', '=', tokenHash).execute();
    throw error;
  }
  return { kind: 'invited', id: invited.id, created: invited.created };
}

/*
 * Proves that a member can read mail at an address, for a fresh registration or for a change of
 * address. A random token goes out in a link while its hash is stored with the kind, the address
 * and an expiry. Opening the link looks the row up and shows a form, and posting the form looks it
 * up again and spends it inside a transaction. Both steps depend on used_at: once it is set, the
 * link is dead. changeMailedRecently reads the same rows, so it has to be asked before
 * mailConfirmation inserts a new one.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import { hashToken } from '../../auth/sessions.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Database, EmailConfirmationsTable } from '../../db/schema.js';
import { linkBase } from '../../protocol/site-url.js';
import { acceptForms, formField, sendServerPage } from './recovery.js';
import { escapeHtml, layout } from './reset-page.js';

export const CONFIRM_PATH = '/confirm';
/** A confirmation link works for a day. */
export const CONFIRMATION_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A member's change to one address is mailed at most once in this time, so nobody floods another's inbox. */
export const CHANGE_MAIL_PAUSE_MS = 5 * 60 * 1000;

export type ConfirmationKind = EmailConfirmationsTable['kind'];

function confirmationMail(kind: ConfirmationKind, link: string): { subject: string; text: string; html: string } {
  // 86,400,000 ms / 3,600,000 gives 24, so the wording of the mail follows the constant.
  const hours = CONFIRMATION_LIFETIME_MS / 3_600_000;
  const what =
    kind === 'registration'
      ? [
          'a Cookmere account was registered with this email address.',
          'If it was you, confirm the address with this link',
        ]
      : [
          'a Cookmere member asked to change the email address of their account to this one.',
          'If it was you, confirm the new address with this link',
        ];
  const ignore =
    kind === 'registration'
      ? 'If you did not register, ignore this mail: the address stays unconfirmed, and you can still make it your own account later.'
      : 'If you did not ask for this, ignore this mail: the address is not added to that account.';
  return {
    subject:
      kind === 'registration' ? 'Confirm your Cookmere email address' : 'Confirm your new Cookmere email address',
    text: [
      'Hello,',
      '',
      what[0],
      `${what[1]} within ${hours} hours (it works once):`,
      '',
      link,
      '',
      ignore,
      '',
      'Cookmere',
    ].join('\n'),
    html:
      `<p>Hello,</p><p>${what[0]}</p><p>${what[1]}: <a href="${link}">confirm the address</a> within ${hours} hours (the link works once).</p>` +
      `<p>${ignore}</p><p>Cookmere</p>`,
  };
}

/**
 * Mails a single-use link that confirms `email` for the member (only its hash is stored); a
 * mail that fails drops the link again and is logged. Answers whether the mail went out.
 */
export async function mailConfirmation(
  ctx: AppContext,
  log: FastifyBaseLogger,
  confirmation: { userId: number; kind: ConfirmationKind; email: string },
): Promise<boolean> {
  // One clock reading feeds both timestamps, so a link's span is exactly the lifetime.
  const now = ctx.clock();
  // 32 bytes make 43 base64url characters, the exact length validConfirmation accepts; change the
  // two together.
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  // Stored before sending, so the link already works when the mail arrives.
  await ctx.db
    .insertInto('email_confirmations')
    .values({
      token_hash: tokenHash,
      user_id: confirmation.userId,
      kind: confirmation.kind,
      email: confirmation.email,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + CONFIRMATION_LIFETIME_MS).toISOString(),
    })
    .execute();
  const link = `${linkBase(ctx.settings)}${CONFIRM_PATH}?token=${token}`;
  try {
    await ctx.mail.sendMail({ to: confirmation.email, ...confirmationMail(confirmation.kind, link) });
    return true;
  } catch (error) {
    log.warn(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'the confirmation mail could not be sent',
    );
    // Without this, changeMailedRecently would count a mail that never went out and hold up the
    // member's next try.
    await ctx.db.deleteFrom('email_confirmations').where('token_hash', '=', tokenHash).execute();
    return false;
  }
}

/** Whether the member's change to this address was mailed in the last few minutes. */
export async function changeMailedRecently(
  db: Kysely<Database>,
  userId: number,
  email: string,
  now: Date,
): Promise<boolean> {
  // toISOString always writes UTC in the same layout, so comparing the strings compares the times.
  // At 12:05:00.000 the cutoff is 12:00:00.000, and a row created exactly then no longer counts.
  // Links already used still count, because used_at is not looked at.
  const recent = await db
    .selectFrom('email_confirmations')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'change')
    .where('email', '=', email)
    .where('created_at', '>', new Date(now.getTime() - CHANGE_MAIL_PAUSE_MS).toISOString())
    .executeTakeFirst();
  return recent !== undefined;
}

/**
 * 'taken' can only come from a change; 'invalid' covers every other refusal, whatever its cause.
 */
type Outcome = { kind: ConfirmationKind; email: string } | 'invalid' | 'taken';

/**
 * Only reads, so showing the form spends nothing. Its answer can be out of date by the time
 * confirm writes, which is why confirm tests used_at again.
 */
async function validConfirmation(ctx: AppContext, token: string) {
  // Anything that cannot be a token, the empty string included, is turned away before hashing and
  // querying.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await ctx.db
    .selectFrom('email_confirmations')
    .select(['id', 'user_id', 'kind', 'email', 'expires_at', 'used_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  // A link whose expiry equals the current instant has already expired.
  if (!row || row.used_at !== null || row.expires_at <= ctx.clock().toISOString()) return null;
  return row;
}

/**
 * Follows a confirmation link, once. "registration" confirms the account's address, if the
 * account still has it. "change" moves the account to the new address, which does not count as
 * confirmed by this (a member's own change is no proof that nobody else made the account), and
 * ends the member's other links.
 */
async function confirm(ctx: AppContext, token: string): Promise<Outcome> {
  const row = await validConfirmation(ctx, token);
  if (!row) return 'invalid';
  const now = ctx.clock().toISOString();
  try {
    // Returning from the callback commits, even with a refusal: a link answered 'taken' by the
    // lookup below stays used. A thrown error rolls everything back, the used mark included.
    return await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
      // Test and mark are one statement. Two presses at once may both pass validConfirmation, but
      // only one finds used_at still null; the other updates 0 rows and ends as 'invalid'.
      const marked = await trx
        .updateTable('email_confirmations')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return 'invalid';
      if (row.kind === 'registration') {
        // Matching the address as well keeps an old link from confirming a different address the
        // account has moved to since; it then updates 0 rows.
        const confirmed = await trx
          .updateTable('users')
          .set({ email_confirmed: 1, updated_at: now })
          .where('id', '=', row.user_id)
          .where('email', '=', row.email)
          .executeTakeFirst();
        return Number(confirmed.numUpdatedRows) === 1 ? { kind: row.kind, email: row.email } : 'invalid';
      }
      // Finds an address already in use without relying on a failed write; the catch below covers
      // an account that takes it between this lookup and the update.
      const other = await trx
        .selectFrom('users')
        .select('id')
        .where('email', '=', row.email)
        .where('id', '<>', row.user_id)
        .executeTakeFirst();
      if (other) return 'taken';
      const moved = await trx
        .updateTable('users')
        .set({ email: row.email, email_confirmed: 0, updated_at: now })
        .where('id', '=', row.user_id)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return 'invalid';
      // The links mailed for the old address, or for another change, no longer apply.
      await trx
        .updateTable('email_confirmations')
        .set({ used_at: now })
        .where('user_id', '=', row.user_id)
        .where('used_at', 'is', null)
        .execute();
      return { kind: row.kind, email: row.email };
    });
  } catch (error) {
    // The database's unique constraint decides such a race, and the loser gets the same answer as
    // from the lookup. Other errors pass through.
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

const INVALID_PAGE = layout(
  'Link no longer valid',
  '<h1>This link no longer works</h1><p>It has expired or has already been used.</p>',
);

/**
 * Carries the token from the link into a hidden field, so the post sends it in the body and
 * confirm can check it afresh. The address is escaped because it is text a member entered.
 */
function formPage(token: string, kind: ConfirmationKind, email: string): string {
  const title = kind === 'registration' ? 'Confirm your email address' : 'Confirm your new email address';
  const what =
    kind === 'registration'
      ? `<p>Confirm that <strong>${escapeHtml(email)}</strong> is the address of your Cookmere account.</p>`
      : `<p>Confirm that your Cookmere account should use <strong>${escapeHtml(email)}</strong> from now on.</p>`;
  return layout(
    title,
    `<h1>${title}</h1>${what}
<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm</button>
</form>`,
  );
}

function donePage(kind: ConfirmationKind, email: string): string {
  return kind === 'registration'
    ? layout(
        'Address confirmed',
        `<h1>Your email address is confirmed</h1><p>${escapeHtml(email)} is the confirmed address of your Cookmere account.</p>`,
      )
    : layout(
        'Address changed',
        `<h1>Your email address is changed</h1><p>Sign in to the Cookmere app with ${escapeHtml(email)} from now on.</p>`,
      );
}

/**
 * The page behind a confirmation mail's link: the link shows a button, and only its press
 * confirms, so a mail program that opens links to look at them confirms nothing.
 */
export function registerConfirmationPage(app: FastifyInstance, ctx: AppContext): void {
  // Fastify gives a registered function its own scope, so what is added to this instance does not
  // reach the app's other routes.
  void app.register(async (page) => {
    acceptForms(page);

    page.get(CONFIRM_PATH, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // A repeated parameter arrives as an array, not a string; it is treated like a missing token
      // and gets the 410 page.
      const token = typeof query.token === 'string' ? query.token : '';
      const row = await validConfirmation(ctx, token);
      if (!row) return sendServerPage(reply, INVALID_PAGE, 410);
      return sendServerPage(reply, formPage(token, row.kind, row.email));
    });

    page.post(
      CONFIRM_PATH,
      { config: { rateLimit: { max: 20, timeWindow: 15 * 60 * 1000 } } },
      async (request, reply) => {
        // The token is all that identifies the account here; no session is consulted, so the link
        // works in a browser that is not signed in.
        const outcome = await confirm(ctx, formField(request.body, 'token'));
        if (outcome === 'invalid') return sendServerPage(reply, INVALID_PAGE, 410);
        if (outcome === 'taken') {
          return sendServerPage(
            reply,
            layout(
              'Address taken',
              '<h1>This address is taken</h1><p>Another Cookmere account uses this email address now, so yours keeps its address.</p>',
            ),
            409,
          );
        }
        return sendServerPage(reply, donePage(outcome.kind, outcome.email));
      },
    );
  });
}

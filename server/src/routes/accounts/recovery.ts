import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import type { Counters } from '../../context.js';
import { setTimeout as delay } from 'node:timers/promises';
import { hashPassword } from '../../auth/password.js';
import { hashToken } from '../../auth/sessions.js';
import type { SignInThrottle } from '../../auth/sign-in-throttle.js';
import { isEmailAddress } from '../../protocol/email.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { ACCOUNT_BODY_LIMIT, defineService } from '../../protocol/service.js';
import { linkBase } from '../../protocol/site-url.js';
import type { Settings } from '../../settings.js';
import type { ResetPurpose } from '../../db/schema.js';
import { acceptInvitation } from '../../console/queries/operators.js';
import {
  deleteReset,
  insertReset,
  memberEmailOf,
  memberIdByEmail,
  resetByTokenHash,
  resetsSince,
  useReset,
} from './queries.js';
import { EMAIL_MAX, PASSWORD_INPUT_MAX, passwordRefusal } from './rules.js';
import { resetPage, type ResetPageState } from './reset-page.js';

export const RESET_PATH = '/account/reset-password';
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** A member is mailed at most once in this time, whoever asks: nobody can flood their inbox. */
export const RESET_MAIL_PAUSE_MS = 5 * 60 * 1000;
/**
 * One client (address) gets at most this many mails an hour for one member. Others asking for
 * the member use up their own share, never the member's: after the pause above, the member's
 * own request is mailed.
 */
export const MAILS_PER_CLIENT_AND_HOUR = 3;
/**
 * Every answer, for a member's address or an unknown one, leaves this long after the request
 * came: the mail goes out meanwhile (or on after it, when the mail server is slow), so the
 * time tells nobody who is registered.
 */
export const RECOVERY_ANSWER_MS = 250;
/** Answered whether or not the address belongs to a member, so the answer tells nobody who is registered. */
export const RECOVERY_SENT = 'If this email address is registered, a link to set a new password is on its way.';

type Mail = { subject: string; text: string; html: string };

function recoveryMail(link: string): Mail {
  const minutes = RESET_LIFETIME_MS / 60000;
  return {
    subject: 'Set a new Cookmere password',
    text: [
      'Hello,',
      '',
      'someone asked to set a new password for the Cookmere account of this email address.',
      `Open this link within ${minutes} minutes to choose a new password (it works once):`,
      '',
      link,
      '',
      'If you did not ask for this, ignore this mail: your password stays as it is.',
      '',
      'Cookmere',
    ].join('\n'),
    html:
      '<p>Hello,</p><p>someone asked to set a new password for the Cookmere account of this email address.</p>' +
      `<p><a href="${link}">Choose a new password</a> within ${minutes} minutes (the link works once).</p>` +
      '<p>If you did not ask for this, ignore this mail: your password stays as it is.</p><p>Cookmere</p>',
  };
}

/**
 * The mail to the holder of an address that someone tried to register again while the account
 * under it was never confirmed: whoever made that account may not own the address.
 */
function claimMail(link: string): Mail {
  const minutes = RESET_LIFETIME_MS / 60000;
  const ends =
    'its old password stops working, every device signed in to it is signed out, and Facebook, Google or Apple sign-ins linked to it are removed';
  return {
    subject: 'Your address already has a Cookmere account',
    text: [
      'Hello,',
      '',
      'someone tried to register a Cookmere account with this email address. The address already has an account,',
      'but it was never confirmed, so it may have been made by someone else.',
      `If the address is yours, open this link within ${minutes} minutes to choose a password (it works once).`,
      `The account is then yours alone: ${ends}. Its recipes and reviews stay.`,
      '',
      link,
      '',
      'If you did not try to register, ignore this mail.',
      '',
      'Cookmere',
    ].join('\n'),
    html:
      '<p>Hello,</p><p>someone tried to register a Cookmere account with this email address. The address already has an account, ' +
      'but it was never confirmed, so it may have been made by someone else.</p>' +
      `<p>If the address is yours, <a href="${link}">choose a password</a> within ${minutes} minutes (the link works once). ` +
      `The account is then yours alone: ${ends}. Its recipes and reviews stay.</p>` +
      '<p>If you did not try to register, ignore this mail.</p><p>Cookmere</p>',
  };
}

/**
 * A one-time link to set a password for the member, valid for `lifetimeMs`; only its hash is
 * stored. Operator invitations use it too (purpose "operator").
 */
export async function createResetLink(
  deps: { db: AppContext['db']; settings: Settings; clock: () => Date },
  userId: number,
  lifetimeMs = RESET_LIFETIME_MS,
  purpose: ResetPurpose = 'reset',
): Promise<{ link: string; tokenHash: string }> {
  const now = deps.clock();
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  await insertReset(deps.db, {
    tokenHash,
    userId,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + lifetimeMs).toISOString(),
    purpose,
  });
  return { link: `${linkBase(deps.settings)}${RESET_PATH}?token=${token}`, tokenHash };
}

interface ValidReset {
  id: number;
  userId: number;
  purpose: ResetPurpose;
}

async function findReset(ctx: AppContext, token: string): Promise<ValidReset | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await resetByTokenHash(ctx.db, hashToken(token));
  if (!row || row.used_at !== null || row.expires_at <= ctx.clock().toISOString()) return null;
  return { id: row.id, userId: row.user_id, purpose: row.purpose };
}

function sendPage(reply: FastifyReply, state: ResetPageState, code = 200): FastifyReply {
  return sendServerPage(reply, resetPage(state), code);
}

/** One of the server's own small pages (reset, confirmation), whose address carries a token. */
export function sendServerPage(reply: FastifyReply, html: string, code = 200): FastifyReply {
  return (
    reply
      .code(code)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // the token is in this page's address: it must not travel on as a referrer
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .send(html)
  );
}

/** The pages' forms are posted as ordinary HTML forms. */
export function acceptForms(page: FastifyInstance): void {
  page.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    },
  );
}

export function formField(body: unknown, key: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Mails sent per client and member, in windows of an hour from the first: in ctx.counters, so
 * that with several instances a client's share is counted once for all of them.
 */
class ClientQuota {
  constructor(private readonly counters: Counters) {}

  async allows(client: string, userId: number): Promise<boolean> {
    return (await this.counters.read(this.keyOf(client, userId))).count < MAILS_PER_CLIENT_AND_HOUR;
  }

  async record(client: string, userId: number): Promise<void> {
    await this.counters.hit(this.keyOf(client, userId), HOUR_MS);
  }

  /** Hashed: the counters' keys may sit in the database, and an address is personal. */
  private keyOf(client: string, userId: number): string {
    return `recovery|${createHash('sha256').update(`${client}\u0000${userId}`).digest('base64url')}`;
  }
}

export interface PasswordRecovery {
  /**
   * Mails the holder of an unconfirmed address, which someone tried to register again, a reset
   * link; within the same limits as the recovery's mails.
   */
  mailClaimLink(userId: number, email: string, client: string, log: FastifyInstance['log']): Promise<void>;
}

export function registerPasswordRecovery(
  app: FastifyInstance,
  ctx: AppContext,
  throttle: SignInThrottle,
): PasswordRecovery {
  const quota = new ClientQuota(ctx.counters);

  /** Whether a mail goes out now; the link is written first and dropped again when the mail fails. */
  async function mailLink(
    userId: number,
    email: string,
    client: string,
    log: FastifyInstance['log'],
    mail: (link: string) => Mail = recoveryMail,
  ): Promise<void> {
    const now = ctx.clock();
    if (!(await quota.allows(client, userId))) return;
    if ((await resetsSince(ctx.db, userId, new Date(now.getTime() - RESET_MAIL_PAUSE_MS).toISOString())) > 0) return;
    await quota.record(client, userId);
    const { link, tokenHash } = await createResetLink(ctx, userId);
    try {
      await ctx.mail.sendMail({ to: email, ...mail(link) });
    } catch {
      log.warn('the password reset mail could not be sent');
      await deleteReset(ctx.db, tokenHash);
    }
  }

  defineService(app, {
    family: 'webservices',
    name: 'forgetpassword',
    method: 'POST',
    rateLimit: { max: 10, timeWindow: 15 * 60 * 1000 },
    bodyLimit: ACCOUNT_BODY_LIMIT,
    handler: async (req) => {
      const answerAt = delay(RECOVERY_ANSWER_MS);
      const email = req.bodyFields.optionalText('email', { max: EMAIL_MAX });
      if (email === '') return refuse('Enter your email.');
      if (!isEmailAddress(email)) return refuse('Enter valid email.');
      const userId = await memberIdByEmail(ctx.db, email);
      if (userId !== null) {
        const log = req.request.log;
        const mailing = mailLink(userId, email, req.ip, log).catch(() =>
          log.warn('the password reset link could not be made'),
        );
        // A quick mail is out before the answer; a slow one goes on after it.
        await Promise.race([mailing, answerAt]);
      }
      await answerAt;
      return ok([], RECOVERY_SENT);
    },
  });

  // A page of its own, outside the service families: its form is posted as an ordinary HTML form.
  void app.register(async (page) => {
    acceptForms(page);

    page.get(RESET_PATH, async (request, reply) => {
      const token =
        typeof (request.query as Record<string, unknown>).token === 'string'
          ? ((request.query as Record<string, string>).token ?? '')
          : '';
      const reset = await findReset(ctx, token);
      if (!reset) return sendPage(reply, { kind: 'invalid' }, 410);
      return sendPage(reply, { kind: 'form', token });
    });

    page.post(
      RESET_PATH,
      { config: { rateLimit: { max: 20, timeWindow: 15 * 60 * 1000 } } },
      async (request, reply) => {
        const token = formField(request.body, 'token');
        const password = formField(request.body, 'password');
        const confirm = formField(request.body, 'confirm');
        const reset = await findReset(ctx, token);
        if (!reset) return sendPage(reply, { kind: 'invalid' }, 410);
        const problem =
          password.length > PASSWORD_INPUT_MAX
            ? 'Password maximum length should be 15.'
            : (passwordRefusal(password) ??
              (confirm === ''
                ? 'Enter your confirm password.'
                : password !== confirm
                  ? 'Password and confirm password should be same.'
                  : null));
        if (problem) return sendPage(reply, { kind: 'form', token, problem }, 400);

        const now = ctx.clock().toISOString();
        const hash = await hashPassword(password);
        const used = await useReset(
          ctx.db,
          reset,
          hash,
          now,
          reset.purpose === 'operator' ? (trx) => acceptInvitation(trx, reset.userId, now) : undefined,
        );
        if (!used) return sendPage(reply, { kind: 'invalid' }, 410);
        // Whoever knew the old password is signed out everywhere, and the account's failed
        // sign-ins are forgotten: the member signs in with the new password at once.
        await ctx.sessions.endAllFor(reset.userId);
        const member = await memberEmailOf(ctx.db, reset.userId);
        if (member) await throttle.passwordChanged(member);
        return sendPage(reply, { kind: 'done', operator: reset.purpose === 'operator' });
      },
    );
  });

  return { mailClaimLink: (userId, email, client, log) => mailLink(userId, email, client, log, claimMail) };
}

import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import type { VerifiedAccount } from '../../auth/providers/account.js';
import { hashToken } from '../../auth/sessions.js';
import { isHttps } from '../../protocol/site-url.js';
import { SERVICE_ROOT } from '../../protocol/service.js';
import { insertPendingSignup, takePendingSignup } from './queries.js';

export const SIGNUP_COOKIE = 'cookmere_social_signup';
/** Long enough to read the message and tap once more; the registration screen asks again right before. */
export const SIGNUP_LIFETIME_MS = 10 * 60 * 1000;

/**
 * The registration requests of Facebook and Google carry only the provider's user id. They are
 * accepted for the account that the same client verified with its existence request moments
 * before: that request leaves a random token in a cookie and its hash with the account here.
 */
export class PendingSignups {
  constructor(private readonly ctx: AppContext) {}

  async remember(account: VerifiedAccount, reply: FastifyReply): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.ctx.clock();
    await insertPendingSignup(
      this.ctx.db,
      hashToken(token),
      {
        provider: account.provider,
        subject: account.subject,
        email: account.email,
        email_verified: account.emailVerified ? 1 : 0,
        expires_at: new Date(now.getTime() + SIGNUP_LIFETIME_MS).toISOString(),
      },
      now.toISOString(),
    );
    const secure = isHttps(reply.request, this.ctx.settings);
    reply.setCookie(SIGNUP_COOKIE, token, {
      httpOnly: true,
      sameSite: secure ? 'none' : 'lax',
      secure,
      path: SERVICE_ROOT,
      maxAge: SIGNUP_LIFETIME_MS / 1000,
    });
  }

  /** The account this client verified for the provider and subject given, used up by the call; null when there is none. */
  async take(
    request: FastifyRequest,
    reply: FastifyReply,
    provider: VerifiedAccount['provider'],
    subject: string,
  ): Promise<VerifiedAccount | null> {
    const token = request.cookies[SIGNUP_COOKIE];
    if (!token) return null;
    reply.clearCookie(SIGNUP_COOKIE, { path: SERVICE_ROOT });
    const record = await takePendingSignup(this.ctx.db, hashToken(token));
    if (!record || record.provider !== provider || record.subject !== subject) return null;
    if (record.expires_at <= this.ctx.clock().toISOString()) return null;
    return { provider, subject, email: record.email, emailVerified: record.email_verified === 1 };
  }
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import type { SocialProvider, User } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import { PROVIDER_NAMES, type VerifiedAccount } from '../../auth/providers/account.js';
import { appleVerifier } from '../../auth/providers/apple.js';
import { verifyFacebook } from '../../auth/providers/facebook.js';
import { verifyGoogle } from '../../auth/providers/google.js';
import { isEmailAddress } from '../../protocol/email.js';
import { ok, refuse, Refusal, type Envelope } from '../../protocol/envelope.js';
import type { FieldReader } from '../../protocol/fields.js';
import { defineService, type RateLimit, type ServiceRequest } from '../../protocol/service.js';
import { EMAIL_MAX, NAME_MAX, userRecord } from '../accounts/rules.js';
import { ACCOUNT_BLOCKED, REGISTERED } from '../accounts/index.js';
import { memberIdByEmail, memberByEmail } from '../accounts/queries.js';
import { confirmEmail, insertSocialMember, linkProvider, memberByProvider, takeOver } from './queries.js';
import { PendingSignups } from './pending-signups.js';

/** As for the email sign-in. */
const RATE_LIMIT: RateLimit = { max: 120, timeWindow: 60 * 1000 };
const TOKEN_MAX = 8192;
const ID_MAX = 255;
/** "A member exists": any status but "200", with the member's record. */
const MEMBER_EXISTS = '409';

const text = {
  noMember: (p: SocialProvider) => `No Cookmere account uses this ${PROVIDER_NAMES[p]} account yet.`,
  memberExists: (p: SocialProvider) => `This ${PROVIDER_NAMES[p]} account is already registered. Please log in.`,
  detailsMissing: (p: SocialProvider) => `${PROVIDER_NAMES[p]} did not send this account's details. Please try again.`,
  confirmAgain: (p: SocialProvider) =>
    `Please tap Continue With ${PROVIDER_NAMES[p]} again to confirm your ${PROVIDER_NAMES[p]} account.`,
  unverifiedEmail: (p: SocialProvider) =>
    `This email address belongs to a Cookmere member, but ${PROVIDER_NAMES[p]} has not confirmed that it is yours. Please log in with your email and password.`,
  otherAccount: (p: SocialProvider) =>
    `This email address belongs to a member who signs in with another ${PROVIDER_NAMES[p]} account.`,
  linked: (p: SocialProvider) =>
    `Your ${PROVIDER_NAMES[p]} account has been added to your Cookmere account. Please log in.`,
  tookOver: (p: SocialProvider) =>
    `${PROVIDER_NAMES[p]} confirmed that this email address is yours, so its Cookmere account is now yours alone and signs in with this ${PROVIDER_NAMES[p]} account. ` +
    "The address had never been confirmed, so the account's password and other sign-ins no longer work and its devices are signed out. Its recipes and reviews stay.",
};

/** The member a provider account signs in, and whether the sign-in took the account over. */
interface Signed {
  member: User;
  tookOver: boolean;
}

/**
 * An empty value is refused with the provider's own message. The limit defaults to ID_MAX, so a
 * caller reading a token has to pass TOKEN_MAX, or a token of more than 255 characters would not
 * fit.
 */
function required(fields: FieldReader, key: string, provider: SocialProvider, max = ID_MAX): string {
  const value = fields.optionalText(key, { max });
  if (value === '') throw new Refusal(text.detailsMissing(provider));
  return value;
}

/** An email the app sent along: "" when none, refused when it is not an address. */
function claimedEmail(fields: FieldReader, key: string): string {
  const email = fields.optionalText(key, { max: EMAIL_MAX });
  if (email !== '' && !isEmailAddress(email)) throw new Refusal('Enter valid email.');
  return email;
}

/**
 * An empty name passes; only the length is checked, here instead of through optionalText's max so
 * that the message can state the limit.
 */
function name(fields: FieldReader, key: string): string {
  const value = fields.optionalText(key);
  if (value.length > NAME_MAX) throw new Refusal(`The name is too long (at most ${NAME_MAX} characters).`);
  return value;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const social = ctx.settings.social;
  const verifyApple = appleVerifier(social.apple, ctx.clock);
  const pending = new PendingSignups(ctx);
  const now = () => ctx.clock().toISOString();

  /**
   * The member of a verified provider account: the one it is linked to, or the one whose email
   * the provider vouches for (linked from now on). An email that belongs to a member but that
   * the provider does not vouch for is refused. When that member's address was never
   * confirmed, the provider's word makes the account its owner's alone (takeOver) before the
   * link: whoever set the account up under the address keeps no way in.
   */
  async function memberOf(account: VerifiedAccount, email: string): Promise<Signed | null> {
    const linked = await memberByProvider(ctx.db, account.provider, account.subject);
    if (linked) {
      if (account.emailVerified && linked.email_confirmed === 0)
        await confirmEmail(ctx.db, linked.id, account.email, now());
      return { member: linked, tookOver: false };
    }
    if (email === '') return null;
    const owner = await memberByEmail(ctx.db, email);
    if (!owner) return null;
    if (!account.emailVerified || email !== account.email) throw new Refusal(text.unverifiedEmail(account.provider));
    if (owner.email_confirmed !== 1) {
      if (!(await takeOver(ctx.db, owner.id, account.provider, account.subject, now()))) {
        throw new Refusal(text.otherAccount(account.provider));
      }
      const member = await memberByProvider(ctx.db, account.provider, account.subject);
      if (!member) throw new Refusal(text.otherAccount(account.provider));
      return { member, tookOver: true };
    }
    if (!(await linkProvider(ctx.db, owner.id, account.provider, account.subject, now()))) {
      throw new Refusal(text.otherAccount(account.provider));
    }
    return { member: owner, tookOver: false };
  }

  /** The answer of an existence request: the member signed in, or "200" and the account remembered for its registration. */
  async function existence(
    req: ServiceRequest,
    account: VerifiedAccount,
    email: string,
    asList: boolean,
  ): Promise<Envelope> {
    const signed = await memberOf(account, email);
    if (signed) {
      const { member } = signed;
      if (member.blocked_at !== null) return refuse(ACCOUNT_BLOCKED, 200, '403');
      await ctx.sessions.start(member.id, req.reply);
      const message = signed.tookOver ? text.tookOver(account.provider) : text.memberExists(account.provider);
      return ok(asList ? [userRecord(member)] : userRecord(member), message, MEMBER_EXISTS);
    }
    if (account.provider !== 'apple') await pending.remember(account, req.reply);
    return ok([], text.noMember(account.provider));
  }

  async function registerMember(account: VerifiedAccount, memberName: string, email: string): Promise<Envelope> {
    if (await memberByProvider(ctx.db, account.provider, account.subject))
      return refuse(text.memberExists(account.provider), 200, MEMBER_EXISTS);
    if (email !== '' && (await memberIdByEmail(ctx.db, email)) !== null) {
      const signed = await memberOf(account, email);
      return ok([], signed?.tookOver ? text.tookOver(account.provider) : text.linked(account.provider));
    }
    try {
      await insertSocialMember(
        ctx.db,
        {
          name: memberName,
          email,
          emailConfirmed: account.emailVerified,
          provider: account.provider,
          subject: account.subject,
        },
        now(),
      );
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(text.memberExists(account.provider), 200, MEMBER_EXISTS);
      throw error;
    }
    return ok([], REGISTERED);
  }

  const service = (serviceName: string, handler: (req: ServiceRequest) => Promise<Envelope>) =>
    defineService(app, { family: 'webservices', name: serviceName, method: 'POST', rateLimit: RATE_LIMIT, handler });

  service('fbidalreadyexist', async (req) => {
    const fields = req.bodyFields;
    const userId = required(fields, 'fb_userid', 'facebook');
    const token = required(fields, 'fb_token', 'facebook', TOKEN_MAX);
    const email = claimedEmail(fields, 'fbemail');
    const account = await verifyFacebook(social.facebook, token, userId, ctx.clock());
    // Facebook never vouches for the email: it is the one the app sent.
    return existence(req, { ...account, email }, email, false);
  });

  service('gmailidalreadyexist', async (req) => {
    const fields = req.bodyFields;
    const userId = required(fields, 'googleuserid', 'google');
    const token = required(fields, 'googletoken', 'google', TOKEN_MAX);
    const account = await verifyGoogle(social.google, token, userId);
    return existence(req, account, account.email || claimedEmail(fields, 'googleemail'), false);
  });

  service('Emailalreadyexist', async (req) => {
    const account = await verifyApple(required(req.bodyFields, 'identityToken', 'apple', TOKEN_MAX));
    return existence(req, account, account.email, true);
  });

  service('fbregisteruser', async (req) => {
    const fields = req.bodyFields;
    const userId = required(fields, 'fb_id', 'facebook');
    const account = await pending.take(req.request, req.reply, 'facebook', userId);
    if (!account) return refuse(text.confirmAgain('facebook'));
    // The email sent with the verified token, not the one of this request: a registration sent
    // from another page with the client's cookie cannot put another address on the account.
    return registerMember(account, name(fields, 'web_name'), account.email);
  });

  service('gmailregisteruser', async (req) => {
    const fields = req.bodyFields;
    const userId = required(fields, 'gmail_id', 'google');
    const account = await pending.take(req.request, req.reply, 'google', userId);
    if (!account) return refuse(text.confirmAgain('google'));
    return registerMember(account, name(fields, 'web_name'), account.email);
  });

  service('appleregisteruser', async (req) => {
    // The identity token is checked again; the authorization code (apple_id) is no identity.
    const account = await verifyApple(required(req.bodyFields, 'appletoken', 'apple', TOKEN_MAX));
    return registerMember(account, name(req.bodyFields, 'web_name'), account.email);
  });
}

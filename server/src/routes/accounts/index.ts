/*
 * Puts the member account endpoints on the Fastify app: the password sign-in, registration,
 * password change, device token and logout handlers stand here, and recovery, confirmation,
 * deletion and export are added by their own register functions. A handler refuses bad input
 * first, then does the costly hashing and writing, and answers through ok or refuse. One sign-in
 * throttle is shared with recovery and both deletion parts, and registration uses the object that
 * recovery returns to mail the holder of an unconfirmed address.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { KnownSignIns } from '../../auth/known-sign-ins.js';
import { hashPassword, needsRehash, verifyPassword } from '../../auth/password.js';
import { SignInThrottle } from '../../auth/sign-in-throttle.js';
import { isEmailAddress } from '../../protocol/email.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { ACCOUNT_BODY_LIMIT, defineService } from '../../protocol/service.js';
import { actingMember, SIGN_IN_AGAIN } from '../../auth/acting-member.js';
import { isUniqueViolation } from '../../db/errors.js';
import { deviceTransportOf } from '../../push/device-token.js';
import { EMAIL_MAX, MOBILE_MAX, NAME_MAX, PASSWORD_INPUT_MAX, passwordRefusal, userRecord } from './rules.js';
import { insertMember, memberByEmail, passwordOf, saveDeviceToken, setPasswordHash } from './queries.js';
import { registerPasswordRecovery } from './recovery.js';
import { mailConfirmation, registerConfirmationPage } from './confirmation.js';
import { registerAccountDeletion } from './deletion.js';
import { registerDeletionPage } from './deletion-page.js';
import { registerDataExport } from './export.js';

/**
 * One text for an unknown email, an account without a password and a wrong password, so the answer
 * does not tell which it was.
 */
export const LOGIN_REFUSED = 'The email or password is not correct.';
export const REGISTERED = 'Your account has been created. Please log in.';
/** Registration by password: the address waits for its owner's confirmation. */
export const REGISTERED_CONFIRM =
  'Your account has been created. Please log in. To confirm your email address, open the link we have mailed to it.';
/**
 * Given for a confirmed holder, and also when another registration takes the email between the
 * lookup and the insert.
 */
export const EMAIL_TAKEN = 'This email address is already registered. Please log in.';
/** The address has an account that was never confirmed: its owner gets a link that makes it theirs alone. */
export const EMAIL_TAKEN_UNCONFIRMED =
  'This email address is already registered, but it was never confirmed. If it is yours, open the link we have mailed to it to choose a password: the account is then yours alone.';
export const PASSWORD_CHANGED = 'Your password has been changed. Please log in again.';
export const OLD_PASSWORD_WRONG = 'Your old password is not correct.';
export const ACCOUNT_BLOCKED =
  "This account has been blocked by the community's operators. Please write to them if you think this is a mistake.";
export const SIGNED_OUT = 'You are signed out.';

/**
 * In milliseconds, as the rate limit windows are: 10 * MINUTE is 600000.
 */
const MINUTE = 60 * 1000;

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Recovery gets this instance too: after a reset it calls passwordChanged, so failures counted
  // by userlogin no longer hold the member back.
  const throttle = new SignInThrottle(ctx.db, ctx.clock);
  // Accounts that signed in here before wait ahead of a flood of sign-ins from elsewhere.
  const known = new KnownSignIns(ctx.counters, ctx.settings);
  // Compared against when the email is unknown, so both refusals take the same time.
  const unknownMemberHash = hashPassword('no member has this password');
  // Kept for its mailClaimLink, which registeruser calls; those mails then count against the same
  // limits as the recovery mails.
  const recovery = registerPasswordRecovery(app, ctx, throttle);
  registerConfirmationPage(app, ctx);
  registerAccountDeletion(app, ctx, throttle);
  registerDeletionPage(app, ctx, throttle);
  registerDataExport(app, ctx);

  defineService(app, {
    family: 'webservices',
    name: 'userlogin',
    method: 'POST',
    // Guessing is slowed per email by the throttle; this bounds one address across many emails.
    rateLimit: { max: 120, timeWindow: MINUTE },
    bodyLimit: ACCOUNT_BODY_LIMIT,
    handler: async (req) => {
      const email = req.bodyFields.optionalText('email', { max: EMAIL_MAX });
      const password = req.bodyFields.optionalText('password', { max: PASSWORD_INPUT_MAX });
      if (email === '') return refuse('Enter your email.');
      if (password === '') return refuse('Enter your password.');
      // Asked before the member lookup and the password check, so an attempt that is held back
      // costs no scrypt work.
      const wait = await throttle.refusal(req.ip, email);
      if (wait) return refuse(wait, 200, '429');

      const user = await memberByEmail(ctx.db, email);
      const turn = await known.turnOf(req.request, email);
      // A missing member and one whose password_hash is null both fall back to the dummy hash, so
      // a full comparison runs either way. The turn sets this check's place in the waiting line
      // and is used again for a rehash below.
      const matches = await verifyPassword(password, user?.password_hash ?? (await unknownMemberHash), turn);
      // A match alone is not enough: typing the dummy hash's own password for an unknown email
      // gives matches = true, and the two tests before it still refuse. A member without a
      // password is refused in the same way.
      if (!user || !user.password_hash || !matches) {
        await throttle.failed(req.ip, email);
        return refuse(LOGIN_REFUSED);
      }
      await throttle.succeeded(req.ip, email);
      // Tested after the password, so the block is told just to someone who knows it. The attempt
      // has already been reported to the throttle as a success.
      if (user.blocked_at !== null) return refuse(ACCOUNT_BLOCKED, 200, '403');
      // A hash made with older scrypt parameters is made again now that the password is at hand.
      if (needsRehash(user.password_hash))
        await setPasswordHash(ctx.db, user.id, await hashPassword(password, turn), ctx.clock().toISOString());
      // Reached after the password and the block check, so a refused attempt is never remembered
      // as known. This call and the session start both work on the reply, so they come before the
      // answer is returned.
      await known.remember(req.request, req.reply, email);
      await ctx.sessions.start(user.id, req.reply);
      return ok([userRecord(user)], 'Login Successfully!');
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'registeruser',
    method: 'POST',
    rateLimit: { max: 120, timeWindow: 10 * MINUTE },
    bodyLimit: ACCOUNT_BODY_LIMIT,
    // The checks run from cheap to costly and stop at the first problem: with an empty name and a
    // bad email, the client hears about the name alone. No session is started here; the new member
    // logs in separately.
    handler: async (req) => {
      const name = req.bodyFields.optionalText('web_name', { typed: 'line' });
      const email = req.bodyFields.optionalText('web_email');
      const mobile = req.bodyFields.optionalText('web_mobileno', { typed: 'line' });
      const password = req.bodyFields.optionalText('web_password', { max: PASSWORD_INPUT_MAX });
      // The trim serves this test only: a name of spaces is refused, while any other name goes on
      // as it was read.
      if (name.trim() === '') return refuse('Enter your name.');
      if (name.length > NAME_MAX) return refuse(`The name is too long (at most ${NAME_MAX} characters).`);
      if (email === '') return refuse('Enter your email.');
      if (email.length > EMAIL_MAX || !isEmailAddress(email)) return refuse('Enter valid email.');
      const passwordProblem = passwordRefusal(password);
      if (passwordProblem) return refuse(passwordProblem);
      if (mobile.length > MOBILE_MAX)
        return refuse(`The mobile number is too long (at most ${MOBILE_MAX} characters).`);

      // Looked up before hashing, so a taken email costs no scrypt work. The claim link goes to
      // the address stored with the account, and the answer stays the same when a mail limit holds
      // it back or making it fails.
      const holder = await memberByEmail(ctx.db, email);
      if (holder) {
        if (holder.email_confirmed === 1) return refuse(EMAIL_TAKEN);
        // Whoever made that account may not own the address: its owner can make it theirs alone.
        await recovery
          .mailClaimLink(holder.id, holder.email, req.ip, req.request.log)
          .catch(() => req.request.log.warn('the reset link for an unconfirmed address could not be made'));
        return refuse(EMAIL_TAKEN_UNCONFIRMED);
      }
      const now = ctx.clock().toISOString();
      let userId: number;
      try {
        userId = await insertMember(ctx.db, { name, email, mobile, passwordHash: await hashPassword(password) }, now);
      } catch (error) {
        // Two requests for one email can both pass the lookup above; the unique index lets one
        // insert through and the other ends here. Any other database error is thrown on.
        if (isUniqueViolation(error)) return refuse(EMAIL_TAKEN);
        throw error;
      }
      // Needs the id from the insert, so the account already exists when the confirmation is
      // mailed.
      await mailConfirmation(ctx, req.request.log, { userId, kind: 'registration', email });
      return ok([], REGISTERED_CONFIRM);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'changepass',
    method: 'POST',
    rateLimit: { max: 20, timeWindow: 15 * MINUTE },
    bodyLimit: ACCOUNT_BODY_LIMIT,
    handler: async (req) => {
      const session = actingMember(req, req.bodyFields.optionalId('id'));
      // What follows reads and writes by the session's member id, not by the id field of the body.
      const userId = session.userId;
      const password = req.bodyFields.optionalText('password', { max: PASSWORD_INPUT_MAX });
      const oldPassword = req.bodyFields.optionalText('oldpassword', { max: PASSWORD_INPUT_MAX });
      if (oldPassword === '') return refuse('Enter your old password.');
      const passwordProblem = passwordRefusal(password);
      // This form has two password fields, so the general wording for an empty one is made
      // specific. The comparison is on the exact text from passwordRefusal: change both together.
      if (passwordProblem)
        return refuse(passwordProblem === 'Enter your password.' ? 'Enter your new password.' : passwordProblem);

      const user = await passwordOf(ctx.db, userId);
      // The session is there but the member's row is gone, so the client is told to sign in again.
      if (!user) return refuse(SIGN_IN_AGAIN, 200, '401');
      // A member's own session: the check waits in the known line.
      if (!(await verifyPassword(oldPassword, user.password_hash, { lane: 'known', account: `member|${userId}` })))
        return refuse(OLD_PASSWORD_WRONG);
      // Stored before the other sessions end: the other way round, a device could sign in with the
      // old password in between and keep its new session.
      await setPasswordHash(ctx.db, userId, await hashPassword(password), ctx.clock().toISOString());
      // Other devices signed in with the old password are signed out; this one signs out by itself.
      await ctx.sessions.endAllFor(userId, session.tokenHash);
      return ok([], PASSWORD_CHANGED, 'success');
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'tokenupdate',
    method: 'POST',
    rateLimit: { max: 120, timeWindow: MINUTE },
    bodyLimit: ACCOUNT_BODY_LIMIT,
    handler: async (req) => {
      const userId = actingMember(req, req.bodyFields.optionalId('userid')).userId;
      const token = req.bodyFields.optionalText('token', { max: 4096 });
      // The transport is worked out from the token itself and stored beside it; null means no
      // known kind, and nothing is saved.
      const transport = deviceTransportOf(ctx.secrets.tokenKey, token);
      if (transport === null) return refuse('This is not a device token.');
      const now = ctx.clock().toISOString();
      // An upsert on the token: if member 5 registered it and member 7 sends it now, the one row
      // changes to 7.
      await saveDeviceToken(ctx.db, token, userId, transport, now);
      return ok([], 'The device token has been saved.');
    },
  });

  // Logout: the session of the request ends and its cookie is cleared; without one, nothing changes.
  defineService(app, {
    family: 'webservices',
    name: 'logout',
    method: 'POST',
    bodyLimit: ACCOUNT_BODY_LIMIT,
    handler: async (req) => {
      // No acting member is asked for, so a client that is already signed out gets the same answer
      // and may repeat the call.
      await ctx.sessions.end(req.reply);
      return ok([], SIGNED_OUT);
    },
  });
}

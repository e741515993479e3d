import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { hashPassword, verifyPassword } from '../../auth/password.js';
import { isEmailAddress } from '../../protocol/email.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { defineService } from '../../protocol/service.js';
import { actingMember, SIGN_IN_AGAIN } from '../../auth/acting-member.js';
import { isUniqueViolation } from '../../db/errors.js';
import { isWebToken } from '../../push/web-token.js';
import { EMAIL_MAX, MOBILE_MAX, NAME_MAX, PASSWORD_INPUT_MAX, passwordRefusal, userRecord } from './rules.js';
import {
  insertMember, memberByEmail, memberIdByEmail, passwordOf, saveDeviceToken, setPasswordHash,
} from './queries.js';
import { LoginThrottle } from './throttle.js';
import { registerPasswordRecovery } from './recovery.js';

export const LOGIN_REFUSED = 'The email or password is not correct.';
export const REGISTERED = 'Your account has been created. Please log in.';
export const EMAIL_TAKEN = 'This email address is already registered. Please log in.';
export const PASSWORD_CHANGED = 'Your password has been changed. Please log in again.';
export const OLD_PASSWORD_WRONG = 'Your old password is not correct.';
export const ACCOUNT_BLOCKED = "This account has been blocked by the community's operators. Please write to them if you think this is a mistake.";

const MINUTE = 60 * 1000;
/** FCM registration tokens and our web tokens: URL-safe characters, a few hundred of them. */
const DEVICE_TOKEN = /^[A-Za-z0-9_.:-]{1,4096}$/;

export function register(app: FastifyInstance, ctx: AppContext): void {
  const throttle = new LoginThrottle(ctx.clock);
  // Compared against when the email is unknown, so both refusals take the same time.
  const unknownMemberHash = hashPassword('no member has this password');

  defineService(app, {
    family: 'webservices',
    name: 'userlogin',
    method: 'POST',
    // Guessing is slowed per email by the throttle; this bounds one address across many emails.
    rateLimit: { max: 120, timeWindow: MINUTE },
    handler: async (req) => {
      const email = req.bodyFields.optionalText('email', { max: EMAIL_MAX });
      const password = req.bodyFields.optionalText('password', { max: PASSWORD_INPUT_MAX });
      if (email === '') return refuse('Enter your email.');
      if (password === '') return refuse('Enter your password.');
      const wait = throttle.blocked(req.ip, email);
      if (wait) return refuse(`Too many failed sign-ins. Please wait ${wait} and try again.`, 200, '429');

      const user = await memberByEmail(ctx.db, email);
      const matches = await verifyPassword(password, user?.password_hash ?? (await unknownMemberHash));
      if (!user || !user.password_hash || !matches) {
        throttle.failed(req.ip, email);
        return refuse(LOGIN_REFUSED);
      }
      throttle.succeeded(req.ip, email);
      if (user.blocked_at !== null) return refuse(ACCOUNT_BLOCKED, 200, '403');
      await ctx.sessions.start(user.id, req.reply);
      return ok([userRecord(user)], 'Login Successfully!');
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'registeruser',
    method: 'POST',
    rateLimit: { max: 120, timeWindow: 10 * MINUTE },
    handler: async (req) => {
      const name = req.bodyFields.optionalText('web_name');
      const email = req.bodyFields.optionalText('web_email');
      const mobile = req.bodyFields.optionalText('web_mobileno');
      const password = req.bodyFields.optionalText('web_password', { max: PASSWORD_INPUT_MAX });
      if (name.trim() === '') return refuse('Enter your name.');
      if (name.length > NAME_MAX) return refuse(`The name is too long (at most ${NAME_MAX} characters).`);
      if (email === '') return refuse('Enter your email.');
      if (email.length > EMAIL_MAX || !isEmailAddress(email)) return refuse('Enter valid email.');
      const passwordProblem = passwordRefusal(password);
      if (passwordProblem) return refuse(passwordProblem);
      if (mobile.length > MOBILE_MAX) return refuse(`The mobile number is too long (at most ${MOBILE_MAX} characters).`);

      if ((await memberIdByEmail(ctx.db, email)) !== null) return refuse(EMAIL_TAKEN);
      const now = ctx.clock().toISOString();
      try {
        await insertMember(ctx.db, { name, email, mobile, passwordHash: await hashPassword(password) }, now);
      } catch (error) {
        if (isUniqueViolation(error)) return refuse(EMAIL_TAKEN);
        throw error;
      }
      return ok([], REGISTERED);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'changepass',
    method: 'POST',
    rateLimit: { max: 20, timeWindow: 15 * MINUTE },
    handler: async (req) => {
      const session = actingMember(req, req.bodyFields.optionalId('id'));
      const userId = session.userId;
      const password = req.bodyFields.optionalText('password', { max: PASSWORD_INPUT_MAX });
      const oldPassword = req.bodyFields.optionalText('oldpassword', { max: PASSWORD_INPUT_MAX });
      if (oldPassword === '') return refuse('Enter your old password.');
      const passwordProblem = passwordRefusal(password);
      if (passwordProblem) return refuse(passwordProblem === 'Enter your password.' ? 'Enter your new password.' : passwordProblem);

      const user = await passwordOf(ctx.db, userId);
      if (!user) return refuse(SIGN_IN_AGAIN, 200, '401');
      if (!(await verifyPassword(oldPassword, user.password_hash))) return refuse(OLD_PASSWORD_WRONG);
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
    handler: async (req) => {
      const userId = actingMember(req, req.bodyFields.optionalId('userid')).userId;
      const token = req.bodyFields.optionalText('token', { max: 4096 });
      if (!DEVICE_TOKEN.test(token)) return refuse('This is not a device token.');
      const transport = isWebToken(ctx.secrets.tokenKey, token) ? 'web' : 'fcm';
      const now = ctx.clock().toISOString();
      await saveDeviceToken(ctx.db, token, userId, transport, now);
      return ok([], 'The device token has been saved.');
    },
  });

  registerPasswordRecovery(app, ctx);
}

/*
 * Opens, reports and ends an operator's console session. Sign-in and sign-out are registered
 * directly on Fastify, because route() would demand a session that the one does not have yet and
 * the other may have lost; both therefore check the Origin themselves. Sign-in passes the
 * throttle, the password check, then the role and block checks before a session starts. It answers
 * in the same shape as GET /session, so the page gets its CSRF token either way.
 */
import type { FastifyInstance } from 'fastify';
import { verifyPassword, hashPassword, SignInsBusy } from '../auth/password.js';
import { ok, Refusal } from '../protocol/envelope.js';
import { SignInThrottle } from '../auth/sign-in-throttle.js';
import type { ConsoleApi, ConsoleDeps } from './api.js';
import { operatorByEmail } from './queries/operators.js';
import { CONSOLE_ABSOLUTE_MS, CONSOLE_IDLE_MS, type Operator } from './sessions.js';

export const CONSOLE_LOGIN_REFUSED = 'The email or password is not correct, or this account may not use the console.';

/**
 * Limits are sent in whole units for the page: an idle limit of 1,800,000 ms would go out as 30
 * minutes.
 */
function whoAmI(operator: Operator, moderation: boolean) {
  return {
    operator: { id: operator.id, name: operator.name, email: operator.email },
    csrfToken: operator.csrfToken,
    idleMinutes: CONSOLE_IDLE_MS / 60000,
    absoluteHours: CONSOLE_ABSOLUTE_MS / 3600000,
    moderation,
  };
}

/** Sign-in, the current session (the page asks it at start) and sign-out. */
export function registerAuthRoutes(api: FastifyInstance, routes: ConsoleApi, deps: ConsoleDeps): void {
  const { ctx, sessions } = deps;
  // The same guessing brake as the app's sign-in: one account, one count of failures.
  const throttle = new SignInThrottle(ctx.db, ctx.clock);
  // Hashed once at registration; an unknown email is checked against it, so that it too costs a
  // password verification.
  const nobodysHash = hashPassword('no operator has this password');

  api.post(
    '/session',
    {
      config: { rateLimit: { max: 30, timeWindow: 60 * 1000 } },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      routes.assertOwnOrigin(request);
      const { email, password } = request.body as { email: string; password: string };
      // Asked before the account lookup and the hashing, so a throttled attempt costs neither.
      const wait = await throttle.refusal(request.ip, email);
      if (wait) throw new Refusal(wait, 429);
      const user = await operatorByEmail(ctx.db, email);
      // Past the hash queue's bounds the console hears a real 429, as for its other limits.
      const matches = await verifyPassword(password, user?.password_hash ?? (await nobodysHash)).catch(
        (error: unknown) => {
          // Thrown before throttle.failed is reached, so a full queue does not count as a wrong
          // guess.
          throw error instanceof SignInsBusy ? new Refusal(error.message, 429) : error;
        },
      );
      // A member without the role hears the same as a wrong password: the console tells nobody who operates it.
      if (!user || !matches || user.operator !== 1) {
        await throttle.failed(request.ip, email);
        throw new Refusal(CONSOLE_LOGIN_REFUSED, 401);
      }
      // Reached only with the right password and role, so nobody else hears of the block; it
      // counts as neither failure nor success.
      if (user.blocked_at !== null) throw new Refusal('This account is blocked.', 403);
      await throttle.succeeded(request.ip, email);
      const operator = await sessions.start(user, reply);
      reply.header('cache-control', 'no-store');
      return ok(whoAmI(operator, ctx.settings.moderation));
    },
  );

  routes.route({
    method: 'GET',
    url: '/session',
    schema: {},
    // A GET needs no CSRF token, so a reloaded page can fetch its token here.
    handler: async ({ operator }) => whoAmI(operator, ctx.settings.moderation),
  });

  api.delete('/session', { schema: {} }, async (request, reply) => {
    routes.assertOwnOrigin(request);
    await sessions.end(reply);
    return ok([], 'You are signed out of the console.');
  });
}

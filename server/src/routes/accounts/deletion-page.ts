/*
 * Lets a member delete their account from a plain web page, in two posts to the same path. The
 * first checks email and password under the sign-in throttle and answers with a confirmation form
 * holding a signed token. The second checks that token against the member's current row, asks for
 * the typed word and hands over to deleteMember. No record of the first step is stored: the token
 * itself carries the member's id and the deadline, and the form's step field picks the branch.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { hashPassword, verifyPassword } from '../../auth/password.js';
import type { SignInThrottle } from '../../auth/sign-in-throttle.js';
import { EMAIL_MAX, PASSWORD_INPUT_MAX } from './rules.js';
import { memberByEmail } from './queries.js';
import { acceptForms, formField, sendServerPage } from './recovery.js';
import { escapeHtml, layout } from './reset-page.js';
import { DELETE_WORD, LAST_OPERATOR, deleteMember } from './deletion.js';

export const DELETE_PATH = '/account/delete';
/** The confirmation step must follow the sign-in step within this time. */
export const DELETE_STEP_MS = 10 * 60 * 1000;
/**
 * One text for an unknown address, an account without a password and a wrong password, so the
 * answer does not tell which it was.
 */
const SIGN_IN_REFUSED = 'The email or password is not correct.';

/**
 * The second step's token: the member, when it ends, and a MAC over both and the member's
 * password hash under the server's token key. Only someone who has just typed the password
 * gets one, so a form posted from another site (the page sends no referrer, so browsers post
 * it with the Origin "null") can delete nothing; a new password ends it.
 */
function stepToken(key: string, userId: number, passwordHash: string, until: number): string {
  // Member 42 with a deadline of 1700000600000 gets "42.1700000600000." followed by the MAC. The
  // password hash enters the MAC but not the token, so checking it needs the member's row. The
  // "account-delete" label keeps the MAC apart from others made with the same key.
  const body = `${userId}.${until}`;
  const mac = createHmac('sha256', key).update(`account-delete\u0000${body}\u0000${passwordHash}`).digest('base64url');
  return `${body}.${mac}`;
}

/**
 * Only takes the token apart; nothing in it is proven until the caller has compared the MAC. Up to
 * 15 digits stay below 2^53, so Number keeps them exact, and 43 characters is a SHA-256 digest in
 * base64url.
 */
function readStepToken(token: string): { userId: number; until: number; mac: string } | null {
  const match = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  return { userId: Number(match[1]), until: Number(match[2]), mac: match[3]! };
}

function problemText(problem?: string): string {
  return problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : '';
}

function signInPage(problem?: string, email = ''): string {
  return layout(
    'Delete your account',
    `<h1>Delete your Cookmere account</h1>${problemText(problem)}
<p>Deleting your account removes your profile, your pictures, your favourites, your ratings and reviews and your recipes. It cannot be undone.</p>
<p>Sign in first.</p>
<form method="post" action="${DELETE_PATH}">
<input type="hidden" name="step" value="sign-in">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="${EMAIL_MAX}" value="${escapeHtml(email)}" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="${PASSWORD_INPUT_MAX}" required>
<button type="submit">Continue</button>
</form>
<p class="hint">Signed up with Facebook, Google or Apple only? Delete your account in the Cookmere app, under Profile, or choose a password with "Forgot Password?" in the app first.</p>`,
  );
}

/**
 * After a refusal the caller passes the same token back in, so trying again does not extend the
 * deadline.
 */
function confirmPage(token: string, email: string, problem?: string): string {
  return layout(
    'Confirm the deletion',
    `<h1>Delete ${escapeHtml(email)}?</h1>${problemText(problem)}
<p>Everything of this account goes now, for good.</p>
<form method="post" action="${DELETE_PATH}">
<input type="hidden" name="step" value="confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="confirm">Type ${DELETE_WORD} to confirm</label>
<input id="confirm" name="confirm" type="text" autocomplete="off" autocapitalize="characters" maxlength="64" required>
<button type="submit">Delete my account</button>
</form>`,
  );
}

const DONE_PAGE = layout(
  'Account deleted',
  '<h1>Your account has been deleted</h1><p>Your address can register again whenever you like.</p>',
);
const EXPIRED_PAGE = layout(
  'Start again',
  `<h1>Please start again</h1><p>This step has expired or no longer applies. <a href="${DELETE_PATH}">Sign in again</a> to delete your account.</p>`,
);

/**
 * The page for the stores' listings: sign in with email and password, then type DELETE. It
 * acts by the password and the token of its first step, never by a session cookie.
 */
export function registerDeletionPage(app: FastifyInstance, ctx: AppContext, throttle: SignInThrottle): void {
  const key = ctx.secrets.tokenKey;
  // Compared against when the email is unknown, so both refusals take the same time.
  let unknownMemberHash: Promise<string> | undefined;
  const send = (reply: FastifyReply, html: string, code = 200) => sendServerPage(reply, html, code);

  void app.register(async (page) => {
    acceptForms(page);

    page.get(DELETE_PATH, async (_request, reply) => send(reply, signInPage()));

    page.post(
      DELETE_PATH,
      { config: { rateLimit: { max: 20, timeWindow: 15 * 60 * 1000 } } },
      async (request, reply) => {
        const body = request.body;
        // Any other step value, or none, is handled as a sign-in.
        if (formField(body, 'step') === 'confirm') {
          const token = readStepToken(formField(body, 'token'));
          const now = ctx.clock().getTime();
          // The deadline itself still counts as in time; one millisecond later does not.
          if (!token || token.until < now) return send(reply, EXPIRED_PAGE, 410);
          const member = await ctx.db
            .selectFrom('users')
            .select(['id', 'email', 'password_hash'])
            .where('id', '=', token.userId)
            .executeTakeFirst();
          // Rebuilds the MAC from the hash stored now, so a password changed since the first step
          // no longer matches. A member who is gone or has no password ends on the expired page
          // too.
          const expected = member?.password_hash
            ? stepToken(key, member.id, member.password_hash, token.until).split('.')[2]!
            : '';
          // timingSafeEqual throws when the lengths differ, so they are compared first.
          if (
            !member ||
            expected.length !== token.mac.length ||
            !timingSafeEqual(Buffer.from(expected), Buffer.from(token.mac))
          ) {
            return send(reply, EXPIRED_PAGE, 410);
          }
          // Comes after the token check because the page it returns shows the member's address.
          // Spaces around the word are forgiven, but lower case is not.
          if (formField(body, 'confirm').trim() !== DELETE_WORD) {
            return send(
              reply,
              confirmPage(formField(body, 'token'), member.email, `Type ${DELETE_WORD} to confirm.`),
              400,
            );
          }
          const outcome = await deleteMember(ctx, member.id, request.log);
          // The account is untouched at this point, so the same form can be sent again before the
          // deadline, once another member is an operator.
          if (outcome === 'last-operator')
            return send(reply, confirmPage(formField(body, 'token'), member.email, LAST_OPERATOR), 409);
          if (outcome === 'gone') return send(reply, EXPIRED_PAGE, 410);
          // Uses the address read before the deletion, as the row no longer exists. It clears the
          // address's failed sign-ins for whoever registers it next.
          await throttle.passwordChanged(member.email);
          return send(reply, DONE_PAGE);
        }

        const email = formField(body, 'email').trim().slice(0, EMAIL_MAX);
        const password = formField(body, 'password').slice(0, PASSWORD_INPUT_MAX);
        if (email === '' || password === '')
          return send(reply, signInPage('Enter your email and password.', email), 400);
        // Asked before the lookup and the password check, so a throttled visitor causes no
        // hashing.
        const wait = await throttle.refusal(request.ip, email);
        if (wait) return send(reply, signInPage(wait, email), 429);
        const member = await memberByEmail(ctx.db, email);
        // The promise is kept rather than its result, so requests arriving together share one
        // hashing. An account without a password is compared with this stand-by hash as well.
        const matches = await verifyPassword(
          password,
          member?.password_hash ?? (await (unknownMemberHash ??= hashPassword('no member has this password'))),
        );
        // Tested only once verifyPassword has run, to keep the timing even. A match alone is not
        // enough: without a stored hash the comparison was made against the made-up one.
        if (!member || !member.password_hash || !matches) {
          await throttle.failed(request.ip, email);
          return send(reply, signInPage(SIGN_IN_REFUSED, email), 400);
        }
        await throttle.succeeded(request.ip, email);
        const token = stepToken(key, member.id, member.password_hash, ctx.clock().getTime() + DELETE_STEP_MS);
        return send(reply, confirmPage(token, member.email));
      },
    );
  });
}

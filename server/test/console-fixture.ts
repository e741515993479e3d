/*
 * Turns the community from recipes-fixture into a world with a console operator. It inserts the
 * operator's row, attaches call() and signIn() to the community object, then signs in through the
 * real session route and keeps the cookie and token. From then on call() sends that session by
 * default, so tests name only what should differ.
 */
import { hashPassword } from '../src/auth/password.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

/** The address inject() requests are made to, which the console takes for its own page. */
export const OWN_ORIGIN = 'http://localhost';
export const OPERATOR = { email: 'olga@example.com', password: 'console-pass-1' };

/**
 * httpStatus is the number of the HTTP reply, while status is the string inside the JSON envelope.
 * The cookie is the raw Set-Cookie text, attributes included, and must be cut at the first
 * semicolon before it is sent back.
 */
export interface ConsoleAnswer {
  httpStatus: number;
  status: string;
  data: unknown;
  error: string;
  cookie: string | undefined;
  headers: Record<string, unknown>;
}

export interface ConsoleWorld extends Community {
  operatorId: number;
  /** The signed-in operator's console cookie and CSRF token. */
  session: { cookie: string; csrf: string };
  call(method: string, url: string, options?: CallOptions): Promise<ConsoleAnswer>;
  signIn(email: string, password: string): Promise<ConsoleAnswer>;
}

/**
 * For session, origin and csrf, leaving the option out means the default and null means send
 * nothing, so a test can drop one of them at a time.
 */
export interface CallOptions {
  body?: unknown;
  /** Defaults to the operator's session; null sends none. */
  session?: { cookie: string; csrf: string } | null;
  origin?: string | null;
  csrf?: string | null;
  headers?: Record<string, string>;
  raw?: Buffer;
}

const at = '2025-01-01T00:00:00.000Z';

/** The small community of recipes-fixture, with Olga as its operator, signed in to the console. */
export async function makeConsoleWorld(recipeCount = 12, env: Record<string, string> = {}): Promise<ConsoleWorld> {
  const community = await makeCommunity(recipeCount, env);
  const { db } = community.ctx;
  const operator = await db
    .insertInto('users')
    .values({
      name: 'Olga',
      email: OPERATOR.email,
      password_hash: await hashPassword(OPERATOR.password),
      operator: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The same object under a wider type, not a copy; the console members are missing until the
  // lines below fill them in.
  const world = community as ConsoleWorld;
  world.operatorId = operator.id;
  world.call = async (method, url, options = {}) => {
    // Compared with undefined because ?? would turn an explicit null back into the operator's
    // session.
    const session = options.session === undefined ? world.session : options.session;
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (session) headers.cookie = session.cookie;
    const origin = options.origin === undefined ? OWN_ORIGIN : options.origin;
    if (origin !== null && method !== 'GET') headers.origin = origin;
    // Follows the session chosen above, so passing another operator's session sends that
    // operator's token too.
    const csrf = options.csrf === undefined ? session?.csrf : options.csrf;
    if (csrf) headers['x-console-token'] = csrf;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    // The cast only satisfies inject()'s types; the real method is sent. If both raw and body are
    // given, raw is the payload.
    const reply = await community.app.inject({
      method: method as 'GET',
      url: `/console/api${url}`,
      headers,
      ...(options.raw
        ? { payload: options.raw }
        : options.body !== undefined
          ? { payload: JSON.stringify(options.body) }
          : {}),
    });
    const envelope = reply.json() as { status: string; data: unknown; error: string };
    const setCookie = reply.headers['set-cookie'];
    const cookieText = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    return { ...envelope, httpStatus: reply.statusCode, cookie: cookieText, headers: reply.headers };
  };
  // Sends no session and leaves world.session as it is, so a second operator can sign in without
  // replacing the first.
  world.signIn = (email, password) => world.call('POST', '/session', { body: { email, password }, session: null });
  const signedIn = await world.signIn(OPERATOR.email, OPERATOR.password);
  if (signedIn.httpStatus !== 200 || !signedIn.cookie)
    throw new Error(`the operator could not sign in: ${signedIn.error}`);
  // Keeps only the name=value pair: "sid=abc; Path=/" becomes "sid=abc", the form a Cookie header
  // takes.
  world.session = { cookie: signedIn.cookie.split(';')[0]!, csrf: (signedIn.data as { csrfToken: string }).csrfToken };
  return world;
}

import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { MemberSession, Sessions } from '../context.js';
import type { SqlParts } from '../db/backend.js';
import { rowsOf } from '../db/rows.js';
import type { Database } from '../db/schema.js';
import type { KeptAnswers } from '../kept/answers.js';
import { keptKeys, type KeptSession } from '../kept/keys.js';
import type { Settings } from '../settings.js';
import { isHttps } from '../protocol/site-url.js';

export const SESSION_COOKIE = 'cookmere_session';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A session unused for 30 days ends: members open a recipe app every few weeks rather than every
 * day, and a phone left signed in somewhere is closed within a month of its last use.
 */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/**
 * However much it is used, a session ends 90 days after its sign-in, so a stolen cookie cannot be
 * kept alive by use: a member types their password about once a quarter.
 */
export const SESSION_ABSOLUTE_MS = 90 * DAY_MS;
/** A session in use is extended at most this often, so reads do not turn into writes. */
export const SESSION_REFRESH_MS = 60 * 60 * 1000;

const SESSION_OF_TOKEN =
  'select token_hash, user_id, created_at, last_seen_at, expires_at from sessions where token_hash = ?';
const SESSIONS_OF_TOKENS = (parts: SqlParts) =>
  `select token_hash, user_id, created_at, last_seen_at, expires_at from sessions where token_hash in (${parts.jsonTexts})`;

/** Idle limit from now, capped by the absolute limit from the sign-in. */
export function sessionExpiry(createdAt: Date, now: Date): Date {
  return new Date(Math.min(now.getTime() + SESSION_IDLE_MS, createdAt.getTime() + SESSION_ABSOLUTE_MS));
}

type SessionRow = KeptSession;

interface Renewal {
  token: string;
  expiresAt: Date;
}

const RESOLVED = Symbol('session');
const EXTENDED = Symbol('session extended');
const PERSONAL = Symbol('answer made for a member');

interface RequestState {
  [RESOLVED]?: Promise<MemberSession | null> | null;
  [EXTENDED]?: Renewal | null;
  [PERSONAL]?: boolean;
}

/** The fields of a request the sessions use, on every request from its start, so all requests keep one shape. */
export function decorateSessionState(app: FastifyInstance): void {
  app.decorateRequest(RESOLVED, null);
  app.decorateRequest(EXTENDED, null);
  app.decorateRequest(PERSONAL, false);
}

/** One-shot hashing: every request with a cookie hashes its token, and a Hash object per request cost more than the digest. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export interface SessionStore extends Sessions {
  /**
   * An onSend hook: re-sends the cookie of a session that was just extended, and keeps answers
   * made for a member (or that open or end a session) out of every cache.
   */
  beforeSend(request: FastifyRequest, reply: FastifyReply): void;
}

/**
 * Sessions are read through the kept answers: each instance keeps the rows it read, and every
 * request reads the change log first (shared with the kept answers the request then uses), where
 * a session ended or extended on any instance logs its token's hash (migration 0027). A session
 * ended before a request came is never taken for valid, on any instance.
 */
export function createSessions(
  db: Kysely<Database>,
  settings: Settings,
  clock: () => Date,
  kept: KeptAnswers,
): SessionStore {
  // What this store knows of a request, on the request itself: weak maps keyed by every request
  // made each collection walk their short-lived entries, a cost paid by every request.
  const on = (request: FastifyRequest) => request as unknown as RequestState;
  const resolved = {
    get: (request: FastifyRequest) => on(request)[RESOLVED] ?? undefined,
    set: (request: FastifyRequest, session: Promise<MemberSession | null>) => void (on(request)[RESOLVED] = session),
  };
  const extended = {
    get: (request: FastifyRequest) => on(request)[EXTENDED] ?? undefined,
    set: (request: FastifyRequest, renewal: Renewal) => void (on(request)[EXTENDED] = renewal),
  };
  const personal = {
    has: (request: FastifyRequest) => on(request)[PERSONAL] === true,
    add: (request: FastifyRequest) => void (on(request)[PERSONAL] = true),
  };

  function setCookie(reply: FastifyReply, token: string, expiresAt: Date): void {
    const secure = isHttps(reply.request, settings);
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      // Native builds load the app from capacitor://localhost or http(s)://localhost, which is
      // another site; over https the cookie must be SameSite=None to travel with their requests.
      // The origin check (auth/guard.ts) keeps other sites from acting with it.
      sameSite: secure ? 'none' : 'lax',
      secure,
      path: '/',
      maxAge: Math.max(0, Math.floor((expiresAt.getTime() - clock().getTime()) / 1000)),
    });
  }

  /** Lookups the next read answers. */
  let waiting: Array<{
    tokenHash: string;
    answer: (row: SessionRow | undefined) => void;
    fail: (error: unknown) => void;
  }> = [];

  /**
   * Requests that arrive together share one read of their sessions, made on the next turn of
   * the event loop after all of them arrived: a session ended before a request came is never
   * taken for valid. Requests arriving once the read is on its way wait for the next one.
   */
  function sessionRowOf(tokenHash: string): Promise<SessionRow | undefined> {
    return new Promise((answer, fail) => {
      if (waiting.length === 0) setImmediate(() => void readWaiting());
      waiting.push({ tokenHash, answer, fail });
    });
  }

  async function readWaiting(): Promise<void> {
    const batch = waiting;
    waiting = [];
    try {
      const hashes = [...new Set(batch.map((lookup) => lookup.tokenHash))];
      // Fixed SQL, no Kysely builder: this runs for every request with a cookie.
      const found =
        hashes.length === 1
          ? await rowsOf<SessionRow>(db, SESSION_OF_TOKEN, hashes)
          : await rowsOf<SessionRow>(db, SESSIONS_OF_TOKENS, [JSON.stringify(hashes)]);
      const rows = new Map(found.map((row) => [row.token_hash, row]));
      for (const lookup of batch) lookup.answer(rows.get(lookup.tokenHash));
    } catch (error) {
      for (const lookup of batch) lookup.fail(error);
    }
  }

  async function lookUp(request: FastifyRequest): Promise<MemberSession | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 128) return null;
    const tokenHash = hashToken(token);
    const row = await kept.remember(keptKeys.session(tokenHash), () => sessionRowOf(tokenHash));
    const now = clock();
    if (!row || row.expires_at <= now.toISOString()) return null;
    personal.add(request);
    if (now.getTime() - Date.parse(row.last_seen_at) >= SESSION_REFRESH_MS) {
      const expiresAt = sessionExpiry(new Date(row.created_at), now);
      if (expiresAt.toISOString() > row.expires_at) {
        await db
          .updateTable('sessions')
          .set({ last_seen_at: now.toISOString(), expires_at: expiresAt.toISOString() })
          .where('token_hash', '=', tokenHash)
          .execute();
        extended.set(request, { token, expiresAt });
      }
    }
    return { userId: row.user_id, tokenHash };
  }

  return {
    beforeSend(request, reply) {
      const renewal = extended.get(request);
      if (renewal) setCookie(reply, renewal.token, renewal.expiresAt);
      if (personal.has(request)) reply.header('cache-control', 'private, no-store');
    },
    async start(userId, reply) {
      const token = randomBytes(32).toString('base64url');
      const tokenHash = hashToken(token);
      const now = clock();
      const expiresAt = sessionExpiry(now, now);
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('expires_at', '<=', now.toISOString())
        .execute();
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created_at: now.toISOString(),
          last_seen_at: now.toISOString(),
          expires_at: expiresAt.toISOString(),
        })
        .execute();
      setCookie(reply, token, expiresAt);
      personal.add(reply.request);
      const session = { userId, tokenHash };
      resolved.set(reply.request, Promise.resolve(session));
      return session;
    },
    resolve(request) {
      let pending = resolved.get(request);
      if (!pending) {
        pending = lookUp(request);
        resolved.set(request, pending);
      }
      return pending;
    },
    async end(reply) {
      const token = reply.request.cookies[SESSION_COOKIE];
      if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
      resolved.set(reply.request, Promise.resolve(null));
      personal.add(reply.request);
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
    },
    async endAllFor(userId, exceptTokenHash) {
      let query = db.deleteFrom('sessions').where('user_id', '=', userId);
      if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash);
      await query.execute();
    },
  };
}

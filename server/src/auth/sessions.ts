import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, type Kysely } from 'kysely';
import type { MemberSession, Sessions } from '../context.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';

export const SESSION_COOKIE = 'cookmere_session';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 180 * DAY_MS;
/** A session in use is extended at most this often, so reads do not turn into writes. */
export const SESSION_REFRESH_MS = 60 * 60 * 1000;

const SESSION_OF_TOKEN = 'select token_hash, user_id, last_seen_at, expires_at from sessions where token_hash = ?';
const SESSIONS_OF_TOKENS = 'select token_hash, user_id, last_seen_at, expires_at from sessions where token_hash in (select value from json_each(?))';

interface SessionRow {
  token_hash: string;
  user_id: number;
  last_seen_at: string;
  expires_at: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isHttps(request: FastifyRequest, settings: Settings): boolean {
  return request.protocol === 'https' || settings.publicUrl.startsWith('https:');
}

export interface SessionStore extends Sessions {
  /** Re-sends the cookie of a session that was just extended (an onSend hook). */
  refreshCookie(request: FastifyRequest, reply: FastifyReply): void;
}

export function createSessions(db: Kysely<Database>, settings: Settings, clock: () => Date): SessionStore {
  const resolved = new WeakMap<FastifyRequest, Promise<MemberSession | null>>();
  const extended = new WeakMap<FastifyRequest, string>();

  function setCookie(reply: FastifyReply, token: string, maxAgeMs: number): void {
    const secure = isHttps(reply.request, settings);
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      // Native builds load the app from capacitor://localhost or http(s)://localhost, which is
      // another site; over https the cookie must be SameSite=None to travel with their requests.
      // The origin check (auth/guard.ts) keeps other sites from acting with it.
      sameSite: secure ? 'none' : 'lax',
      secure,
      path: '/',
      maxAge: Math.floor(maxAgeMs / 1000),
    });
  }

  /** Lookups the next read answers. */
  let waiting: Array<{ tokenHash: string; answer: (row: SessionRow | undefined) => void; fail: (error: unknown) => void }> = [];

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
      const query = hashes.length === 1 ? CompiledQuery.raw(SESSION_OF_TOKEN, hashes) : CompiledQuery.raw(SESSIONS_OF_TOKENS, [JSON.stringify(hashes)]);
      const rows = new Map((await db.executeQuery<SessionRow>(query)).rows.map((row) => [row.token_hash, row]));
      for (const lookup of batch) lookup.answer(rows.get(lookup.tokenHash));
    } catch (error) {
      for (const lookup of batch) lookup.fail(error);
    }
  }

  async function lookUp(request: FastifyRequest): Promise<MemberSession | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 128) return null;
    const tokenHash = hashToken(token);
    const row = await sessionRowOf(tokenHash);
    const now = clock();
    if (!row || row.expires_at <= now.toISOString()) return null;
    if (now.getTime() - Date.parse(row.last_seen_at) >= SESSION_REFRESH_MS) {
      await db
        .updateTable('sessions')
        .set({ last_seen_at: now.toISOString(), expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
      extended.set(request, token);
    }
    return { userId: row.user_id, tokenHash };
  }

  return {
    refreshCookie(request, reply) {
      const token = extended.get(request);
      if (token) setCookie(reply, token, SESSION_LIFETIME_MS);
    },
    async start(userId, reply) {
      const token = randomBytes(32).toString('base64url');
      const tokenHash = hashToken(token);
      const now = clock();
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created_at: now.toISOString(),
          last_seen_at: now.toISOString(),
          expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
        })
        .execute();
      setCookie(reply, token, SESSION_LIFETIME_MS);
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
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
    },
    async endAllFor(userId, exceptTokenHash) {
      let query = db.deleteFrom('sessions').where('user_id', '=', userId);
      if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash);
      await query.execute();
    },
  };
}

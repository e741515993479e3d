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

const SESSION_OF_TOKEN = 'select user_id, last_seen_at, expires_at from sessions where token_hash = ?';

interface SessionRow {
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

  async function lookUp(request: FastifyRequest): Promise<MemberSession | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 128) return null;
    const tokenHash = hashToken(token);
    // Fixed SQL: this runs for every request with a cookie, so Kysely's builder is skipped.
    const [row] = (await db.executeQuery<SessionRow>(CompiledQuery.raw(SESSION_OF_TOKEN, [tokenHash]))).rows;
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

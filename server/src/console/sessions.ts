import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { hashToken } from '../auth/sessions.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { isHttps } from '../protocol/site-url.js';

export const CONSOLE_COOKIE = 'cookmere_console';
export const CONSOLE_PATH = '/console';
/** A console left alone this long signs out. */
export const CONSOLE_IDLE_MS = 30 * 60 * 1000;
/** However busy, a console session ends this long after sign-in. */
export const CONSOLE_ABSOLUTE_MS = 12 * 60 * 60 * 1000;
/** last_seen_at is written at most this often, so reads do not all turn into writes. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface Operator {
  id: number;
  name: string;
  email: string;
  /** SHA-256 of the console session's token. */
  tokenHash: string;
  /** Sent back in the X-Console-Token header with every change. */
  csrfToken: string;
}

/**
 * The operators' sessions, apart from the members' ones: their own cookie, only sent to
 * /console (Path), never by another site (SameSite=Strict), unreadable by scripts (HttpOnly),
 * ended after 30 idle minutes and 12 hours at most. The CSRF token is derived from the session
 * token with the server's key, so it needs no storage and dies with the session.
 */
export function createConsoleSessions(db: Kysely<Database>, settings: Settings, tokenKey: string, clock: () => Date) {
  const resolved = new WeakMap<FastifyRequest, Promise<Operator | null>>();
  const csrfOf = (token: string) => createHmac('sha256', tokenKey).update(`console-csrf|${token}`).digest('base64url');

  function cookieOptions(request: FastifyRequest) {
    return { httpOnly: true, sameSite: 'strict' as const, secure: isHttps(request, settings), path: CONSOLE_PATH };
  }

  async function lookUp(request: FastifyRequest): Promise<Operator | null> {
    const token = request.cookies[CONSOLE_COOKIE];
    if (!token || token.length > 128) return null;
    const tokenHash = hashToken(token);
    const row = await db
      .selectFrom('console_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.created_at', 's.last_seen_at', 'u.id', 'u.name', 'u.email', 'u.operator', 'u.blocked_at'])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    const now = clock().getTime();
    const expired =
      now - Date.parse(row.last_seen_at) >= CONSOLE_IDLE_MS || now - Date.parse(row.created_at) >= CONSOLE_ABSOLUTE_MS;
    // A member who lost the role (or was blocked) keeps no console session.
    if (expired || row.operator !== 1 || row.blocked_at !== null) {
      await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
      return null;
    }
    if (now - Date.parse(row.last_seen_at) >= TOUCH_EVERY_MS) {
      await db
        .updateTable('console_sessions')
        .set({ last_seen_at: new Date(now).toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { id: row.id, name: row.name, email: row.email, tokenHash, csrfToken: csrfOf(token) };
  }

  return {
    async start(user: { id: number; name: string; email: string }, reply: FastifyReply): Promise<Operator> {
      const token = randomBytes(32).toString('base64url');
      const tokenHash = hashToken(token);
      const now = clock();
      const idleCutoff = new Date(now.getTime() - CONSOLE_IDLE_MS).toISOString();
      await db
        .deleteFrom('console_sessions')
        .where('user_id', '=', user.id)
        .where('last_seen_at', '<=', idleCutoff)
        .execute();
      await db
        .insertInto('console_sessions')
        .values({
          token_hash: tokenHash,
          user_id: user.id,
          created_at: now.toISOString(),
          last_seen_at: now.toISOString(),
        })
        .execute();
      reply.setCookie(CONSOLE_COOKIE, token, { ...cookieOptions(reply.request), maxAge: CONSOLE_ABSOLUTE_MS / 1000 });
      const operator = { ...user, tokenHash, csrfToken: csrfOf(token) };
      resolved.set(reply.request, Promise.resolve(operator));
      return operator;
    },
    resolve(request: FastifyRequest): Promise<Operator | null> {
      let pending = resolved.get(request);
      if (!pending) {
        pending = lookUp(request);
        resolved.set(request, pending);
      }
      return pending;
    },
    async end(reply: FastifyReply): Promise<void> {
      const token = reply.request.cookies[CONSOLE_COOKIE];
      if (token) await db.deleteFrom('console_sessions').where('token_hash', '=', hashToken(token)).execute();
      resolved.set(reply.request, Promise.resolve(null));
      reply.clearCookie(CONSOLE_COOKIE, cookieOptions(reply.request));
    },
    /** Whether the header carries this session's CSRF token. */
    csrfMatches(operator: Operator, sent: string | undefined): boolean {
      if (typeof sent !== 'string') return false;
      const expected = Buffer.from(operator.csrfToken);
      const given = Buffer.from(sent);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

export type ConsoleSessions = ReturnType<typeof createConsoleSessions>;

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { KeptAnswers } from './kept/answers.js';
import type { Settings } from './settings.js';
import type { PictureStore } from './media/storage.js';
import type { Mailer } from './mail/mailer.js';
import type { Secrets } from './secrets.js';

/** One key's hits in its current window. */
export interface CounterState {
  count: number;
  /** When the window ends (ms since 1970); 0 when the key has no live window. */
  windowEndsAt: number;
}

/**
 * Fixed-window hit counters. The first hit of a key opens a window of `windowMs`; hits within it
 * add up; the first hit after it opens the next one.
 */
export interface Counters {
  /** Counts one hit and answers the state after it. */
  hit(key: string, windowMs: number): Promise<CounterState>;
  /** The state without counting. */
  read(key: string): Promise<CounterState>;
  /** Takes one hit back (never below zero), keeping the window. */
  refund(key: string): Promise<CounterState>;
}

/** The member whose valid session cookie came with a request. */
export interface MemberSession {
  userId: number;
  /** SHA-256 of the session token, to keep this session when ending the member's others. */
  tokenHash: string;
}

export interface Sessions {
  /** Opens a session for the member and sets the session cookie on the reply. */
  start(userId: number, reply: FastifyReply): Promise<MemberSession>;
  /** The request's session, looked up once per request (later calls answer from memory). */
  resolve(request: FastifyRequest): Promise<MemberSession | null>;
  /** Ends the request's session, if any, and clears the cookie. */
  end(reply: FastifyReply): Promise<void>;
  /** Ends every session of the member, except the one with this token hash (a password change keeps the current one). */
  endAllFor(userId: number, exceptTokenHash?: string): Promise<void>;
}

/** Everything a feature module needs, built once by buildApp. */
export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  /** Reads that may take long (search), on worker threads, so they never block the event loop. */
  reads: Kysely<Database>;
  media: PictureStore;
  mail: Mailer;
  sessions: Sessions;
  secrets: Secrets;
  /** The answers kept between requests until a change touches what they read (kept/). */
  kept: KeptAnswers;
  /** Counters of the request limits: in the database when several instances run (instances/sharing.ts), in memory otherwise. */
  counters: Counters;
  /** The current time; tests replace it. */
  clock: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The application context, for helpers that only get the instance. */
    cookmere: AppContext;
  }
}

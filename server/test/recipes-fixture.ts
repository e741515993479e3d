/*
 * Builds a complete app on a temporary data folder and a test database, fills it with members,
 * categories and recipes, and hands back helpers that send requests to it. The rows are written
 * through the app's own database connection, not its routes, so no sign-in or upload is needed
 * first. Requests go through Fastify's inject, without a network port. Whoever makes a community
 * must close it, or its database and folder stay behind.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { hashToken, SESSION_COOKIE } from '../src/auth/sessions.js';
import type { AppContext } from '../src/context.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { testDatabaseEnv } from './helpers.js';

/**
 * Ends in a slash, so the paths given to get and post start without one.
 */
export const API = '/newrestapi/index.php/';
/**
 * Goes with each request that send makes, although objects are written as JSON: the body is JSON
 * text under a form content type.
 */
export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export interface Community {
  app: FastifyInstance;
  ctx: AppContext;
  dataDir: string;
  settings: Settings;
  /** Members by name, with the cookie of a signed-in session each. */
  members: Record<'anna' | 'ben' | 'cara', { id: number; cookie: string }>;
  categories: Record<'cakes' | 'soups' | 'salads', number>;
  /** Recipe ids, oldest first. */
  recipes: number[];
  close(): Promise<void>;
  get(pathText: string, cookie?: string): Promise<Answer>;
  post(pathText: string, body: unknown, cookie?: string): Promise<Answer>;
  outbox(): string[];
}

/**
 * httpStatus is the code of the HTTP reply and status the one inside the body. They can differ, as
 * in a refusal sent as HTTP 200 with status '400'. Further keys, such as ratingdata, fall under
 * the index signature.
 */
export interface Answer {
  httpStatus: number;
  status: string;
  data: unknown;
  error: string;
  [extra: string]: unknown;
}

/**
 * Minutes beyond 59 roll over into hours, so at(75) is 01:15 on the same day. In this fixed ISO
 * format, text order is also time order.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString();

/**
 * A small community: three members with sessions, three categories and `recipeCount`
 * recipes spread over them (every third a soup, every fifth a salad, the rest cakes),
 * published a minute apart, oldest first. No ratings or favourites yet.
 */
export async function makeCommunity(recipeCount = 45, env: Record<string, string> = {}): Promise<Community> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cookmere-recipes-'));
  const database = await testDatabaseEnv();
  // Later entries win: a test's env can replace any setting above it, which is how one test file
  // turns moderation on.
  const settings = loadSettings({
    COOKMERE_DATA_DIR: dataDir,
    COOKMERE_WEB_DIR: path.join(dataDir, 'www'),
    COOKMERE_SEED: 'off',
    COOKMERE_LOG_LEVEL: 'silent',
    ...database.env,
    ...env,
  });
  const app = await buildApp(settings);
  const ctx = app.cookmere;
  const db = ctx.db;

  const members = {} as Community['members'];
  // Only Anna, at index 0, gets a profile image; the empty one of the others covers members
  // without a picture.
  for (const [index, name] of (['anna', 'ben', 'cara'] as const).entries()) {
    const user = await db
      .insertInto('users')
      .values({
        name: name[0].toUpperCase() + name.slice(1),
        email: `${name}@example.com`,
        profile_image: index === 0 ? 'anna.jpg' : '',
        created_at: at(0),
        updated_at: at(0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The table gets only the hash and the cookie the token itself, so the session is found by
    // hashing what the cookie brings. The far expiry keeps it from running out during a test.
    const token = randomBytes(24).toString('base64url');
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        created_at: at(0),
        last_seen_at: new Date().toISOString(),
        expires_at: '2999-01-01T00:00:00.000Z',
      })
      .execute();
    members[name] = { id: user.id, cookie: `${SESSION_COOKIE}=${token}` };
  }

  const categories = {} as Community['categories'];
  for (const name of ['cakes', 'soups', 'salads'] as const) {
    const row = await db
      .insertInto('categories')
      .values({ name: name[0].toUpperCase() + name.slice(1), image: `${name}.jpg` })
      .returning('id')
      .executeTakeFirstOrThrow();
    categories[name] = row.id;
  }

  // Recipe n stands at index n - 1, so recipes[24] is Recipe 25, the newest of 25.
  const recipes: number[] = [];
  for (let n = 1; n <= recipeCount; n++) {
    // Three is tested before five, so Recipe 15 is a soup, not a salad.
    const category = n % 3 === 0 ? categories.soups : n % 5 === 0 ? categories.salads : categories.cakes;
    // Odd recipes are Anna's and even ones Ben's. Every tenth is featured and has a banner, so
    // those are all Ben's, and a community of fewer than ten has none.
    const row = await db
      .insertInto('recipes')
      .values({
        user_id: n % 2 === 0 ? members.ben.id : members.anna.id,
        category_id: category,
        name: `Recipe ${n}`,
        ingredients: `<ul><li>${n} eggs</li><li>flour</li></ul>`,
        tips_direction: '<p>Mix.</p><p>Bake.</p>',
        image: `r${n}a.jpg,r${n}b.jpg`,
        banner_image: n % 10 === 0 ? `b${n}.jpg` : '',
        featured: n % 10 === 0 ? 1 : 0,
        created_at: at(n),
        updated_at: at(n),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    recipes.push(row.id);
  }

  // A string body is sent as it stands and anything else as JSON; with undefined there is no
  // payload at all.
  const send = async (method: 'GET' | 'POST', pathText: string, body?: unknown, cookie?: string): Promise<Answer> => {
    const reply = await app.inject({
      method,
      url: API + pathText,
      headers: { ...FORM, ...(cookie ? { cookie } : {}) },
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    // httpStatus is set after the spread so that nothing in the body can replace it. A reply that
    // is not JSON throws here.
    return { ...(reply.json() as Omit<Answer, 'httpStatus'>), httpStatus: reply.statusCode } as Answer;
  };

  return {
    app,
    ctx,
    dataDir,
    members,
    categories,
    recipes,
    settings,
    async close() {
      // The app goes first, as it still uses the database and the folder that are removed next.
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    get: (pathText, cookie) => send('GET', pathText, undefined, cookie),
    post: (pathText, body, cookie) => send('POST', pathText, body, cookie),
    outbox() {
      const folder = path.join(dataDir, 'outbox');
      // A folder that does not exist makes readdirSync throw, which is read as an outbox without
      // messages.
      try {
        return readdirSync(folder)
          .sort()
          .map((file) => readFileSync(path.join(folder, file), 'utf8'));
      } catch {
        return [];
      }
    },
  };
}

/** The ids of a list answer, in order. */
export function idsOf(answer: Answer): number[] {
  // An answer without a list, such as a refusal, also gives [], so a test that must tell it from
  // an empty page has to check the status too.
  return Array.isArray(answer.data) ? (answer.data as { web_id: number }[]).map((record) => record.web_id) : [];
}

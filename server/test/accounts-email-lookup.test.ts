/*
 * Checks the two lookups of a member by email, first for what they find and then for how the
 * database finds it. The first part shares one server and its three members across the cases,
 * which only read. The second opens its own SQLite database in memory and examines the query
 * plans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, SqliteDialect } from 'kysely';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/open.js';
import type { Database } from '../src/db/schema.js';
import { memberByEmail, memberIdByEmail } from '../src/routes/accounts/queries.js';
import { ON_POSTGRES, startTestServer, type TestServer } from './helpers.js';

describe('a member looked up by email', () => {
  let server: TestServer;
  let ids: Record<string, number>;

  beforeAll(async () => {
    server = await startTestServer();
    ids = {};
    // The empty email is stored on purpose: a plain comparison would find this member when asked
    // for ''.
    for (const email of ['nia@example.com', 'otto@example.com', ''])
      ids[email] = (
        await server.ctx.db
          .insertInto('users')
          .values({ name: `Member ${email}`, email })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
  });
  afterAll(() => server.close());

  it.each([
    ['nia@example.com', 'nia@example.com'],
    ['otto@example.com', 'otto@example.com'],
    ['nobody@example.com', null],
    // A member without an email (a social sign-up) is never found by the empty one.
    ['', null],
  ])('%j finds %j', async (asked, found) => {
    const expected = found === null ? null : ids[found]!;
    expect((await memberByEmail(server.ctx.db, asked))?.id ?? null).toBe(expected);
    expect(await memberIdByEmail(server.ctx.db, asked)).toBe(expected);
  });

  // Skipped on Postgres, because it relies on SQLite's own form of explain and its wording of
  // plans.
  it.skipIf(ON_POSTGRES)('read the emails’ index, not every member', async () => {
    const handle = openDatabase(':memory:');
    try {
      await migrateToLatest(handle.db);
      // The same connection, with every statement it runs noted.
      const ran: { sql: string; parameters: readonly unknown[] }[] = [];
      const db = new Kysely<Database>({
        dialect: new SqliteDialect({ database: handle.sqlite }),
        log: (event) => void ran.push(event.query),
      });
      // Migrations ran through the other handle, so the log holds just these two statements.
      await memberByEmail(db, 'nia@example.com');
      await memberIdByEmail(db, 'nia@example.com');
      expect(ran).toHaveLength(2);
      for (const query of ran) {
        const plan = handle.sqlite.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as {
          detail: string;
        }[];
        // SQLite says COVERING when the index alone answers the query, so both wordings count as
        // using it.
        expect(plan.map((step) => step.detail).join(' | ')).toMatch(/USING (COVERING )?INDEX users_email_unique/);
      }
    } finally {
      await handle.close();
    }
  });
});

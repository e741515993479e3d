import { describe, expect, it } from 'vitest';
import { ON_POSTGRES, twoSqliteConnections } from './helpers.js';

/** Two instances on one SQLite file: each has its own connection, and both write. */
describe.skipIf(ON_POSTGRES)('two connections writing one SQLite file', () => {
  const pair = twoSqliteConnections();

  it('lets a transaction that reads before it writes commit, also when the other connection tries to write between', async () => {
    const now = new Date().toISOString();
    // The other instance would wait up to its busy timeout; here it gives up at once, on this one thread.
    pair.second.sqlite.pragma('busy_timeout = 0');
    let elsewhere = 'not tried';
    const id = await pair.first.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('email', '=', 'nobody@example.com').execute();
      try {
        pair.second.sqlite
          .prepare('insert into users (name, email, created_at, updated_at) values (?, ?, ?, ?)')
          .run('Other', 'other@example.com', now, now);
        elsewhere = 'written';
      } catch (error) {
        elsewhere = (error as { code?: string }).code ?? 'failed';
      }
      return (
        await trx
          .insertInto('users')
          .values({ name: 'First', email: 'first@example.com', created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    });
    expect(id).toBeGreaterThan(0);
    // The other writer waited its turn (busy), instead of slipping in between the read and the write.
    expect(elsewhere).toBe('SQLITE_BUSY');
  });
});

/*
 * Holds both Counters implementations to the same expectations, then tests the database one from
 * two connections to one SQLite file and through the rate-limit store. Every counter reads the
 * same hand-moved clock, so windows end without waiting. The clock and the database carry over
 * from test to test, which is why expectations are relative to now and each test takes fresh keys.
 */
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/open.js';
import { countersRateLimitStore } from '../src/instances/rate-limit-store.js';
import type { Counters } from '../src/context.js';
import { DatabaseCounters, MemoryCounters } from '../src/instances/shared-counters.js';
import { twoSqliteConnections } from './helpers.js';

const MINUTE = 60_000;
/**
 * Moved forward by the tests and not set back, so a test must not assume the starting time.
 */
let now = Date.parse('2026-03-01T09:00:00.000Z');
const clock = () => now;

// A second connection to the same file, as a second instance has.
const pair = twoSqliteConnections();

/**
 * Counts stay in the shared database after a test, so a reused key would start above zero. The
 * first call gives key-1, the next key-2.
 */
let keys = 0;
const freshKey = () => `key-${++keys}`;

// Factories rather than instances, so each test builds its own counters over the shared clock.
describe.each([
  ['in the database', () => new DatabaseCounters(pair.first.db, clock)],
  ['in memory', () => new MemoryCounters(clock)],
])('counters %s', (_where, make: () => Counters) => {
  it('count hits within a window and start again after it', async () => {
    const counters = make();
    const key = freshKey();
    expect(await counters.read(key)).toEqual({ count: 0, windowEndsAt: 0 });
    expect(await counters.hit(key, MINUTE)).toEqual({ count: 1, windowEndsAt: now + MINUTE });
    // Remembers when the window opened. The second hit comes 30 seconds later and must still end
    // at opened + 60,000: a hit does not extend its window.
    const opened = now;
    now += 30_000;
    expect(await counters.hit(key, MINUTE)).toEqual({ count: 2, windowEndsAt: opened + MINUTE });
    expect(await counters.read(key)).toEqual({ count: 2, windowEndsAt: opened + MINUTE });
    now += 30_000; // the window ends exactly now
    // The end is exclusive. At exactly opened + 60,000 the key already reads as empty, and the
    // next hit opens a new window with count 1.
    expect(await counters.read(key)).toEqual({ count: 0, windowEndsAt: 0 });
    expect(await counters.hit(key, MINUTE)).toEqual({ count: 1, windowEndsAt: now + MINUTE });
  });

  it('take a hit back, never below zero, keeping the window', async () => {
    const counters = make();
    const key = freshKey();
    await counters.hit(key, MINUTE);
    await counters.hit(key, MINUTE);
    expect(await counters.refund(key)).toEqual({ count: 1, windowEndsAt: now + MINUTE });
    // Two hits and three refunds go 2, 1, 0, 0.
    expect((await counters.refund(key)).count).toBe(0);
    expect((await counters.refund(key)).count).toBe(0);
    // Answering 1 proves that the surplus refund was not stored as -1, which would have given the
    // client a free hit.
    expect((await counters.hit(key, MINUTE)).count).toBe(1);
    // Refunding a key without hits opens no window; it answers just as read does for an unknown
    // key.
    expect(await counters.refund(freshKey())).toEqual({ count: 0, windowEndsAt: 0 });
  });

  it('keep keys apart', async () => {
    const counters = make();
    const [a, b] = [freshKey(), freshKey()];
    await counters.hit(a, MINUTE);
    await counters.hit(a, MINUTE);
    expect((await counters.hit(b, MINUTE)).count).toBe(1);
  });
});

describe('counters in the database, from two connections', () => {
  it('add up every hit, also when both count at once', async () => {
    const one = new DatabaseCounters(pair.first.db, clock);
    const other = new DatabaseCounters(pair.second.db, clock);
    const key = freshKey();
    // Starts all 20 hits before awaiting any, even indexes on one connection and odd ones on the
    // other, ten each.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? one : other).hit(key, MINUTE)),
    );
    // Answers may come in any order, so they are sorted, by number because the default sort would
    // put 10 before 2. Getting exactly 1 to 20 shows that no two hits saw the same count and none
    // was lost.
    expect(answers.map((answer) => answer.count).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect((await one.read(key)).count).toBe(20);
    expect((await other.read(key)).count).toBe(20);
  });

  it('delete windows that ended, on a later hit', async () => {
    const counters = new DatabaseCounters(pair.first.db, clock);
    const old = freshKey();
    await counters.hit(old, MINUTE);
    now += 2 * MINUTE;
    await counters.hit(freshKey(), MINUTE);
    // Asks the table itself, since read answers 0 for an ended window whether or not its row is
    // still there.
    const left = (await pair.first.sqlite
      .prepare('select count(*) as n from shared_counters where key = ?')
      .get(old)) as { n: number };
    expect(left.n).toBe(0);
  });
});

describe('the rate-limit store over the counters', () => {
  type Result = { current: number; ttl: number };
  // Turns the store's callback into a promise, with a one-minute window and a maximum of 5, so
  // that tests can await a result or a rejection.
  const incr = (
    store: {
      incr: (key: string, cb: (error: Error | null, result?: Result) => void, window: number, max: number) => void;
    },
    key: string,
  ) =>
    new Promise<Result>((resolve, reject) =>
      store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), MINUTE, 5),
    );

  it('counts a client per route, and the same route on every instance together', async () => {
    const Store = countersRateLimitStore(new DatabaseCounters(pair.first.db, clock), clock);
    const OtherStore = countersRateLimitStore(new DatabaseCounters(pair.second.db, clock), clock);
    const route = (url: string) => ({ routeInfo: { method: 'POST', url } }) as never;
    const login = new Store({}).child(route('/login'));
    const loginElsewhere = new OtherStore({}).child(route('/login'));
    const contact = new Store({}).child(route('/contact'));
    expect(await incr(login, '10.0.0.1')).toEqual({ current: 1, ttl: MINUTE });
    now += 1000;
    // The second instance continues the count and the window of the first: after one second 59,000
    // ms are left.
    expect(await incr(loginElsewhere, '10.0.0.1')).toEqual({ current: 2, ttl: MINUTE - 1000 });
    expect((await incr(contact, '10.0.0.1')).current).toBe(1);
    expect((await incr(login, '10.0.0.2')).current).toBe(1);
  });

  it('passes a database failure on instead of letting the request through uncounted', async () => {
    const closed = openDatabase(':memory:');
    // Migrates before closing, so the failure below comes from the closed connection and not from
    // a missing table.
    await migrateToLatest(closed.db);
    const Store = countersRateLimitStore(new DatabaseCounters(closed.db, clock), clock);
    await closed.close();
    await expect(
      incr(new Store({}).child({ routeInfo: { method: 'GET', url: '/x' } } as never), 'a'),
    ).rejects.toThrow();
  });
});

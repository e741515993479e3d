import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/open.js';
import { KeptAnswers } from '../src/kept/answers.js';
import type { KeptKey } from '../src/kept/keys.js';
import { scopes } from '../src/kept/scopes.js';
import { openSecondInstance, openTestDatabase } from './helpers.js';
import { idsOf, makeCommunity, type Community } from './recipes-fixture.js';

/** A key that reads the given scopes and counts how often its answer is computed. */
function countingKey(
  text: string,
  reads: string[],
): { key: KeptKey<number>; computed: () => number; compute: () => Promise<number> } {
  let runs = 0;
  return {
    key: { text, reads: () => reads, bytes: () => 64 },
    computed: () => runs,
    compute: async () => ++runs,
  };
}

/** The database with its reads of the change log counted and, while `holding`, each held after it ran until let go. */
function watchedReads(db: DatabaseHandle['db']) {
  const watch = { reads: 0, holding: false, held: [] as (() => void)[] };
  const watched = new Proxy(db, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (property !== 'executeQuery' || typeof value !== 'function') {
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      }
      return async (query: { sql: string }) => {
        const result = await target.executeQuery(query as never);
        if (query.sql.includes('from kept_changes')) {
          watch.reads++;
          if (watch.holding) await new Promise<void>((resolve) => watch.held.push(resolve));
        }
        return result;
      };
    },
  });
  return { db: watched, watch };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('kept answers follow the change log', () => {
  let handle: DatabaseHandle;
  let kept: KeptAnswers;

  beforeAll(async () => {
    handle = await openTestDatabase();
  });
  afterAll(() => handle.close());
  beforeEach(() => {
    kept = new KeptAnswers(handle.db);
  });

  const log = async (...logged: string[]) => {
    for (const scope of logged) await sql`insert into kept_changes (scope) values (${scope})`.execute(handle.db);
  };

  it('discards only the answers whose scopes a change touches', async () => {
    const one = countingKey('one', [scopes.recipe(1), scopes.categories]);
    const two = countingKey('two', [scopes.recipe(2)]);
    const search = countingKey('search', [scopes.search]);
    for (const { key, compute } of [one, two, search]) await kept.remember(key, compute);
    await log(scopes.recipe(1), scopes.popular);
    for (const { key, compute } of [one, two, search]) await kept.remember(key, compute);
    expect([one.computed(), two.computed(), search.computed()]).toEqual([2, 1, 1]);
    await log(scopes.all);
    for (const { key, compute } of [one, two, search]) await kept.remember(key, compute);
    expect([one.computed(), two.computed(), search.computed()]).toEqual([3, 2, 2]);
  });

  it('computes once for requests that miss one key together', async () => {
    const answer = countingKey('together', [scopes.lists]);
    const answers = await Promise.all(Array.from({ length: 20 }, () => kept.remember(answer.key, answer.compute)));
    expect(answers).toEqual(Array.from({ length: 20 }, () => 1));
    expect(answer.computed()).toBe(1);
  });

  it('does not hand a computation begun before a change to a request that saw the change, nor keep it', async () => {
    let release!: () => void;
    let runs = 0;
    const key: KeptKey<number> = { text: 'slow', reads: () => [scopes.recipe(7)], bytes: () => 64 };
    const slow = () => {
      runs++;
      const run = runs;
      return run === 1 ? new Promise<number>((resolve) => (release = () => resolve(run))) : Promise.resolve(run);
    };
    const first = kept.remember(key, slow);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await log(scopes.recipe(7));
    const second = kept.remember(key, slow);
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    expect(await first).toBe(1);
    expect(await second).toBe(2);
    // The older answer was not kept over the newer one.
    expect(await kept.remember(key, slow)).toBe(2);
    expect(runs).toBe(2);
  });

  it('applies what a read brought when an earlier read finished first', async () => {
    const { db, watch } = watchedReads(handle.db);
    kept = new KeptAnswers(db);
    // Uses read the log one at a time; two reads side by side are made here directly.
    const read = () => (kept as unknown as { readChanges(): Promise<void> }).readChanges();
    const answer = countingKey('overtaken', [scopes.recipe(11)]);
    await kept.remember(answer.key, answer.compute);
    watch.holding = true;
    await log(scopes.popular);
    const first = read();
    while (watch.held.length < 1) await turn();
    await log(scopes.recipe(11));
    const second = read();
    while (watch.held.length < 2) await turn();
    watch.held[0]!();
    await first;
    watch.held[1]!();
    await second;
    watch.holding = false;
    // The second read began after the change: the answer is computed again.
    expect(await kept.remember(answer.key, answer.compute)).toBe(2);
  });

  it('shares one read of the log among the uses that arrive while a read is on its way, begun after all of them', async () => {
    const { db, watch } = watchedReads(handle.db);
    kept = new KeptAnswers(db);
    const answer = countingKey('shared', [scopes.recipe(13)]);
    await kept.remember(answer.key, answer.compute);
    const reads = watch.reads;
    watch.holding = true;
    const first = kept.remember(answer.key, answer.compute);
    while (watch.held.length < 1) await turn();
    await log(scopes.recipe(13));
    const later = Array.from({ length: 10 }, () => kept.remember(answer.key, answer.compute));
    await turn();
    expect(watch.reads - reads).toBe(1);
    watch.holding = false;
    watch.held[0]!();
    expect(await first).toBe(1);
    // One more read for all ten, which saw the change logged before they came.
    expect(await Promise.all(later)).toEqual(Array.from({ length: 10 }, () => 2));
    expect(watch.reads - reads).toBe(2);
  });

  it('reads no log of its own for a request when a read begun after its arrival finished, and reads it otherwise', async () => {
    const { db, watch } = watchedReads(handle.db);
    kept = new KeptAnswers(db);
    const page = countingKey('page', [scopes.recipe(12)]);
    const session = countingKey('session', [scopes.session('ab')]);
    await kept.remember(page.key, page.compute);
    const reads = watch.reads;
    // Its session is read along a log read begun after it arrived; its page then reads none.
    const arrival = kept.arrival();
    await kept.remember(session.key, session.compute);
    expect(await kept.within(arrival, () => kept.remember(page.key, page.compute))).toBe(1);
    expect(watch.reads - reads).toBe(1);
    // A request that arrived before a change, with no read begun since, reads the log and sees it.
    const early = kept.arrival();
    await log(scopes.recipe(12));
    expect(await kept.within(early, () => kept.remember(page.key, page.compute))).toBe(2);
    expect(watch.reads - reads).toBe(2);
  });

  it('forgets everything when the log was pruned past what it saw', async () => {
    const answer = countingKey('behind', [scopes.recipe(3)]);
    await kept.remember(answer.key, answer.compute);
    const { rows } = await sql<{ seq: number }>`select max(seq) as seq from kept_changes`.execute(handle.db);
    const last = rows[0]!.seq;
    await log(scopes.popular, scopes.popular);
    await sql`delete from kept_changes where seq = ${last + 1}`.execute(handle.db);
    await kept.remember(answer.key, answer.compute);
    expect(answer.computed()).toBe(2);
  });

  it('keeps about as many bytes as it may, the least recently used going first', async () => {
    const small = new KeptAnswers(handle.db, 1000);
    const big = (text: string): KeptKey<string> => ({ text, reads: () => [scopes.lists], bytes: () => 100 });
    let runs = 0;
    const compute = async () => String(++runs);
    for (let n = 0; n < 15; n++) await small.remember(big(`k${n}`), compute);
    await small.remember(big('k14'), compute);
    expect(runs).toBe(15);
    await small.remember(big('k0'), compute);
    expect(runs).toBe(16);
  });

  it('goes on evicting the least recently used first over many uses, as a plain list of keys does', async () => {
    const small = new KeptAnswers(handle.db, 1000);
    const big = (text: string): KeptKey<string> => ({ text, reads: () => [scopes.lists], bytes: () => 100 });
    // The same uses on a list of at most ten keys, most recently used last.
    const model: string[] = [];
    let seed = 7;
    const misses: [number, number][] = [];
    for (let step = 0; step < 2000; step++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // A few keys come up often, the others seldom.
      const n = seed % 4 === 0 ? seed % 40 : seed % 8;
      const text = `k${n}`;
      let computed = 0;
      await small.remember(big(text), async () => String(++computed));
      const at = model.indexOf(text);
      if (at >= 0) model.splice(at, 1);
      model.push(text);
      if (model.length > 10) model.shift();
      misses.push([computed, at >= 0 ? 0 : 1]);
    }
    expect(misses.filter(([got, expected]) => got !== expected)).toEqual([]);
  });
});

describe('writes discard exactly the answers they change', () => {
  let town: Community;
  let other: DatabaseHandle;
  const latest = 'Webadmin/recipelist?type=&&limit=0&&userid=&&catid=';
  const popular = 'Webadmin/homerecipelist?type=popular&&limit=10&&userid=&&catid=';

  beforeAll(async () => {
    town = await makeCommunity(25);
    other = openSecondInstance(town);
  });
  afterAll(async () => {
    await other.close();
    await town.close();
  });

  const detailOf = async (id: number) => {
    const answer = await town.get(`Webadmin/recipedetailpage/?id=${id}`);
    return {
      record: (answer.data as { recipe_name: string; category_name: string }[])[0],
      rating: (answer.ratingdata as { ratecount: number }[])[0],
    };
  };
  const rowOf = async (address: string, id: number) =>
    ((await town.get(address)).data as { web_id: number; category_name: string }[]).find((row) => row.web_id === id);

  it("a review shows at once in the recipe's details, reviews, rows and the popular order", async () => {
    const { anna } = town.members;
    const target = town.recipes[3]!;
    await Promise.all([
      town.get(latest),
      town.get(popular),
      detailOf(target),
      town.get(`webservices/viewrating?id=${target}`),
    ]);
    const before = await rowOf(latest, town.recipes[24]!);
    const saved = await town.post(
      'webservices/savereview',
      { recipe_id: target, user_id: anna.id, web_rating: 5, web_review: 'Lovely.' },
      anna.cookie,
    );
    expect(saved.status).toBe('200');
    expect((await detailOf(target)).rating?.ratecount).toBe(1);
    expect(
      ((await town.get(`webservices/viewrating?id=${target}`)).data as { web_review: string }[]).map(
        (row) => row.web_review,
      ),
    ).toEqual(['Lovely.']);
    expect(idsOf(await town.get(popular))[0]).toBe(target);
    expect(await rowOf(latest, town.recipes[24]!)).toEqual(before);
  });

  it('a heart moves the popular order at once, and a second member sees it', async () => {
    const { ben, cara } = town.members;
    const target = town.recipes[10]!;
    await town.get(popular, cara.cookie);
    // Two hearts (3 each) outweigh the one five-star review above.
    for (const member of [ben, cara])
      await town.post('webservices/Favourite', { recipe_id: target, user_id: member.id, fav: 'fav' }, member.cookie);
    expect(idsOf(await town.get(popular, cara.cookie))[0]).toBe(target);
    await town.post('webservices/Favourite', { recipe_id: target, user_id: ben.id, fav: 'notfav' }, ben.cookie);
    expect(idsOf(await town.get(popular, cara.cookie)).slice(0, 2)).toEqual([town.recipes[3], target]);
    await town.post('webservices/Favourite', { recipe_id: target, user_id: cara.id, fav: 'notfav' }, cara.cookie);
  });

  it('shows a review edited alone by another connection at once', async () => {
    const target = town.recipes[3]!;
    await town.get(`webservices/viewrating?id=${target}`);
    await sql`update ratings set review = 'Edited elsewhere.' where recipe_id = ${target}`.execute(other.db);
    expect(
      ((await town.get(`webservices/viewrating?id=${target}`)).data as { web_review: string }[])[0]?.web_review,
    ).toBe('Edited elsewhere.');
  });

  it('shows a category renamed and a member renamed by another connection at once', async () => {
    const target = town.recipes[3]!;
    await Promise.all([town.get(latest), detailOf(target), town.get(`webservices/viewrating?id=${target}`)]);
    await sql`update categories set name = 'Tarts' where id = ${town.categories.cakes}`.execute(other.db);
    await sql`update users set name = 'Annabel' where id = ${town.members.anna.id}`.execute(other.db);
    const cake = town.recipes[0]!;
    expect((await rowOf(latest, town.recipes[22]!))?.category_name).toBe('Tarts');
    expect((await detailOf(cake)).record?.category_name).toBe('Tarts');
    expect(((await town.get(`webservices/viewrating?id=${target}`)).data as { web_name: string }[])[0]?.web_name).toBe(
      'Annabel',
    );
    expect(idsOf(await town.get('webservices/searchrecipes?string=tarts&&limit=0&&userid=&&catid='))).toContain(cake);
  });

  it('shows a recipe renamed by another connection in search and lists at once', async () => {
    const target = town.recipes[5]!;
    const search = 'webservices/searchrecipes?string=Pumpernickel&&limit=0&&userid=&&catid=';
    expect(idsOf(await town.get(search))).toEqual([]);
    await town.get(latest);
    await sql`update recipes set name = 'Pumpernickel' where id = ${target}`.execute(other.db);
    expect(idsOf(await town.get(search))).toEqual([target]);
    expect((await detailOf(target)).record?.recipe_name).toBe('Pumpernickel');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import * as searchNames from '../src/db/migrations/0014_search_names.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase, type SqliteHandle } from '../src/db/open.js';
import { KeptAnswers } from '../src/kept/answers.js';
import { KEPT_RANKING, searchRecipeIds } from '../src/search/index.js';
import { RANKED_UP_TO } from '../src/search/plan.js';
import { temporaryFolder } from './helpers.js';

/**
 * A word in more recipes than bm25 ranks in time: "garlic" in every recipe, in the name of a
 * few hundred of them (of four lengths), in the ingredients or the directions of the others,
 * which all serve it with bread.
 */
describe('a word in more recipes than bm25 ranks', () => {
  const folder = temporaryFolder();
  let handle: SqliteHandle;
  let kept: KeptAnswers;
  const names = new Map<number, string>();
  const categoryOf = new Map<number, number>();
  const NAMED = 300;
  const OTHERS = RANKED_UP_TO + 200;

  beforeAll(async () => {
    handle = openDatabase(`${folder.dir}/bounded.db`);
    await migrateToLatest(handle.db);
    const { sqlite } = handle;
    sqlite.prepare("insert into users (name, email) values ('Ann', 'ann@example.com')").run();
    for (const name of ['Soups', 'Mains']) sqlite.prepare('insert into categories (name) values (?)').run(name);
    const add = sqlite.prepare(
      'insert into recipes (user_id, category_id, name, ingredients, tips_direction) values (1, ?, ?, ?, ?)',
    );
    const lengths = [
      'Garlic bread',
      'Garlic and herb loaf',
      'Slow roast garlic chicken pie',
      'Garlic mushrooms on toast with a poached egg',
    ];
    sqlite.transaction(() => {
      for (let n = 0; n < NAMED + OTHERS; n++) {
        const named = n % 5 === 0 && n / 5 < NAMED;
        const name = named ? `${lengths[(n / 5) % 4]} ${n}` : `Weeknight stew ${n}`;
        const ingredients = !named && n % 2 === 0 ? '<li>garlic</li><li>onion</li>' : '<li>onion</li>';
        const directions = named
          ? 'Simmer.'
          : n % 2 === 0
            ? 'Simmer, serve with bread.'
            : 'Fry the garlic, serve with bread.';
        const id = Number(add.run(1 + (n % 2), name, ingredients, directions).lastInsertRowid);
        names.set(id, name);
        categoryOf.set(id, 1 + (n % 2));
      }
    })();
    kept = new KeptAnswers(handle.db);
  });
  afterAll(async () => {
    await handle.close();
    folder.remove();
  });

  async function everyPage(text: string, categoryId: number | null): Promise<number[]> {
    const ids: number[] = [];
    for (let offset = 0; ; offset += 20) {
      const page = await searchRecipeIds(handle.db, kept, text, categoryId, 20, offset);
      ids.push(...page);
      if (page.length < 20) return ids;
    }
  }

  it('puts the recipes named with it first, shorter recipes first, then the others newest first', async () => {
    const ids = await everyPage('garlic', null);
    expect(ids).toHaveLength(NAMED + OTHERS);
    expect(new Set(ids).size).toBe(ids.length);
    const named = ids.slice(0, NAMED);
    expect(named.every((id) => names.get(id)!.startsWith('Garlic') || names.get(id)!.includes('garlic'))).toBe(true);
    // The other columns are alike, so the name's length orders them.
    const lengthOf = (id: number) => names.get(id)!.length;
    for (let k = 1; k < named.length; k++) {
      expect(lengthOf(named[k]!)).toBeGreaterThanOrEqual(lengthOf(named[k - 1]!));
      if (lengthOf(named[k]!) === lengthOf(named[k - 1]!)) expect(named[k]!).toBeLessThan(named[k - 1]!);
    }
    const rest = ids.slice(NAMED);
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
  });

  it('gives a category the same order, the kept pages and the ones beyond alike', async () => {
    const all = await everyPage('garlic', null);
    for (const categoryId of [1, 2]) {
      const inCategory = await everyPage('garlic', categoryId);
      expect(inCategory.length).toBeGreaterThan(KEPT_RANKING);
      expect(inCategory).toEqual(all.filter((id) => categoryOf.get(id) === categoryId));
    }
  });

  it('puts the recipes named with every word first, and reads a prefix alike', async () => {
    const both = await everyPage('garlic bread', null);
    expect(both).toHaveLength(NAMED / 4 + OTHERS);
    expect(both.slice(0, NAMED / 4).every((id) => names.get(id)!.startsWith('Garlic bread'))).toBe(true);
    expect(both.slice(NAMED / 4).every((id) => names.get(id)!.startsWith('Weeknight stew'))).toBe(true);
    const prefix = await everyPage('garl', null);
    expect(prefix).toEqual(await everyPage('garlic', null));
  });

  it('ranks alike on a read worker, and follows a change there too', async () => {
    // handle.reads runs each search whole on a worker, with its own kept words and rankings.
    const onWorker = new KeptAnswers(handle.db);
    const pages = async (db: typeof handle.db, kept: KeptAnswers, text: string, categoryId: number | null) => {
      const ids: number[] = [];
      for (let offset = 0; ; offset += 20) {
        const page = await searchRecipeIds(db, kept, text, categoryId, 20, offset);
        ids.push(...page);
        if (page.length < 20) return ids;
      }
    };
    // Bounded, ranked by bm25 (a name word in 75 recipes), a prefix, and a correction ("garlik").
    for (const [text, categoryId] of [
      ['garlic', null],
      ['garlic', 2],
      ['herb', null],
      ['herb', 1],
      ['garl', 1],
      ['garlik', null],
    ] as const) {
      expect(await pages(handle.reads, onWorker, text, categoryId)).toEqual(
        await pages(handle.db, new KeptAnswers(handle.db), text, categoryId),
      );
    }
    const herbs = await pages(handle.reads, onWorker, 'herb', null);
    const renamed = [...names.keys()].find((id) => names.get(id)!.startsWith('Weeknight'))!;
    handle.sqlite.prepare("update recipes set name = 'Herb stew' where id = ?").run(renamed);
    try {
      const after = await pages(handle.reads, onWorker, 'herb', null);
      expect(after).toHaveLength(herbs.length + 1);
      expect(after).toContain(renamed);
      expect(after).toEqual(await pages(handle.db, new KeptAnswers(handle.db), 'herb', null));
    } finally {
      handle.sqlite.prepare('update recipes set name = ? where id = ?').run(names.get(renamed)!, renamed);
    }
  });

  it('follows renamed, moved, waiting and removed recipes at once', async () => {
    const { sqlite } = handle;
    const first = (await searchRecipeIds(handle.db, kept, 'garlic', null, 20, 0))[0]!;
    sqlite.prepare("update recipes set name = 'Plain stew', ingredients = '<li>garlic</li>' where id = ?").run(first);
    const afterRename = await everyPage('garlic', null);
    expect(afterRename.slice(0, NAMED - 1)).not.toContain(first);
    expect(afterRename.slice(NAMED - 1)).toContain(first);

    const second = afterRename[0]!;
    const movedTo = categoryOf.get(second) === 1 ? 2 : 1;
    sqlite.prepare('update recipes set category_id = ? where id = ?').run(movedTo, second);
    expect((await searchRecipeIds(handle.db, kept, 'garlic', movedTo, 20, 0))[0]).toBe(second);

    sqlite.prepare('update recipes set pending = 1 where id = ?').run(second);
    expect(await everyPage('garlic', null)).not.toContain(second);
    sqlite.prepare('update recipes set pending = 0 where id = ?').run(second);
    expect((await searchRecipeIds(handle.db, kept, 'garlic', null, 20, 0))[0]).toBe(second);

    sqlite.prepare('delete from recipes where id = ?').run(second);
    expect(await everyPage('garlic', null)).toHaveLength(NAMED + OTHERS - 1);
  });
});

describe('a correction of several words beside another word', () => {
  const folder = temporaryFolder();
  afterAll(() => folder.remove());

  it('finds what either correction finds with the other word', async () => {
    const handle = openDatabase(`${folder.dir}/corrections.db`);
    try {
      await migrateToLatest(handle.db);
      const { sqlite } = handle;
      sqlite.prepare("insert into users (name, email) values ('Ann', 'ann@example.com')").run();
      sqlite.prepare("insert into categories (name) values ('Mains')").run();
      const add = sqlite.prepare(
        'insert into recipes (user_id, category_id, name, tips_direction) values (1, 1, ?, ?)',
      );
      const flour = Number(add.run('Flour soup', 'Simmer.').lastInsertRowid);
      const floor = Number(add.run('Pea soup', 'Wipe the floor.').lastInsertRowid);
      add.run('Flour tortillas', 'Roll them thin.');
      // "floer" is one edit from both "flour" and "floor".
      const found = await searchRecipeIds(handle.db, new KeptAnswers(handle.db), 'floer soup', null, 20, 0);
      expect(found.sort()).toEqual([flour, floor].sort());
    } finally {
      await handle.close();
    }
  });
});

describe('the names index', () => {
  const folder = temporaryFolder();
  afterAll(() => folder.remove());

  it('is filled from the published recipes of a database made before it', async () => {
    const handle = openDatabase(`${folder.dir}/names.db`);
    try {
      await migrateToLatest(handle.db);
      const db = handle.db as never;
      await searchNames.down(db);
      const { sqlite } = handle;
      sqlite.prepare("insert into users (name, email) values ('Ann', 'ann@example.com')").run();
      sqlite.prepare("insert into categories (name) values ('Mains')").run();
      const add = sqlite.prepare('insert into recipes (user_id, category_id, name, pending) values (1, 1, ?, ?)');
      const shown = Number(add.run('Crème brûlée', 0).lastInsertRowid);
      add.run('Crème caramel', 1);
      await searchNames.up(db);
      const rows = await sql<{
        id: number;
      }>`select 4294967295 - (rowid & 4294967295) as id from recipe_names where recipe_names match ${'{name}: creme'}`.execute(
        handle.db,
      );
      expect(rows.rows.map((row) => row.id)).toEqual([shown]);
    } finally {
      await handle.close();
    }
  });
});

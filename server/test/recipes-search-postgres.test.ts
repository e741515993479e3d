// Search on PostgreSQL, against a throwaway cluster this file starts (skipped, saying so, where
// initdb is not found): the same tiers and orders as on SQLite over the same recipes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as postgresSearch from '../src/db/migrations/postgres/0014_search.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase, type DatabaseHandle } from '../src/db/open.js';
import type { Database } from '../src/db/schema.js';
import { DerivedAnswers } from '../src/kept/derived-answers.js';
import { searchRecipeIds } from '../src/routes/recipes/search/index.js';
import { temporaryFolder } from './helpers.js';

const hasPostgres = spawnSync('sh', ['-c', 'command -v initdb && command -v postgres'], { stdio: 'ignore' }).status === 0;
if (!hasPostgres) console.warn('recipes-search-postgres: initdb and postgres are not on PATH, so search on PostgreSQL is not tested here.');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** initdb in a temporary folder and postgres on a free loopback port, as the postgres user when run as root. */
async function startCluster(): Promise<{ url: string; stop(): Promise<void> }> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'cookmere-search-pg-'));
  const owner = process.getuid?.() === 0 ? { uid: Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), gid: Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout) } : undefined;
  if (owner) {
    chmodSync(root, 0o700);
    chownSync(root, owner.uid, owner.gid);
  }
  const data = path.join(root, 'data');
  const init = spawnSync('initdb', ['-D', data, '-U', 'cookmere', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync'], { encoding: 'utf8', ...owner });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const server: ChildProcess = spawn('postgres', ['-D', data, '-p', String(port), '-k', root, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off'], { stdio: 'ignore', ...owner });
  const url = `postgres://cookmere@127.0.0.1:${port}/postgres`;
  for (let attempt = 0; ; attempt++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => {});
      if (attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    async stop() {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The tables search reads, as the PostgreSQL schema has them. */
async function createTables(db: Kysely<Database>): Promise<void> {
  await sql`create table categories (id bigserial primary key, name text not null)`.execute(db);
  await sql`create table recipes (
    id bigserial primary key, category_id bigint references categories (id), name text not null,
    ingredients text not null default '', tips_direction text not null default '', pending integer not null default 0,
    rating_count integer not null default 0)`.execute(db);
  await postgresSearch.up(db as never);
}

interface Row {
  category: number;
  name: string;
  ingredients?: string;
  directions?: string;
}

/** The same community on both backends: the same ids in the same order. */
class Both {
  constructor(
    readonly postgres: Kysely<Database>,
    readonly sqlite: DatabaseHandle,
  ) {}

  async add(rows: Row[]): Promise<number[]> {
    const ids: number[] = [];
    const add = this.sqlite.sqlite.prepare('insert into recipes (user_id, category_id, name, ingredients, tips_direction) values (1, ?, ?, ?, ?)');
    this.sqlite.sqlite.transaction(() => {
      for (const row of rows) ids.push(Number(add.run(row.category, row.name, row.ingredients ?? '', row.directions ?? '').lastInsertRowid));
    })();
    for (let start = 0; start < rows.length; start += 500) {
      const chunk = rows.slice(start, start + 500);
      await this.postgres
        .insertInto('recipes')
        .values(chunk.map((row, k) => ({ id: ids[start + k]!, category_id: row.category, name: row.name, ingredients: row.ingredients ?? '', tips_direction: row.directions ?? '' }) as never))
        .execute();
    }
    return ids;
  }

  async run(statement: string): Promise<void> {
    this.sqlite.sqlite.prepare(statement).run();
    await sql.raw(statement).execute(this.postgres);
  }

  /** Every page of a search on one backend. */
  async found(db: Kysely<Database>, text: string, categoryId: number | null = null): Promise<number[]> {
    const derived = { remember: <T>(_key: unknown, compute: () => Promise<T>) => compute() } as unknown as DerivedAnswers;
    const ids: number[] = [];
    for (let offset = 0; ; offset += 20) {
      const page = await searchRecipeIds(db, derived, text, categoryId, 20, offset);
      ids.push(...page);
      if (page.length < 20) return ids;
    }
  }
}

describe.skipIf(!hasPostgres)('search on PostgreSQL', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let postgres: Kysely<Database>;
  const folder = temporaryFolder();
  let both: Both;
  const named: Record<string, number> = {};

  beforeAll(async () => {
    cluster = await startCluster();
    postgres = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: cluster.url, max: 4 }) }) });
    await createTables(postgres);
    const sqlite = openDatabase(`${folder.dir}/twin.db`);
    await migrateToLatest(sqlite.db);
    sqlite.sqlite.prepare("insert into users (name, email) values ('Ann', 'ann@example.com')").run();
    both = new Both(postgres, sqlite);
    for (const name of ['Cakes', 'Soups & Stews']) await both.run(`insert into categories (name) values ('${name}')`);
    const rows: (Row & { key: string })[] = [
      { key: 'inName', category: 1, name: 'Lemon drizzle', ingredients: '<li>flour</li><li>sugar</li>', directions: 'Bake it.' },
      { key: 'inIngredients', category: 1, name: 'Sunday sponge', ingredients: '<li>lemon zest</li><li>flour</li>', directions: 'Whisk.' },
      { key: 'inDirections', category: 1, name: 'Plain scones', ingredients: '<li>flour</li>', directions: '<p>Serve with a slice of lemon.</p>' },
      { key: 'soup', category: 2, name: 'Lemon chicken broth', ingredients: '<li>chicken</li><li>tomatoes</li>', directions: 'Simmer.' },
      { key: 'creme', category: 1, name: 'Tarte au citron', ingredients: '<li>crème fraîche</li><li>eggs</li>', directions: 'Chill.' },
      { key: 'smoothie', category: 1, name: 'Berry smoothie', ingredients: '<li>berries</li>', directions: 'Blend until smooth.' },
    ];
    const ids = await both.add(rows);
    rows.forEach((row, k) => (named[row.key] = ids[k]!));
  });
  afterAll(async () => {
    await both?.sqlite.close();
    await postgres?.destroy();
    await cluster?.stop();
    folder.remove();
  });

  it('ranks a match in the name above ingredients, and ingredients above directions', async () => {
    const ids = await both.found(postgres, 'lemon');
    expect(ids.indexOf(named.inName!)).toBeLessThan(ids.indexOf(named.inIngredients!));
    expect(ids.indexOf(named.inIngredients!)).toBeLessThan(ids.indexOf(named.inDirections!));
    expect(ids).toHaveLength(4);
  });

  it.each([
    ['tomatoes', ['soup']],
    ['Tomatos', ['soup']],
    ['crème', ['creme']],
    ['CREME fraiche', ['creme']],
    ['eggs', ['creme']],
    ['chick', ['soup']],
    ['tom', ['soup']],
    ['chiken', ['soup']],
    ['chiken broth', ['soup']],
    ['soups', ['soup']],
    ['fish & chips', []],
    ['scones OR broth', ['inDirections', 'soup']],
    ['zzzzqx', []],
    ['chkn', []],
  ])('%j finds what SQLite finds', async (text, keys) => {
    const expected = keys.map((key) => named[key]!).sort();
    expect((await both.found(postgres, text)).sort()).toEqual(expected);
    expect((await both.found(both.sqlite.db, text)).sort()).toEqual(expected);
  });

  it('ranks whole words above prefixes, and filters by category', async () => {
    expect(await both.found(postgres, 'smooth')).toEqual([named.smoothie]);
    expect(await both.found(postgres, 'lemon', 2)).toEqual([named.soup]);
    expect(await both.found(postgres, 'chiken', 1)).toEqual([]);
  });

  describe('a word in more recipes than are ranked one by one', () => {
    beforeAll(async () => {
      const lengths = ['Garlic bread', 'Garlic and herb loaf', 'Slow roast garlic chicken pie'];
      const rows: Row[] = Array.from({ length: 1300 }, (_, n) =>
        n % 4 === 0
          ? { category: 1 + (n % 2), name: `${lengths[(n / 4) % 3]} ${n}`, ingredients: '<li>onion</li>' }
          : { category: 1 + (n % 2), name: `Weeknight stew ${n}`, ingredients: n % 2 ? '<li>garlic</li>' : '', directions: n % 2 ? 'Stir.' : 'Fry the garlic.' },
      );
      await both.add(rows);
    });

    it.each([
      ['garlic', null],
      ['garlic', 1],
      ['garlic bread', null],
      ['garl', 2],
    ] as const)('orders %j (category %s) as SQLite does', async (text, categoryId) => {
      const onSqlite = await both.found(both.sqlite.db, text, categoryId);
      expect(onSqlite.length).toBeGreaterThan(100);
      expect(await both.found(postgres, text, categoryId)).toEqual(onSqlite);
    });

    it('follows renamed, waiting and removed recipes, and their words', async () => {
      const [first] = await both.found(postgres, 'garlic');
      await both.run(`update recipes set name = 'Plain bread ${first}' where id = ${first}`);
      await both.run(`update recipes set pending = 1 where name like 'Garlic and herb loaf%'`);
      await both.run(`delete from recipes where name like 'Slow roast%'`);
      for (const text of ['garlic', 'herb', 'slow roast', 'plain']) expect(await both.found(postgres, text)).toEqual(await both.found(both.sqlite.db, text));
      const { rows } = await sql<{ doc: number }>`select doc from search_terms where term = 'herb'`.execute(postgres);
      expect(rows.map((row) => Number(row.doc))).toEqual([0]);
    });
  });
});

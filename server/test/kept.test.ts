import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/open.js';
import { KeptAnswers } from '../src/kept/answers.js';
import type { KeptKey } from '../src/kept/keys.js';
import { JoinedReads } from '../src/kept/joined-reads.js';
import { scopes } from '../src/kept/scopes.js';
import { KEPT_READS, NOT_KEPT, RECIPE_COUNTERS, SEARCH_TABLES } from '../src/kept/tables.js';
import { ON_POSTGRES, openTestDatabase } from './helpers.js';

describe('JoinedReads', () => {
  it('lets requests that arrive together share one read per key', async () => {
    const reads: string[] = [];
    const joined = new JoinedReads<string, string>(async (key) => {
      reads.push(key);
      return `${key}!`;
    });
    const answers = await Promise.all([joined.of('a'), joined.of('a'), joined.of('b'), joined.of('a')]);
    expect(answers).toEqual(['a!', 'a!', 'b!', 'a!']);
    expect(reads).toEqual(['a', 'b']);
  });

  it('makes the read after all of them arrived, and a new one for requests that come once it is on its way', async () => {
    let value = 1;
    const reads: number[] = [];
    const joined = new JoinedReads<null, number>(async () => {
      reads.push(value);
      return value;
    });
    const first = joined.of(null);
    value = 2; // a write between the first request and the read: the read must see it
    expect(await first).toBe(2);
    value = 3;
    expect(await joined.of(null)).toBe(3);
    expect(reads).toEqual([2, 3]);
  });

  it('hands a failed read to every request that joined it, and reads again afterwards', async () => {
    let fail = true;
    const joined = new JoinedReads<null, string>(async () => {
      if (fail) throw new Error('locked');
      return 'ok';
    });
    const both = await Promise.allSettled([joined.of(null), joined.of(null)]);
    expect(both.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await joined.of(null)).toBe('ok');
  });
});

describe('KeptAnswers', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await openTestDatabase();
  });
  afterAll(() => handle.close());

  const key: KeptKey<number> = { text: 'test|answer', reads: () => [scopes.lists], bytes: () => 64 };
  const bump = () => sql`insert into kept_changes (scope) values ('lists')`.execute(handle.db);

  it('computes an answer once for the requests that want it while it is being computed', async () => {
    const kept = new KeptAnswers(handle.db);
    let computed = 0;
    const slow = async () => {
      computed += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return computed;
    };
    const first = kept.remember(key, slow);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const answers = await Promise.all([first, kept.remember(key, slow), kept.remember(key, slow)]);
    expect(answers).toEqual([1, 1, 1]);
    expect(computed).toBe(1);
  });

  it('never hands a request an answer being computed before a change it has seen', async () => {
    const kept = new KeptAnswers(handle.db);
    let computed = 0;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const before = kept.remember(key, async () => {
      computed += 1;
      await gate;
      return 1;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await bump();
    const after = kept.remember(key, async () => {
      computed += 1;
      return 2;
    });
    expect(await after).toBe(2);
    release();
    expect(await before).toBe(1);
    expect(computed).toBe(2);
    // The answer computed before the change is not kept; the one after it is.
    expect(await kept.remember(key, async () => 3)).toBe(2);
  });

  it('lets every waiting request see a failure, then computes again', async () => {
    const kept = new KeptAnswers(handle.db);
    const failing = async (): Promise<number> => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error('busy');
    };
    const first = kept.remember(key, failing);
    await new Promise((resolve) => setTimeout(resolve, 2));
    const results = await Promise.allSettled([first, kept.remember(key, failing)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(await kept.remember(key, async () => 7)).toBe(7);
  });
});

/** A table the kept answers read must log its changes, or kept answers go stale after a write. */
describe.skipIf(ON_POSTGRES)('the tables the change log covers (SQLite: its triggers)', () => {
  let handle: DatabaseHandle;
  let tables: string[];
  let triggers: { table: string; sql: string }[];

  beforeAll(async () => {
    handle = await openTestDatabase();
    if (handle.kind !== 'sqlite') throw new Error('SQLite only');
    const rows = handle.sqlite
      .prepare("select type, name, tbl_name as tbl, sql from sqlite_master where type in ('table', 'trigger')")
      .all() as {
      type: string;
      name: string;
      tbl: string;
      sql: string | null;
    }[];
    const virtual = rows
      .filter((row) => row.type === 'table' && /^create virtual table/i.test(row.sql ?? ''))
      .map((row) => row.name);
    tables = rows
      .filter((row) => row.type === 'table')
      .map((row) => row.name)
      .filter((name) => !/^sqlite_|^kysely_migration/.test(name))
      // The shadow tables of a full-text index belong to their index.
      .filter((name) => !virtual.some((index) => name.startsWith(`${index}_`)));
    triggers = rows
      .filter((row) => row.type === 'trigger')
      .map((row) => ({ table: row.tbl, sql: (row.sql ?? '').replace(/\s+/g, ' ').toLowerCase() }));
  });
  afterAll(() => handle.close());

  it('knows every table of the schema: read by kept answers or not', () => {
    const listed = [...Object.keys(KEPT_READS), ...NOT_KEPT]
      .filter((table) => !(SEARCH_TABLES.postgres as readonly string[]).includes(table))
      .sort();
    expect(tables.sort()).toEqual(listed);
  });

  it.each(
    Object.entries(KEPT_READS).filter(([table]) => !(SEARCH_TABLES.postgres as readonly string[]).includes(table)),
  )('%s logs its changes (%s)', (table, how) => {
    const moves = (sql: string) => sql.includes('insert into kept_changes (scope)');
    if (how === 'own') {
      expect(triggers.some((trigger) => trigger.table === table && moves(trigger.sql))).toBe(true);
      return;
    }
    // Through the recipes: its triggers change the recipes, or it is written only from theirs.
    expect(triggers.some((trigger) => trigger.table === 'recipes' && moves(trigger.sql))).toBe(true);
    const changesRecipes = triggers.some(
      (trigger) => trigger.table === table && / update recipes set /.test(trigger.sql),
    );
    const writtenFromRecipes = triggers.some(
      (trigger) =>
        trigger.table === 'recipes' && new RegExp(`(insert into|delete from|update) ${table}\\b`).test(trigger.sql),
    );
    expect(changesRecipes || writtenFromRecipes).toBe(true);
  });

  it('compares every column of recipes but the counters when it tells a content change', () => {
    if (handle.kind !== 'sqlite') return;
    const columns = (
      handle.sqlite.prepare("select name from pragma_table_info('recipes')").all() as { name: string }[]
    ).map((row) => row.name);
    const content =
      triggers.find((trigger) => trigger.sql.includes('create trigger kept_changes_recipe_content'))?.sql ?? '';
    for (const column of columns) {
      const compared = content.includes(`new.${column} is not old.${column}`);
      expect({ column, compared }).toEqual({
        column,
        compared: !(RECIPE_COUNTERS as readonly string[]).includes(column),
      });
    }
  });
});

/** The same on PostgreSQL, where trigger functions log through kept_log() and compare every column but the counters by themselves. */
describe.skipIf(!ON_POSTGRES)('the tables the change log covers (PostgreSQL: its trigger functions)', () => {
  let handle: DatabaseHandle;
  let tables: string[];
  let triggers: { table: string; source: string }[];

  beforeAll(async () => {
    handle = await openTestDatabase();
    tables = (
      await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_migration%'`.execute(
        handle.db,
      )
    ).rows.map((row) => row.name);
    triggers = (
      await sql<{ table: string; source: string }>`select c.relname as table, lower(p.prosrc) as source
        from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_proc p on p.oid = t.tgfoid where not t.tgisinternal`.execute(
        handle.db,
      )
    ).rows;
  });
  afterAll(() => handle.close());

  it('knows every table of the schema: read by kept answers or not', () => {
    const listed = [...Object.keys(KEPT_READS), ...NOT_KEPT]
      .filter((table) => !(SEARCH_TABLES.sqlite as readonly string[]).includes(table))
      .sort();
    expect(tables.sort()).toEqual(listed);
  });

  it.each(Object.entries(KEPT_READS).filter(([table]) => !(SEARCH_TABLES.sqlite as readonly string[]).includes(table)))(
    '%s logs its changes (%s)',
    (table, how) => {
      const moves = (source: string) => source.includes('kept_log(');
      if (how === 'own') {
        expect(triggers.some((trigger) => trigger.table === table && moves(trigger.source))).toBe(true);
        return;
      }
      // Through the recipes: its triggers change the recipes, or it is written only from theirs.
      expect(triggers.some((trigger) => trigger.table === 'recipes' && moves(trigger.source))).toBe(true);
      const changesRecipes = triggers.some(
        (trigger) => trigger.table === table && /update recipes set /.test(trigger.source),
      );
      const writtenFromRecipes = triggers.some(
        (trigger) =>
          trigger.table === 'recipes' &&
          new RegExp(`(insert into|delete from|update) ${table}\\b`).test(trigger.source),
      );
      expect(changesRecipes || writtenFromRecipes).toBe(true);
    },
  );

  it('leaves exactly the counters out when it tells a content change', () => {
    const recipes =
      triggers.find((trigger) => trigger.table === 'recipes' && trigger.source.includes('to_jsonb(new)'))?.source ?? '';
    expect(recipes).toContain(`'{${RECIPE_COUNTERS.join(',')}}'::text[]`);
  });
});

import type { PoolClient } from 'pg';
import type { DatabaseHandle, PostgresHandle, SqliteHandle } from '../db/open.js';

export type LargeTable = 'users' | 'categories' | 'recipes' | 'ratings' | 'favourites';

/** One generated row, its values in the order of COLUMNS. */
export interface LargeRow {
  table: LargeTable;
  values: unknown[];
}

/** In the order the rows refer to one another; ids are given for the first three. */
const COLUMNS: Record<LargeTable, readonly string[]> = {
  users: ['id', 'email', 'name', 'created_at', 'updated_at'],
  categories: ['id', 'name', 'image', 'created_at'],
  recipes: [
    'id',
    'user_id',
    'category_id',
    'chef_id',
    'name',
    'time_mins',
    'ingredients',
    'tips_direction',
    'other',
    'image',
    'banner_image',
    'featured',
    'download_count',
    'rating_count',
    'rating_total',
    'favourite_count',
    'created_at',
    'updated_at',
  ],
  ratings: ['user_id', 'recipe_id', 'rating', 'review', 'created_at', 'updated_at'],
  favourites: ['user_id', 'recipe_id', 'created_at'],
};
const TABLES = Object.keys(COLUMNS) as LargeTable[];

interface Taken {
  lastUser: number;
  lastRecipe: number;
  categoryIds: number[];
}

/** How the rows go in: SQLite commits every `batchRecipes` recipes and tells `onProgress` the recipes written so far. */
export interface WriteOptions {
  batchRecipes?: number;
  onProgress?: (recipes: number) => void;
}

/** Writes the large seed's rows the fastest way the backend has. */
export interface LargeWriter {
  taken(): Promise<Taken>;
  write(rows: Iterable<LargeRow>, options?: WriteOptions): Promise<void>;
}

/**
 * Recipes per transaction on SQLite. Each batch is committed and the WAL checkpointed and cut back
 * right after, so the WAL never holds more than one batch (about 150 MB) however large the
 * community, and a server reading the file meanwhile sees whole batches.
 */
export const SQLITE_BATCH_RECIPES = 5_000;
/** The seed's page cache (KiB): the random inserts of the members' and recipes' indexes stay in memory. */
const SQLITE_SEED_CACHE_KB = 256 * 1024;
/**
 * Row-by-row triggers set aside within each batch's transaction (so a stop in the middle leaves
 * them in place): the recipe rows carry their counts, the search index of the batch's recipes is
 * filled in bulk, and one 'all' in the change log replaces the rows' own entries.
 */
const SQLITE_BULK_TRIGGERS = [
  'recipes_search_insert',
  'ratings_count_insert',
  'favourites_count_insert',
  'kept_changes_recipe_insert',
];

function sqliteWriter({ sqlite }: SqliteHandle): LargeWriter {
  return {
    async taken() {
      const last = (table: string) =>
        (sqlite.prepare(`select coalesce(max(id), 0) as last from ${table}`).get() as { last: number }).last;
      const categoryIds = (sqlite.prepare('select id from categories order by id').all() as { id: number }[]).map(
        (row) => row.id,
      );
      return { lastUser: last('users'), lastRecipe: last('recipes'), categoryIds };
    },
    async write(rows, { batchRecipes = SQLITE_BATCH_RECIPES, onProgress } = {}) {
      const inserts = Object.fromEntries(
        TABLES.map((table) => [
          table,
          sqlite.prepare(
            `insert into ${table} (${COLUMNS[table].join(', ')}) values (${COLUMNS[table].map(() => '?').join(', ')})`,
          ),
        ]),
      ) as Record<LargeTable, ReturnType<typeof sqlite.prepare>>;
      const searchRows = sqlite.prepare(
        `insert into recipe_search (rowid, name, ingredients, directions, category_name)
          select r.id, r.name, plain_text(r.ingredients), plain_text(r.tips_direction), coalesce(c.name, '')
          from recipes r left join categories c on c.id = r.category_id where r.id between ? and ?`,
      );
      const logAll = sqlite.prepare(`insert into kept_changes (scope) values ('all')`);
      const bulkTriggers = sqlite
        .prepare(
          `select name, sql from sqlite_master where type = 'trigger' and name in (${SQLITE_BULK_TRIGGERS.map(() => '?').join(', ')})`,
        )
        .all(...SQLITE_BULK_TRIGGERS) as { name: string; sql: string }[];
      const source = rows[Symbol.iterator]();
      /** The first recipe of the next batch, read while filling this one. */
      let carried: LargeRow | null = null;
      let finished = false;
      let written = 0;
      const batch = sqlite.transaction(() => {
        for (const trigger of bulkTriggers) sqlite.exec(`drop trigger "${trigger.name}"`);
        let recipes = 0;
        let firstRecipe = Infinity;
        let lastRecipe = -Infinity;
        for (;;) {
          let row = carried;
          carried = null;
          if (row === null) {
            const next = source.next();
            if (next.done) {
              finished = true;
              break;
            }
            row = next.value;
          }
          if (row.table === 'recipes') {
            if (recipes === batchRecipes) {
              carried = row;
              break;
            }
            recipes++;
            const id = row.values[0] as number;
            if (id < firstRecipe) firstRecipe = id;
            if (id > lastRecipe) lastRecipe = id;
          }
          inserts[row.table].run(...(row.values as [object]));
        }
        if (recipes > 0) searchRows.run(firstRecipe, lastRecipe);
        logAll.run();
        for (const trigger of bulkTriggers) sqlite.exec(trigger.sql);
        return recipes;
      });
      const cacheSize = sqlite.pragma('cache_size', { simple: true }) as number;
      const foreignKeys = sqlite.pragma('foreign_keys', { simple: true }) as number;
      // The generated rows refer only to rows already present or written before them.
      sqlite.pragma('foreign_keys = OFF');
      sqlite.pragma(`cache_size = -${SQLITE_SEED_CACHE_KB}`);
      try {
        while (!finished) {
          written += batch();
          sqlite.pragma('wal_checkpoint(TRUNCATE)');
          onProgress?.(written);
        }
      } finally {
        sqlite.pragma(`cache_size = ${cacheSize}`);
        sqlite.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
      }
    },
  };
}

/** Parameters per insert statement (PostgreSQL takes at most 65535). */
const BATCH_PARAMETERS = 30_000;
/** Set aside for the load: the recipe rows carry their counts, and one 'all' in the change log replaces the rows' entries. */
const BULK_TRIGGERS = [
  ['ratings', 'ratings_count_insert'],
  ['favourites', 'favourites_count'],
  ['recipes', 'kept_changes_recipe'],
  // A deferred trigger, too: left on, its events would still wait at the enable below.
  ['recipes', 'kept_changes_recipe_version'],
] as const;

function postgresWriter({ pool }: PostgresHandle): LargeWriter {
  async function insertAll(client: PoolClient, table: LargeTable, rows: unknown[][]): Promise<void> {
    if (rows.length === 0) return;
    const columns = COLUMNS[table];
    const values: unknown[] = [];
    const tuples = rows.map((row) => `(${row.map((value) => `$${values.push(value)}`).join(', ')})`);
    await client.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, values);
  }

  return {
    async taken() {
      const last = async (table: string) =>
        Number((await pool.query<{ last: number }>(`select coalesce(max(id), 0) as last from ${table}`)).rows[0]!.last);
      const categoryIds = (await pool.query<{ id: number }>('select id from categories order by id')).rows.map((row) =>
        Number(row.id),
      );
      return { lastUser: await last('users'), lastRecipe: await last('recipes'), categoryIds };
    },
    async write(rows, { onProgress } = {}) {
      const client = await pool.connect();
      let written = 0;
      try {
        await client.query('begin');
        for (const [table, trigger] of BULK_TRIGGERS)
          await client.query(`alter table ${table} disable trigger ${trigger}`);
        const waiting = Object.fromEntries(TABLES.map((table) => [table, [] as unknown[][]])) as Record<
          LargeTable,
          unknown[][]
        >;
        let parameters = 0;
        // Every table in order each time, so a rating never goes in before its recipe.
        const flush = async () => {
          for (const table of TABLES) {
            await insertAll(client, table, waiting[table]);
            waiting[table] = [];
          }
          parameters = 0;
        };
        for (const row of rows) {
          if (row.table === 'recipes') written++;
          waiting[row.table].push(row.values);
          parameters += row.values.length;
          if (parameters >= BATCH_PARAMETERS) await flush();
        }
        await flush();
        // The ids were given: the identities go on after them.
        for (const table of ['users', 'categories', 'recipes'])
          await client.query(
            `select setval(pg_get_serial_sequence('${table}', 'id'), greatest((select max(id) from ${table}), 1))`,
          );
        for (const [table, trigger] of BULK_TRIGGERS)
          await client.query(`alter table ${table} enable trigger ${trigger}`);
        await client.query(`select kept_log('all')`);
        await client.query('commit');
        onProgress?.(written);
      } catch (error) {
        await client.query('rollback');
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

export function writerFor(handle: DatabaseHandle): LargeWriter {
  return handle.kind === 'postgres' ? postgresWriter(handle) : sqliteWriter(handle);
}

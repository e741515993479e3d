// The database's part of a backup: a consistent copy taken while the server goes on writing, the
// row count of every table in that same copy, and putting a copy back into an empty database.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export type RowCounts = Record<string, number>;

/** What went wrong in words an operator can act on; the commands print it as it stands. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** Ordinary tables (FTS5's own tables included, its virtual tables not: they read those). */
function sqliteTables(connection: BetterSqlite3.Database): string[] {
  const rows = connection
    .prepare(
      `select name from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\'
        and coalesce(sql, '') not like 'create virtual table%' order by name`,
    )
    .all() as { name: string }[];
  return rows.map((row) => row.name);
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function sqliteRowCounts(connection: BetterSqlite3.Database): RowCounts {
  const counts: RowCounts = {};
  for (const table of sqliteTables(connection)) {
    counts[table] = (connection.prepare(`select count(*) as n from ${quoted(table)}`).get() as { n: number }).n;
  }
  return counts;
}

/**
 * Copies the live SQLite file through the online backup API, all pages in one step: that step
 * reads one snapshot (WAL readers never block the server's writers), so the copy holds every
 * write committed before it and nothing half-written. The counts are read from the copy.
 */
export async function copySqlite(source: string, destination: string): Promise<RowCounts> {
  const live = new BetterSqlite3(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(destination, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = new BetterSqlite3(destination, { readonly: true, fileMustExist: true });
  try {
    return sqliteRowCounts(copy);
  } finally {
    copy.close();
  }
}

/** `pragma integrity_check` of a file and its counts; a damaged file throws. */
export function checkSqlite(file: string): RowCounts {
  let connection: BetterSqlite3.Database;
  try {
    connection = new BetterSqlite3(file, { fileMustExist: true });
  } catch (error) {
    throw new BackupError(`The database in the archive cannot be opened: ${(error as Error).message}`);
  }
  try {
    const verdict = connection.pragma('integrity_check') as { integrity_check: string }[];
    const problems = verdict.map((row) => row.integrity_check).filter((line) => line !== 'ok');
    if (problems.length > 0)
      throw new BackupError(`The database failed its integrity check: ${problems.slice(0, 3).join('; ')}`);
    // Back to one file: the copy needs no -wal beside it wherever it goes.
    connection.pragma('wal_checkpoint(TRUNCATE)');
    return sqliteRowCounts(connection);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The database failed its integrity check: ${(error as Error).message}`);
  } finally {
    connection.close();
  }
}

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** pg_dump or pg_restore: in COOKMERE_PG_BIN when set, else on PATH, else where `pg_config --bindir` says. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore', pgBin: string): string {
  if (pgBin !== '') return path.join(pgBin, name);
  if (onPath(name)) return name;
  if (onPath('pg_config')) {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return path.join(dir, name);
    } catch {
      // said below
    }
  }
  throw new BackupError(
    `${name} was not found: install Debian's postgresql-client (or put \`pg_config --bindir\` on PATH), or set COOKMERE_PG_BIN to its folder.`,
  );
}

/** The address without its password, which goes to the program in PGPASSWORD instead (never on a command line). */
function connectionOf(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 4000) errors += chunk.toString();
    });
    child.on('error', (error) => reject(new BackupError(`${path.basename(program)} could not run: ${error.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new BackupError(
            `${path.basename(program)} failed (exit ${code}): ${errors.trim().split('\n').slice(0, 5).join(' ')}`,
          ),
        );
    });
  });
}

async function postgresTables(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
  );
  return rows.map((row) => row.name);
}

async function postgresRowCounts(client: pg.Client): Promise<RowCounts> {
  const counts: RowCounts = {};
  for (const table of await postgresTables(client)) {
    const { rows } = await client.query<{ n: string }>(`select count(*) as n from ${quoted(table)}`);
    counts[table] = Number(rows[0]!.n);
  }
  return counts;
}

/**
 * pg_dump (custom format) of the database while it goes on taking writes. One transaction
 * exports its snapshot; pg_dump reads that same snapshot and the counts are taken in it, so
 * the dump and the manifest agree row for row.
 */
export async function dumpPostgres(url: string, destination: string, pgBin: string): Promise<RowCounts> {
  const program = postgresProgram('pg_dump', pgBin);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin isolation level repeatable read read only');
    const { rows } = await client.query<{ snapshot: string }>('select pg_export_snapshot() as snapshot');
    const counts = await postgresRowCounts(client);
    const { dbname, env } = connectionOf(url);
    await run(
      program,
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--snapshot=${rows[0]!.snapshot}`,
        `--file=${destination}`,
        `--dbname=${dbname}`,
      ],
      env,
    );
    await client.query('commit');
    return counts;
  } finally {
    await client.end();
  }
}

/** Whether the database holds anything of its own: a table, a view, a sequence, a type, an extension beside plpgsql. */
export async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select (select count(*) from pg_class c join pg_namespace n on n.oid = c.relnamespace
                where n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%')
            + (select count(*) from pg_extension where extname <> 'plpgsql') as n`,
    );
    return Number(rows[0]!.n) === 0;
  } finally {
    await client.end();
  }
}

/** pg_restore in one transaction (a failure leaves the database as empty as it was), then the counts. */
export async function restorePostgres(url: string, dump: string, pgBin: string): Promise<RowCounts> {
  const program = postgresProgram('pg_restore', pgBin);
  const { dbname, env } = connectionOf(url);
  await run(
    program,
    ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${dbname}`, dump],
    env,
  );
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await postgresRowCounts(client);
  } finally {
    await client.end();
  }
}

/** Takes back a restore that did not check out: the schema and what it holds go, the database is empty again. */
export async function emptyPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('drop schema if exists public cascade; create schema public');
  } finally {
    await client.end();
  }
}

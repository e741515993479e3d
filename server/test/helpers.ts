import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import type { DatabaseKind } from '../src/db/backend.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import {
  DATABASE_FILE,
  openDatabase,
  openPostgresHandle,
  type DatabaseHandle,
  type PostgresHandle,
  type SqliteHandle,
} from '../src/db/open.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { TEMPLATE_DATABASE } from './global-setup.js';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const WEBSERVICES = '/newrestapi/index.php/webservices';
export const WEBADMIN = '/newrestapi/index.php/Webadmin';

/** A temporary folder under the system's temp dir, removed by the returned function. */
export function temporaryFolder(prefix = 'cookmere-test-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * One migrated SQLite file in a temporary folder with two connections to it, as two instances
 * have: opened before the tests of the file (or describe block) that calls it, closed after them.
 */
export function twoSqliteConnections(): { readonly first: SqliteHandle; readonly second: SqliteHandle } {
  let opened: { first: SqliteHandle; second: SqliteHandle; folder: ReturnType<typeof temporaryFolder> } | null = null;
  beforeAll(async () => {
    const folder = temporaryFolder();
    const file = path.join(folder.dir, DATABASE_FILE);
    const first = openDatabase(file);
    await migrateToLatest(first.db);
    opened = { first, second: openDatabase(file), folder };
  });
  afterAll(async () => {
    if (!opened) return;
    await opened.second.close();
    await opened.first.close();
    opened.folder.remove();
  });
  const open = () => {
    if (!opened) throw new Error('the two connections open before the tests');
    return opened;
  };
  return {
    get first() {
      return open().first;
    },
    get second() {
      return open().second;
    },
  };
}

/** A tiny stand-in for the built app. */
export function writeFakeBuild(webDir: string): void {
  mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Cookmere</title><app-root></app-root>');
  writeFileSync(path.join(webDir, 'main-ABCDEFGH.js'), 'console.log("app")');
  writeFileSync(path.join(webDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}

/** The backend this run of the suite tests: `npm run test:server` runs it on both. */
export const TEST_BACKEND: DatabaseKind = process.env.COOKMERE_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';
export const ON_POSTGRES = TEST_BACKEND === 'postgres';

let admin: PostgresHandle | undefined;
let databases = 0;

/** A fresh PostgreSQL database copied from the migrated template, dropped by the returned function. */
async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const clusterUrl = inject('postgresUrl');
  if (!clusterUrl)
    throw new Error('COOKMERE_TEST_BACKEND=postgres runs with the test cluster of test/global-setup.ts.');
  admin ??= openPostgresHandle(clusterUrl, 2);
  const name = `cookmere_test_${process.pid}_${++databases}_${randomBytes(3).toString('hex')}`;
  await admin.pool.query(`create database ${name} template ${TEMPLATE_DATABASE}`);
  return {
    url: clusterUrl.replace(/\/postgres$/, `/${name}`),
    drop: async () => {
      await admin?.pool.query(`drop database if exists ${name} with (force)`);
    },
  };
}

/** A migrated database of the backend under test, of its own: SQLite in memory, or a fresh PostgreSQL database. */
export async function openTestDatabase(): Promise<DatabaseHandle> {
  if (!ON_POSTGRES) {
    const handle = openDatabase(':memory:');
    await migrateToLatest(handle.db);
    return handle;
  }
  const fresh = await freshPostgresDatabase();
  const handle = openPostgresHandle(fresh.url, 4);
  return {
    ...handle,
    async close() {
      await handle.close();
      await fresh.drop();
    },
  };
}

/** Another connection to a test server's database, as another server instance would have. */
export function openSecondInstance(server: { dataDir: string; settings: Settings }): DatabaseHandle {
  const { database } = server.settings;
  if (database.kind === 'postgres') return openPostgresHandle(database.url, 2);
  return openDatabase(path.join(server.dataDir, DATABASE_FILE));
}

/** The settings that give a test server a database of its own on the backend under test (none needed on SQLite: the data folder is fresh). */
export async function testDatabaseEnv(): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!ON_POSTGRES) return { env: {}, drop: async () => {} };
  const fresh = await freshPostgresDatabase();
  return { env: { COOKMERE_DATABASE_URL: fresh.url, COOKMERE_DATABASE_POOL: '4' }, drop: fresh.drop };
}

/** The server on a fresh data folder (and, on PostgreSQL, a fresh database), without the demo seed and with logging silenced. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const postgres =
    ON_POSTGRES && !options.database && env.COOKMERE_DATABASE_URL === undefined ? await freshPostgresDatabase() : null;
  const folder = temporaryFolder();
  const webDir = path.join(folder.dir, 'www');
  writeFakeBuild(webDir);
  const settings = loadSettings({
    COOKMERE_DATA_DIR: path.join(folder.dir, 'data'),
    COOKMERE_WEB_DIR: webDir,
    COOKMERE_SEED: 'off',
    COOKMERE_LOG_LEVEL: 'silent',
    ...(postgres ? { COOKMERE_DATABASE_URL: postgres.url, COOKMERE_DATABASE_POOL: '4' } : {}),
    ...env,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, options);
  } catch (error) {
    await postgres?.drop();
    folder.remove();
    throw error;
  }
  return {
    app,
    ctx: app.cookmere,
    dataDir: settings.dataDir,
    settings,
    async close() {
      await app.close();
      await postgres?.drop();
      folder.remove();
    },
  };
}

export interface EnvelopeBody {
  status: unknown;
  data: unknown;
  error: unknown;
  [key: string]: unknown;
}

export function envelopeOf(response: { body: string }): EnvelopeBody {
  return JSON.parse(response.body) as EnvelopeBody;
}

export async function addMember(
  ctx: AppContext,
  name = 'Test Member',
  email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`,
): Promise<number> {
  const now = ctx.clock().toISOString();
  const row = await ctx.db
    .insertInto('users')
    .values({ name, email, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The settings a command (npm run announce, demo-member, ...) needs to find this test server's database. */
export function commandEnv(server: { dataDir: string; settings: Settings }): Record<string, string> {
  const { database } = server.settings;
  return {
    COOKMERE_DATA_DIR: server.dataDir,
    ...(database.kind === 'postgres' ? { COOKMERE_DATABASE_URL: database.url } : {}),
  };
}

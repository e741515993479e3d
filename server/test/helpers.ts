import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { loadSettings, type Settings } from '../src/settings.js';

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

/** A tiny stand-in for the built app. */
export function writeFakeBuild(webDir: string): void {
  mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Cookmere</title><app-root></app-root>');
  writeFileSync(path.join(webDir, 'main-ABCDEFGH.js'), 'console.log("app")');
  writeFileSync(path.join(webDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}

/** The server on a fresh data folder, without the demo seed and with logging silenced. */
export async function startTestServer(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const folder = temporaryFolder();
  const webDir = path.join(folder.dir, 'www');
  writeFakeBuild(webDir);
  const settings = loadSettings({
    COOKMERE_DATA_DIR: path.join(folder.dir, 'data'),
    COOKMERE_WEB_DIR: webDir,
    COOKMERE_SEED: 'off',
    COOKMERE_LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildApp(settings, options);
  return {
    app,
    ctx: app.cookmere,
    dataDir: settings.dataDir,
    settings,
    async close() {
      await app.close();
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

export async function addMember(ctx: AppContext, name = 'Test Member', email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`): Promise<number> {
  const now = ctx.clock().toISOString();
  const row = await ctx.db
    .insertInto('users')
    .values({ name, email, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

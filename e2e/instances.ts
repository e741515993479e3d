import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startS3StandIn } from '../server/test/s3-stand-in';
import { startRoundRobinProxy } from './round-robin-proxy';
import { startServer, type RunningServer } from './server';
import type { Page, Response } from '@playwright/test';
import { test as base, expect } from './fixtures';

/**
 * What the instances keep their records and pictures in: `sqlite`, one data folder they share (its
 * SQLite file and `media/`), as on one machine; `postgres-s3`, a throwaway PostgreSQL database and an
 * S3 bucket (s3rver) made for the run, with a data folder of their own each, as on two machines.
 */
export type Storage = 'sqlite' | 'postgres-s3';

export interface RunningInstances extends RunningServer {
  storage: Storage;
  /** Requests each instance answered, by its own address. */
  served: Map<string, number>;
  /** Each instance's own address, past the proxy. */
  direct: string[];
  /** The instances' data folders: one shared on `sqlite`, one each on `postgres-s3` (each keeps the mails it sent). */
  dataFolders: string[];
  /** What a command run beside the instances needs to reach their records and pictures and make their links. */
  env: Record<string, string>;
  /** Files named after a stored picture, in the instances' data folders and in the bucket. */
  copiesOf(fileName: string): { dataFolders: number; bucket: number };
}

/** Files under a folder whose name starts with the picture's (s3rver adds its own ending). */
function filesNamed(folder: string, fileName: string): number {
  if (!existsSync(folder)) return 0;
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((entry) =>
    path.basename(entry).startsWith(fileName),
  ).length;
}

/**
 * `count` server processes behind a round-robin proxy of ours. The first one seeds the demo community
 * (and, on PostgreSQL, migrates the empty database); the others start once it is up. Every link the
 * server sends out (reset mails, recipe pages) points at the proxy. stop() removes everything, and a
 * start that fails part-way removes what it had started.
 */
export async function startInstances(count: number, storage: Storage = 'sqlite'): Promise<RunningInstances> {
  const cleanups: (() => Promise<void> | void)[] = [];
  // Last started, first stopped; one that fails leaves the others to run.
  const cleanUp = async () => {
    const failures: unknown[] = [];
    for (const cleanup of cleanups.splice(0).reverse())
      await Promise.resolve()
        .then(cleanup)
        .catch((error: unknown) => failures.push(error));
    if (failures.length > 0) throw failures[0];
  };
  try {
    const folder = () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'cookmere-e2e-instances-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return dir;
    };
    let storageEnv: Record<string, string> = {};
    let bucketFolder: string | null = null;
    if (storage === 'postgres-s3') {
      // Loaded when needed, as the module it is (the tests' own loader would read it as CommonJS).
      const { startCluster } = await import('../scripts/postgres-cluster.mjs');
      const cluster = await startCluster({ settings: { fsync: 'off', full_page_writes: 'off' } });
      cleanups.push(() => cluster.stop());
      const bucket = await startS3StandIn('pictures');
      cleanups.push(() => bucket.close());
      bucketFolder = bucket.directory;
      storageEnv = { COOKMERE_DATABASE_URL: await cluster.createDatabase('cookmere'), ...bucket.env };
    }
    const shared = storage === 'sqlite' ? folder() : null;
    const dataFolders: string[] = [];
    const instances: RunningServer[] = [];
    const proxy = await startRoundRobinProxy(() => instances.map((instance) => instance.url));
    cleanups.push(() => proxy.close());
    const env = { ...storageEnv, COOKMERE_PUBLIC_URL: proxy.url.replace(/\/$/, '') };
    for (let instance = 1; instance <= count; instance++) {
      const dataDir = shared ?? folder();
      // Machines of one community share its keys (README: "give every one the same file").
      if (!shared && dataFolders.length > 0)
        copyFileSync(path.join(dataFolders[0]!, 'secrets.json'), path.join(dataDir, 'secrets.json'));
      const server = await startServer({ ...env, COOKMERE_INSTANCE: String(instance) }, { dataDir });
      cleanups.push(() => server.stop());
      instances.push(server);
      if (!dataFolders.includes(dataDir)) dataFolders.push(dataDir);
    }
    return {
      storage,
      url: proxy.url,
      dataDir: dataFolders[0]!,
      served: proxy.served,
      direct: instances.map((instance) => instance.url),
      dataFolders,
      env,
      copiesOf: (fileName) => ({
        dataFolders: dataFolders.reduce((sum, dir) => sum + filesNamed(path.join(dir, 'media'), fileName), 0),
        bucket: bucketFolder ? filesNamed(bucketFolder, fileName) : 0,
      }),
      stop: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/**
 * The browser tests' fixtures against two instances behind the proxy, started once per worker: on one
 * SQLite data folder (the project "chromium") or on a throwaway PostgreSQL database and S3 bucket (the
 * project "postgres-s3", which sets the option `storage`).
 */
export const testOnInstances = base.extend<object, { storage: Storage; server: RunningServer }>({
  storage: ['sqlite', { option: true, scope: 'worker' }],
  server: [
    async ({ storage }, use) => {
      const instances = await startInstances(2, storage);
      try {
        await use(instances);
      } finally {
        await instances.stop();
      }
    },
    { scope: 'worker' },
  ],
});

const API = 'newrestapi/index.php/';

export interface Envelope<T> {
  status: string;
  data: T;
}

/**
 * One address asked of every instance itself, past the proxy, with this browser's session (cookies
 * belong to the host, whatever the port). Asked once before a change, so each instance keeps the
 * answer, and once after it: what one instance wrote, the other must answer at once.
 */
export async function fromEach<T>(page: Page, instances: RunningInstances, address: string): Promise<Envelope<T>[]> {
  return Promise.all(
    instances.direct.map(async (origin) => {
      const answer = await page.request.get(origin + API + address);
      expect(answer.status(), `${origin} ${address}`).toBe(200);
      return (await answer.json()) as Envelope<T>;
    }),
  );
}

/** Every answer of the server the page got, with what was wrong with it; an envelope's own status counts too. */
export function watchAnswers(page: Page): string[] {
  const wrong: string[] = [];
  page.on('response', (response: Response) => {
    void (async () => {
      const url = new URL(response.url());
      if (url.hostname !== '127.0.0.1') return;
      if (response.status() >= 400) return void wrong.push(`${response.status()} ${url.pathname}`);
      if (!url.pathname.startsWith('/newrestapi/')) return;
      const body = (await response.json().catch(() => null)) as { status?: string } | null;
      // A session one instance made and the other did not know would be "401"; a limit counted twice "429".
      if (body && ['401', '429', '500'].includes(String(body.status)))
        wrong.push(`${String(body.status)} ${url.pathname}`);
    })();
  });
  return wrong;
}

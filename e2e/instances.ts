import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startRoundRobinProxy } from './round-robin-proxy';
import { startServer, type RunningServer } from './server';

export interface RunningInstances extends RunningServer {
  /** Requests each instance answered, by its own address. */
  served: Map<string, number>;
}

/** The settings of a PostgreSQL database and an S3 bucket, when this run names them. */
const SHARED_STORAGE = [
  'COOKMERE_DATABASE_URL',
  'COOKMERE_DATABASE_POOL',
  'COOKMERE_MEDIA_URL',
  'COOKMERE_S3_ENDPOINT',
  'COOKMERE_S3_PATH_STYLE',
  'COOKMERE_S3_REGION',
  'COOKMERE_S3_ACCESS_KEY_ID',
  'COOKMERE_S3_SECRET_ACCESS_KEY',
];

/**
 * What the instances share besides the data folder: without these settings that folder is all
 * (one SQLite file and the pictures under it); with them (a database and a bucket made for the
 * run) every instance uses the same PostgreSQL database and S3 bucket, so the same journey runs there.
 */
function sharedStorageEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of SHARED_STORAGE) {
    const value = process.env[name];
    if (value) env[name] = value;
  }
  return env;
}

/**
 * `count` server processes on one data folder behind a round-robin proxy of ours. The first one
 * seeds the demo community; the others start once it is up. Every link the server sends out
 * (reset mails, recipe pages) points at the proxy.
 */
export async function startInstances(count: number): Promise<RunningInstances> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cookmere-e2e-instances-'));
  const instances: RunningServer[] = [];
  const proxy = await startRoundRobinProxy(() => instances.map((instance) => instance.url));
  const env = { ...sharedStorageEnv(), COOKMERE_PUBLIC_URL: proxy.url.replace(/\/$/, '') };
  try {
    for (let instance = 1; instance <= count; instance++) {
      instances.push(await startServer({ ...env, COOKMERE_INSTANCE: String(instance) }, { dataDir }));
    }
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.stop()));
    await proxy.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: proxy.url,
    dataDir,
    served: proxy.served,
    async stop() {
      await proxy.close();
      await Promise.all(instances.map((instance) => instance.stop()));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Vitest's global setup: on PostgreSQL (COOKMERE_TEST_BACKEND=postgres) one throwaway cluster for
// the whole run with a migrated template database; every test server copies the template.
import type { TestProject } from 'vitest/node';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openPostgresHandle } from '../src/db/open.js';
import { startCluster } from './postgres-cluster.js';

export const TEMPLATE_DATABASE = 'cookmere_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's maintenance database, or "" on SQLite. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.COOKMERE_TEST_BACKEND !== 'postgres') {
    project.provide('postgresUrl', '');
    return undefined;
  }
  const cluster = await startCluster();
  try {
    const admin = openPostgresHandle(cluster.url, 1);
    await admin.pool.query(`create database ${TEMPLATE_DATABASE}`);
    await admin.close();
    const template = openPostgresHandle(cluster.url.replace(/\/postgres$/, `/${TEMPLATE_DATABASE}`), 1);
    await migrateToLatest(template.db);
    await template.close();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}

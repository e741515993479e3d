import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { openPostgresHandle } from '../src/db/open.js';
import { ON_POSTGRES } from './helpers.js';

/** The settings of a place to restore into: on PostgreSQL a new, empty database of the test cluster (none needed on SQLite). */
export async function emptyDatabaseEnv(): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!ON_POSTGRES) return { env: {}, drop: async () => {} };
  const clusterUrl = inject('postgresUrl');
  const name = `cookmere_restore_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = openPostgresHandle(clusterUrl, 1);
  await admin.pool.query(`create database ${name}`);
  await admin.close();
  return {
    env: { COOKMERE_DATABASE_URL: clusterUrl.replace(/\/postgres$/, `/${name}`), COOKMERE_DATABASE_POOL: '4' },
    drop: async () => {
      const again = openPostgresHandle(clusterUrl, 1);
      await again.pool.query(`drop database if exists ${name} with (force)`);
      await again.close();
    },
  };
}

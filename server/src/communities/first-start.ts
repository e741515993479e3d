import { existsSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { DATABASE_FILE, openPostgresHandle } from '../db/open.js';
import type { Settings } from '../settings.js';

/**
 * Whether this start is the first on its database, so the demo community goes in: on SQLite
 * there is no database file yet; on PostgreSQL (where nothing is in the data folder) the
 * database holds no schema yet, or no member, category or recipe (a seed that failed left it empty).
 */
export async function isFirstStart(settings: Pick<Settings, 'database' | 'dataDir'>): Promise<boolean> {
  if (settings.database.kind === 'sqlite') return !existsSync(path.join(settings.dataDir, DATABASE_FILE));
  const handle = openPostgresHandle(settings.database.url, 1);
  try {
    const { rows } = await sql<{ schema: boolean }>`select to_regclass('recipes') is not null as schema`.execute(
      handle.db,
    );
    if (!rows[0]?.schema) return true;
    const { rows: found } = await sql<{
      any: boolean;
    }>`select exists (select 1 from users) or exists (select 1 from categories)
      or exists (select 1 from recipes) as any`.execute(handle.db);
    return !found[0]?.any;
  } finally {
    await handle.close();
  }
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Counters } from '../context.js';
import { DatabaseCounters, MemoryCounters } from './shared-counters.js';

/**
 * Whether what limits requests must be counted where every instance sees it: on PostgreSQL
 * (instances behind a load balancer) and whenever this process is one of several (instances on
 * one SQLite file). A server alone on SQLite counts in memory, as it always did.
 */
export function sharesCounters(settings: Settings, database: object): boolean {
  // The database handle says which backend it is (`kind`) once there is more than SQLite.
  const postgres = 'kind' in database && database.kind === 'postgres';
  return postgres || settings.instance !== null || settings.instances > 1;
}

/** The counters the request limits use: the database's when shared, this process's memory otherwise. */
export function countersFor(shared: boolean, db: Kysely<Database>, clock: () => Date): Counters {
  const now = () => clock().getTime();
  return shared ? new DatabaseCounters(db, now) : new MemoryCounters(now);
}

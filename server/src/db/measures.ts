import type { Kysely, LogEvent } from 'kysely';
import { Histogram } from 'prom-client';
import type { Database } from './schema.js';

/** A database's connections: open, idle, and the queries waiting for one. */
export interface ConnectionUse {
  total: number;
  idle: number;
  waiting: number;
}

export interface DatabaseMeasures {
  /** How long each statement took on its connection (not the wait for one), by outcome. */
  statements: Histogram<'outcome'>;
  connections(): ConnectionUse;
}

/** From a tenth of a millisecond (a kept row read) to a second (a restore's copy). */
const STATEMENT_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

const measured = new WeakMap<Kysely<Database>, DatabaseMeasures>();

/**
 * A statement-time histogram and the Kysely `log` that fills it: Kysely times every statement
 * on its connection once a log is given, and this adds one observation. The histogram is in no
 * registry: the app's metrics (metrics/) register it.
 */
export function statementTimes(): { statements: Histogram<'outcome'>; log: (event: LogEvent) => void } {
  const statements = new Histogram({
    name: 'cookmere_db_statement_duration_seconds',
    help: 'Time of each database statement on its connection, without the wait for one',
    labelNames: ['outcome'] as const,
    buckets: STATEMENT_BUCKETS,
    registers: [],
  });
  const ok = statements.labels('ok');
  const failed = statements.labels('failed');
  return {
    statements,
    log: (event) => (event.level === 'query' ? ok : failed).observe(event.queryDurationMillis / 1000),
  };
}

export function setMeasures(db: Kysely<Database>, measures: DatabaseMeasures): void {
  measured.set(db, measures);
}

/** The measures of a database opened by db/open.ts, or null for one opened otherwise. */
export function measuresOf(db: Kysely<Database>): DatabaseMeasures | null {
  return measured.get(db) ?? null;
}

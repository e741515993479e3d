// Reads a SQL tally written by sql-trace.mjs and adds SQLite's query plan of each statement.
import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * The heaviest statements by their total time (`limit`), then the `slowest` by their slowest
 * single run that are not among them (`bySlowestRun` set on those).
 */
export function statementsWithPlans(root, traceFile, databaseFile, limit = 6, slowest = 6) {
  if (!existsSync(traceFile)) return [];
  const run = JSON.parse(readFileSync(traceFile, 'utf8')).filter((e) => e.runs > 0);
  const heaviest = run.slice(0, limit);
  const slow = run
    .slice(limit)
    .sort((a, b) => (b.maxRunMs ?? 0) - (a.maxRunMs ?? 0))
    .slice(0, slowest)
    .map((entry) => ({ ...entry, bySlowestRun: true }));
  const entries = [...heaviest, ...slow];
  const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  // Statements that call our own SQL functions need them to be known for a plan.
  db.function('plain_text', { deterministic: true }, (value) => (typeof value === 'string' ? value : ''));
  try {
    return entries.map((entry) => {
      let plan;
      try {
        const explain = db.prepare(`explain query plan ${entry.sql}`);
        plan = explain.all(...(entry.sampleArgs ?? [])).map((step) => step.detail);
      } catch (error) {
        plan = [`(no plan: ${error.message})`];
      }
      return {
        sql: entry.sql.replace(/\s+/g, ' ').trim(),
        runs: entry.runs,
        distinctArgs: entry.distinctArgs ?? null,
        meanRunMs: entry.runMs / entry.runs,
        maxRunMs: entry.maxRunMs ?? null,
        slowRuns: entry.slowRuns ?? null,
        bySlowestRun: entry.bySlowestRun ?? false,
        prepares: entry.prepares,
        meanPrepareMs: entry.prepares ? entry.prepareMs / entry.prepares : 0,
        rowsPerRun: entry.rows / entry.runs,
        plan,
      };
    });
  } finally {
    db.close();
  }
}

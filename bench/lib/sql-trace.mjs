// Loaded into a profiled server with --import: counts and times every SQL statement it prepares
// and runs, and writes the tally to $COOKMERE_BENCH_SQL_TRACE when the process exits.
// Only the benchmark's profiling runs load it; the server itself knows nothing of it. SIGUSR2
// starts the tally again (the bench sends it once the members are signed in, so that the tally
// is the load's alone).
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread } from 'node:worker_threads';

const target = process.env.COOKMERE_BENCH_SQL_TRACE;
const serverPackage = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'package.json');
const Database = createRequire(serverPackage)('better-sqlite3');

const tally = new Map();
const entryOf = (source) => {
  let entry = tally.get(source);
  if (!entry) {
    entry = {
      sql: source,
      prepares: 0,
      prepareMs: 0,
      runs: 0,
      runMs: 0,
      /** The slowest single run, and how many took longer than SLOW_MS. */
      maxRunMs: 0,
      slowRuns: 0,
      rows: 0,
      sampleArgs: null,
      argSets: new Set(),
    };
    tally.set(source, entry);
  }
  return entry;
};
/** A statement on the main thread longer than this blocks the event loop noticeably. */
const SLOW_MS = 1;
const elapsedMs = (start) => Number(process.hrtime.bigint() - start) / 1e6;

let statementPatched = false;
function patchStatement(prototype) {
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = prototype[method];
    prototype[method] = function traced(...args) {
      const entry = entryOf(this.source);
      if (entry.sampleArgs === null) entry.sampleArgs = args;
      // How many distinct argument lists: runs far above it are the same answer computed again.
      if (entry.argSets.size < 20_000)
        entry.argSets.add(JSON.stringify(args, (key, value) => (typeof value === 'bigint' ? Number(value) : value)));
      const start = process.hrtime.bigint();
      const result = original.apply(this, args);
      const ms = elapsedMs(start);
      entry.runMs += ms;
      entry.runs += 1;
      if (ms > entry.maxRunMs) entry.maxRunMs = ms;
      if (ms > SLOW_MS) entry.slowRuns += 1;
      if (Array.isArray(result)) entry.rows += result.length;
      return result;
    };
  }
}

const originalPrepare = Database.prototype.prepare;
Database.prototype.prepare = function tracedPrepare(source, ...rest) {
  const start = process.hrtime.bigint();
  const statement = originalPrepare.call(this, source, ...rest);
  const entry = entryOf(source);
  entry.prepares += 1;
  entry.prepareMs += elapsedMs(start);
  if (!statementPatched) {
    patchStatement(Object.getPrototypeOf(statement));
    statementPatched = true;
  }
  return statement;
};

if (isMainThread) process.on('SIGUSR2', () => tally.clear());

process.on('exit', () => {
  // The read workers inherit the flags; the tally is the main thread's (searches show in the workers' own CPU profiles).
  if (!target || !isMainThread) return;
  const entries = [...tally.values()].sort((a, b) => b.runMs + b.prepareMs - (a.runMs + a.prepareMs));
  const stored = entries.map(({ argSets, ...entry }) => ({ ...entry, distinctArgs: argSets.size }));
  writeFileSync(
    target,
    JSON.stringify(stored, (key, value) => (typeof value === 'bigint' ? Number(value) : value)),
  );
});

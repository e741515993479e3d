// A read-only SQLite connection on a worker thread (db/read-pool.ts): runs the SQL it is sent
// and answers with the rows, so a long read never blocks the server's event loop; or runs a
// whole job of the job module it is named with (ReadJobs in read-pool.ts, such as
// search/sqlite-job.ts) and answers with its result.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const MAX_STATEMENTS = 200;
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// better-sqlite3's default page cache is 16 MB a connection; the file's pages stay in the OS cache anyway.
db.pragma('cache_size = -2000');
const statements = new Map();

function statementOf(text) {
  const found = statements.get(text);
  if (found !== undefined) {
    statements.delete(text);
    statements.set(text, found);
    return found;
  }
  const statement = db.prepare(text);
  if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
  statements.set(text, statement);
  return statement;
}

let typeScript = null;
/** A module in TypeScript (the server run from its sources) loads through tsx; the build's are JavaScript. */
function loaderFor(module) {
  if (!module.endsWith('.ts')) return Promise.resolve();
  typeScript ??= import('tsx/esm/api').then((tsx) => void tsx.register());
  return typeScript;
}

/** Each job module's runner by its address, loaded on its first job. */
const runners = new Map();
function runnerOf(module) {
  let runner = runners.get(module);
  if (runner === undefined) {
    runner = loaderFor(module)
      .then(() => import(module))
      .then(({ readJobs }) => readJobs(statementOf));
    runners.set(module, runner);
  }
  return runner;
}

function failure(error) {
  return { message: error instanceof Error ? error.message : String(error), code: error?.code };
}

/**
 * A connection that may write, opened on the first checkpoint and used for nothing else: the
 * checkpoints that copy the log into the database file (and wait for the disk) run here instead
 * of in the main connection's commits (read-pool.ts, Checkpoints).
 */
let checkpointer = null;
function checkpoint() {
  checkpointer ??= new Database(workerData.file, { fileMustExist: true });
  // PASSIVE: copies what no reader still needs, without waiting for readers or writers.
  return checkpointer.pragma('wal_checkpoint(PASSIVE)');
}

parentPort.on('message', (request) => {
  const { id } = request;
  if (request.checkpoint) {
    try {
      parentPort.postMessage({ id, rows: checkpoint() });
    } catch (error) {
      parentPort.postMessage({ id, error: failure(error) });
    }
    return;
  }
  if (request.warm) {
    Promise.all(request.warm.map(runnerOf)).then(
      () => parentPort.postMessage({ id, rows: [] }),
      (error) => parentPort.postMessage({ id, error: failure(error) }),
    );
    return;
  }
  if (request.job) {
    runnerOf(request.job.module)
      .then((run) => run(request.job.input))
      .then(
        (result) => parentPort.postMessage({ id, rows: result }),
        (error) => parentPort.postMessage({ id, error: failure(error) }),
      );
    return;
  }
  try {
    const statement = statementOf(request.sql);
    if (!statement.reader)
      throw Object.assign(new Error('A read connection runs only statements that return rows.'), {
        code: 'SQLITE_READONLY',
      });
    parentPort.postMessage({ id, rows: statement.all(...request.parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
});

// A read-only SQLite connection on a worker thread (db/read-pool.ts): runs the SQL it is sent
// and answers with the rows, so a long read never blocks the server's event loop; or runs a
// whole search (routes/recipes/search/sqlite-job.ts) and answers with its ids.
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

let searches = null;
/** The search code, loaded on the first search (through tsx when the server runs from its sources). */
function searchRunner() {
  searches ??= (async () => {
    if (workerData.fromSources) (await import('tsx/esm/api')).register();
    const { searchJobs } = await import('../routes/recipes/search/sqlite-job.ts');
    return searchJobs(statementOf);
  })();
  return searches;
}

function failure(error) {
  return { message: error instanceof Error ? error.message : String(error), code: error?.code };
}

parentPort.on('message', (request) => {
  const { id } = request;
  if (request.warm) {
    searchRunner().then(
      () => parentPort.postMessage({ id, rows: [] }),
      (error) => parentPort.postMessage({ id, error: failure(error) }),
    );
    return;
  }
  if (request.search) {
    searchRunner()
      .then((run) => run(request.search))
      .then(
        (ids) => parentPort.postMessage({ id, rows: ids }),
        (error) => parentPort.postMessage({ id, error: failure(error) }),
      );
    return;
  }
  try {
    const statement = statementOf(request.sql);
    if (!statement.reader) throw Object.assign(new Error('A read connection runs only statements that return rows.'), { code: 'SQLITE_READONLY' });
    parentPort.postMessage({ id, rows: statement.all(...request.parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
});

// `npm run check:reliability`: the reference server under a crowd, a hard kill during writes, and
// malformed requests, on loopback only and bounded in time (about a minute). Not part of `npm test`.
//
//   load   64 connections for LOAD_SECONDS on the main reads: no error, no timeout, no 5xx
//   crash  members write at once, the server is killed with SIGKILL mid-way and started again:
//          every write it acknowledged is still there
//   fuzz   broken bodies, chunks, headers, addresses and field types: never a 500, never a
//          logged failure, and the server still answers afterwards
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * Resolved from the script's own location, so the server entry point and the packages are found
 * whatever folder the command is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The environment can shorten or lengthen the load phase; 15 seconds applies when LOAD_SECONDS is
 * unset.
 */
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 15);
const CRASH_WRITERS = 16;
const FUZZ_ROUNDS = 600;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
/**
 * The checks add findings here instead of throwing, so one run can report several; the list being
 * empty is what gives exit code 0.
 */
const problems = [];

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * promise resolves, because the server could not bind a port the probe still held.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the server in a child process and returns once its settings address answers with a 2xx
 * status. The returned object also gathers all the child's output in `log`, which checkFuzz
 * searches later.
 */
async function startServer(dataDir, port, seed) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      COOKMERE_DATA_DIR: dataDir,
      COOKMERE_SEED: seed ? 'on' : 'off',
      COOKMERE_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server = { child, url: `http://127.0.0.1:${port}/`, log: '' };
  child.stdout.on('data', (chunk) => (server.log += chunk));
  child.stderr.on('data', (chunk) => (server.log += chunk));
  const deadline = Date.now() + 90_000;
  // Polls about every 150 ms for up to 90 seconds. The exit test stands outside the try, so a
  // server that died at startup ends the wait at once with its log, while a refused connection
  // only leads to another attempt.
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited early:\n${server.log}`);
    try {
      if ((await fetch(server.url + 'newrestapi/index.php/Webadmin/settingdetails/?id=1')).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((settle) => setTimeout(settle, 150));
  }
  throw new Error(`the server did not come up:\n${server.log}`);
}

/**
 * Resolves when the process has gone, so the port and the database are free for the next start. A
 * child that had already exited would emit no further exit event, hence the early return.
 */
function stop(server, signal = 'SIGTERM') {
  if (server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill(signal);
  });
}

/**
 * Returns both the HTTP response and the parsed envelope, as callers need the cookies from one and
 * the status from the other. The envelope's status is a string, '200', and is separate from the
 * HTTP status. A body that is not JSON rejects.
 */
async function post(server, name, body, cookie) {
  const response = await fetch(`${server.url}newrestapi/index.php/webservices/${name}`, {
    method: 'POST',
    headers: { ...FORM, ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { response, envelope: await response.json() };
}

/** Registers and signs in a new member; their session cookie and id. */
async function member(server, tag) {
  // The random part keeps addresses distinct even when a tag is used again on the same data
  // folder.
  const email = `reliability.${tag}.${randomBytes(3).toString('hex')}@example.com`;
  const password = `Rl-${randomBytes(4).toString('hex')}`;
  await post(server, 'registeruser', {
    web_name: `Reliability ${tag}`,
    web_email: email,
    web_mobileno: '',
    web_password: password,
  });
  const { response, envelope } = await post(server, 'userlogin', { email, password });
  // The answer to the registration is not looked at, so a registration that failed shows up here
  // as a failed sign-in.
  if (envelope.status !== '200') throw new Error(`sign-in failed: ${envelope.error}`);
  // Keeps only the name=value part of every Set-Cookie line, dropping attributes such as Path, and
  // joins them into one Cookie request header.
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  return { id: String(envelope.data[0].web_id), cookie };
}

async function checkLoad(server) {
  const paths = [
    'newrestapi/index.php/Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=',
    'newrestapi/index.php/Webadmin/homerecipelist?type=popular&&userid=',
    'newrestapi/index.php/Webadmin/recipedetailpage?id=1&&userid=',
  ];
  // Every connection goes through the listed requests in turn, so the three reads are mixed under
  // load.
  const result = await autocannon({
    url: server.url,
    connections: 64,
    duration: LOAD_SECONDS,
    requests: paths.map((p) => ({ method: 'GET', path: '/' + p })),
  });
  const failed = result.errors + result.timeouts + result['5xx'] + result.non2xx;
  console.log(
    `load   ${result.requests.total} requests in ${LOAD_SECONDS} s (${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms); errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`,
  );
  if (failed > 0) problems.push(`load: ${failed} requests failed`);
}

/**
 * Reads the database file directly, past the server, so the check sees what is stored and not what
 * the server says. Read-only mode keeps the check from changing the evidence.
 */
async function openDatabase(dataDir) {
  const { default: Database } = await import(path.join(root, 'node_modules', 'better-sqlite3', 'lib', 'index.js'));
  return new Database(path.join(dataDir, 'cookmere.db'), { readonly: true });
}

/** Each writer keeps rewriting its review of a recipe with a counter; the counter it last saw acknowledged must survive. */
async function checkCrash(dataDir, port) {
  let server = await startServer(dataDir, port, true);
  const writers = await Promise.all(Array.from({ length: CRASH_WRITERS }, (_, index) => member(server, `w${index}`)));
  // Each member first creates a review, because updatereview needs the id of an existing row.
  // Starting at 'review 0' matches the initial value in lastAcknowledged.
  for (const writer of writers) {
    const { envelope } = await post(
      server,
      'savereview',
      { recipe_id: 1, user_id: writer.id, web_rating: 4, web_review: 'review 0' },
      writer.cookie,
    );
    if (envelope.status !== '200') throw new Error(`savereview: ${envelope.error}`);
  }
  const db = await openDatabase(dataDir);
  const rateIds = writers.map((writer) =>
    db.prepare('select id from ratings where user_id = ? and recipe_id = 1').pluck().get(Number(writer.id)),
  );
  db.close();

  let acknowledged = 0;
  // One slot per writer, written by that writer alone; the index ties together writers, rateIds,
  // lastAcknowledged and stored.
  const lastAcknowledged = writers.map(() => 0);
  let killed = false;
  const write = async (writer, index) => {
    // A writer sends the next counter only after the previous answer, so it has at most one write
    // whose outcome is unknown.
    for (let counter = 1; !killed; counter++) {
      try {
        const body = {
          rateid: rateIds[index],
          recipe_id: 1,
          user_id: writer.id,
          web_rating: 4,
          web_review: `review ${counter}`,
        };
        const { envelope } = await post(server, 'updatereview', body, writer.cookie);
        if (envelope.status !== '200') throw new Error(`updatereview: ${envelope.error}`);
        // Recorded only after a '200' envelope has been read in full, since this is the promise
        // the restarted server is held to.
        lastAcknowledged[index] = counter;
        acknowledged++;
      } catch (error) {
        // Before the kill a failure is a finding; afterwards a broken connection is expected.
        // Either way this writer stops.
        if (!killed) problems.push(`crash: a write failed before the kill: ${error}`);
        return; // the connection died with the server
      }
    }
  };
  // Started but not awaited, so the kill lands while writes are under way.
  const running = writers.map(write);
  await new Promise((settle) => setTimeout(settle, 3_000));
  // Has to be set before the signal goes out, or the connections cut by the kill would be reported
  // as failed writes.
  killed = true;
  await stop(server, 'SIGKILL');
  // Waits for every writer to finish, so that lastAcknowledged no longer changes when it is
  // compared.
  await Promise.all(running);

  server = await startServer(dataDir, port, true);
  const after = await openDatabase(dataDir);
  // Takes the number at the end of the stored text, so 'review 42' gives 42. A missing row or a
  // text without a number gives -1, which counts as lost even for a writer still at 0.
  const stored = rateIds.map((id) =>
    Number(/\d+$/.exec(after.prepare('select review from ratings where id = ?').pluck().get(id))?.[0] ?? -1),
  );
  after.close();
  // A stored counter above the acknowledged one is fine: with 41 acknowledged, 42 may have been
  // saved just before its answer was cut off. Only a lower one, such as 40, is a loss.
  const lost = stored.filter((counter, index) => counter < lastAcknowledged[index]).length;
  console.log(
    `crash  ${acknowledged} writes acknowledged before SIGKILL by ${CRASH_WRITERS} members; ${lost} members lost an acknowledged write after the restart`,
  );
  // Without this, a run in which nothing was written would pass the loss check.
  if (acknowledged === 0) problems.push('crash: no write was acknowledged');
  if (lost > 0) problems.push(`crash: ${lost} members lost acknowledged writes`);
  return server;
}

/** Sends raw bytes and reads the status line of the answer (or "closed"). */
function raw(port, bytes) {
  // Never rejects: errors are swallowed and a socket idle for 5 seconds is destroyed, and both end
  // in the close event that resolves. A plain socket is used because an HTTP client would refuse
  // to send such broken requests.
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (data) => (answer += data.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'closed'));
  });
}

/**
 * The index alone picks service, body and request shape. Index 20 gives service 4 (tokenupdate),
 * body 2 (wrong field types) and request 6 (junk among the headers). Only the junk bytes differ
 * between runs.
 */
function fuzzCase(index, port) {
  const pick = (list) => list[index % list.length];
  const service = pick([
    'userlogin',
    'registeruser',
    'changepass',
    'forgetpassword',
    'tokenupdate',
    'sendContactForm',
    'addrating',
    'addrecipe',
  ]);
  const junk = randomBytes(1 + (index % 300));
  const bodies = [
    junk,
    Buffer.from('{"email": '),
    Buffer.from(
      JSON.stringify({ email: ['a'], password: { x: 1 }, id: -1, userid: 'DROP TABLE users', web_name: '\u202Eevil' }),
    ),
    Buffer.from(JSON.stringify([1, 2, 3])),
    Buffer.from('"just a string"'),
    Buffer.from(JSON.stringify({ __proto__: { admin: true }, constructor: { prototype: 1 } })),
  ];
  const body = pick(bodies);
  const target = `/newrestapi/index.php/webservices/${service}`;
  // Kept as functions so that only the chosen request is built.
  const requests = [
    () =>
      Buffer.concat([
        Buffer.from(
          `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\n`,
        ),
        body,
      ]),
    () =>
      Buffer.from(
        `POST ${target} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n${junk.toString('hex')}\r\n0\r\n\r\n`,
      ),
    () =>
      Buffer.from(
        `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      ),
    () =>
      Buffer.from(
        `GET /newrestapi/index.php/Webadmin/recipelist?type=%E0%A4%A&&limit=${junk.toString('hex')} HTTP/1.1\r\nHost: x\r\n\r\n`,
      ),
    () => Buffer.from(`GET /uploads/recipe_img/thumb/..%2f..%2fcookmere.db HTTP/1.1\r\nHost: x\r\n\r\n`),
    () => Buffer.from(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
    () => Buffer.concat([Buffer.from(`POST ${target} HTTP/1.1\r\nHost: x\r\n`), junk, Buffer.from('\r\n\r\n')]),
  ];
  return raw(port, pick(requests)());
}

async function checkFuzz(server, port) {
  const counts = {};
  // 30 batches of 20 parallel requests; FUZZ_ROUNDS should stay a multiple of 20, or the last
  // batch would go past it.
  for (let round = 0; round < FUZZ_ROUNDS; round += 20) {
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, offset) => fuzzCase(round + offset, port)));
    for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  }
  const alive = (await fetch(server.url + 'newrestapi/index.php/Webadmin/settingdetails/?id=1')).ok;
  // The log covers this server since its restart in checkCrash, so a failure logged during that
  // start counts as well.
  const failures = server.log.split('\n').filter((line) => /"level":50|request failed/.test(line));
  console.log(
    `fuzz   ${FUZZ_ROUNDS} malformed requests: ${Object.entries(counts)
      .map(([status, count]) => `${status} x${count}`)
      .join(', ')}; server ${alive ? 'still answers' : 'DOWN'}`,
  );
  // Other statuses and 'closed' are acceptable answers to malformed input and are only printed.
  if (counts['500']) problems.push(`fuzz: ${counts['500']} answers were 500`);
  if (failures.length > 0) problems.push(`fuzz: the server logged ${failures.length} failures`);
  if (!alive) problems.push('fuzz: the server stopped answering');
}

/**
 * The data folder is a child of the temporary one, which is why the cleanup removes its parent.
 */
const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'cookmere-reliability-')), 'data');
const started = Date.now();
try {
  const port = await freePort();
  const seeded = await startServer(dataDir, port, true);
  await checkLoad(seeded);
  await stop(seeded);
  // Reuses the data folder and port of the load phase, then hands its restarted server on to the
  // fuzz phase.
  const restarted = await checkCrash(dataDir, port);
  await checkFuzz(restarted, port);
  await stop(restarted);
} catch (error) {
  // An exception skips the remaining checks but still reaches the summary and the exit code.
  problems.push(String(error?.stack ?? error));
} finally {
  rmSync(path.dirname(dataDir), { recursive: true, force: true });
}
console.log(
  `\n${problems.length === 0 ? 'reliable' : 'PROBLEMS:\n  ' + problems.join('\n  ')} (${Math.round((Date.now() - started) / 1000)} s)`,
);
process.exit(problems.length === 0 ? 0 : 1);

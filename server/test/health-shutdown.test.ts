/*
 * Checks the health and readiness routes, the graceful shutdown and the run with two instances.
 * The first groups start a server inside the test process, break its database or its picture
 * store, and watch /readyz change while /healthz goes on answering. The shutdown tests listen on a
 * real port, because connections have to be refused or cut. The last test starts the program as a
 * child process and learns its address, its log entries and its end from the output and the exit
 * code.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { closeGracefully } from '../src/instances/shutdown.js';
import { startTestServer, temporaryFolder, testDatabaseEnv, type TestServer } from './helpers.js';
import { startS3StandIn } from './s3-stand-in.js';

/**
 * The folder above this test folder. The last test uses it as working directory and to find
 * src/main.ts.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let server: TestServer | null = null;
// Some tests have already shut their server or its database down, so an error from a second close
// is ignored here.
afterEach(async () => {
  await server?.close().catch(() => undefined);
  server = null;
});

async function listening(test: TestServer): Promise<string> {
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // server afterwards.
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  const address = test.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

describe('health and readiness', () => {
  it('answer while the database and the pictures work', async () => {
    server = await startTestServer({ COOKMERE_INSTANCE: '3' });
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    // inject runs the request inside this process, so the pid must be the test's own. The instance
    // comes from the setting as text and is answered as a number.
    expect(health.json()).toEqual({ status: 'ok', pid: process.pid, instance: 3 });
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ status: 'ready', database: 'ok', pictures: 'ok' });
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('say 503 when the database is closed, and the process still answers', async () => {
    const folder = temporaryFolder();
    // The test opens the database itself so that it can close it underneath a server that is
    // already up.
    const database = openDatabase(path.join(folder.dir, 'closing.db'));
    server = await startTestServer({}, { database });
    await server.app.ready();
    await database.close();
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ status: 'unavailable', database: 'failing', pictures: 'ok' });
    // The health route must not depend on the database: it reports that the process answers, while
    // /readyz reports whether it can serve.
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    folder.remove();
  });

  it('say 503 when the picture store is gone', async () => {
    server = await startTestServer();
    rmSync(path.join(server.dataDir, 'media'), { recursive: true, force: true });
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ database: 'ok', pictures: 'failing' });
  });
});

describe('readiness with pictures in an S3 bucket', () => {
  it('follows the bucket: 503 while it does not answer, 200 again once it does', async () => {
    const standIn = await startS3StandIn();
    try {
      server = await startTestServer(standIn.env);
      expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      // stop and start take the same bucket away and bring it back, so one running server must
      // notice both changes without a restart.
      await standIn.stop();
      const down = await server.app.inject({ method: 'GET', url: '/readyz' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({ database: 'ok', pictures: 'failing' });
      await standIn.start();
      expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await standIn.close();
    }
  });
});

describe('a graceful shutdown', () => {
  it('finishes the request in flight, refuses new connections, then closes the database', async () => {
    server = await startTestServer();
    // The promise constructor runs its function at once, so release and arrived are set before
    // their first use. The "!" tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    server.app.get('/slow-test', async () => {
      arrived();
      await released;
      return { done: true };
    });
    const base = await listening(server);
    const answer = fetch(`${base}/slow-test`).then(async (response) => ({
      code: response.status,
      body: (await response.json()) as unknown,
    }));
    // Waits until the handler has been entered. If the shutdown began earlier, the request could
    // be refused instead of counting as one in flight.
    await inFlight;
    // Not awaited yet: the shutdown waits for the slow request, which waits for release() below.
    // Awaiting here would use up the 5 seconds of grace.
    const closing = closeGracefully(server.app, 5_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    release();
    expect(await answer).toEqual({ code: 200, body: { done: true } });
    expect(await closing).toEqual({ forced: false });
    // A failing query shows that the database was closed as part of the shutdown, after the
    // request had been answered.
    await expect(server.ctx.db.selectFrom('users').select('id').execute()).rejects.toThrow();
  });

  it('cuts a request that outlasts the grace', async () => {
    server = await startTestServer();
    // This handler's promise never settles, so only the end of the 300 ms grace can finish the
    // shutdown, which then reports forced.
    server.app.get('/stuck-test', () => new Promise(() => undefined));
    const base = await listening(server);
    // Both outcomes are handled as soon as the request is sent, so the cut connection becomes a
    // value to compare and not an unhandled rejection.
    const answer = fetch(`${base}/stuck-test`).then(
      () => 'answered',
      () => 'cut',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await closeGracefully(server.app, 300)).toEqual({ forced: true });
    expect(await answer).toBe('cut');
  });
});

/** Asks on a fresh connection each time, so the cluster hands each to the next instance. */
function getOnce(url: string): Promise<{ code: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = httpRequest(url, { agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ code: response.statusCode ?? 0, body }));
    });
    asked.on('error', reject);
    asked.end();
  });
}

describe('COOKMERE_INSTANCES=2', () => {
  it('serves from two processes on one port, names them in every log line, and exits 0 on SIGTERM', async () => {
    const folder = temporaryFolder('cookmere-cluster-');
    const database = await testDatabaseEnv();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        COOKMERE_DATA_DIR: folder.dir,
        COOKMERE_WEB_DIR: path.join(folder.dir, 'www'),
        COOKMERE_SEED: 'off',
        COOKMERE_LOG_LEVEL: 'info',
        COOKMERE_INSTANCES: '2',
        ...database.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the start and keeps the result in a promise, so an exit is not missed however
    // early it comes. The code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          // The port is chosen at start, so the address is taken from the log. The lazy match
          // leaves a closing slash out of the capture, so paths can be appended directly.
          const address = /running at (http:\/\/\S+?)\/? \(2 instances\)/.exec(output)?.[1];
          if (address) {
            clearInterval(timer);
            resolve(address);
          }
        }, 50);
        // Fails at once with the collected output if the server ends before it is ready. After the
        // address has been found this rejection has no effect, so the planned exit later does no
        // harm.
        void exited.then((code) => reject(new Error(`the server exited (${code}): ${output}`)));
      });
      const seen = new Set<number>();
      // Asks at most 20 times and stops as soon as both instances have answered.
      for (let i = 0; i < 20 && seen.size < 2; i++) {
        const answer = await getOnce(`${base}/healthz`);
        seen.add((JSON.parse(answer.body) as { instance: number }).instance);
      }
      expect([...seen].sort()).toEqual([1, 2]);
      expect((await getOnce(`${base}/readyz`)).code).toBe(200);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Log entries are JSON objects, one to a line. Lines that do not start with a brace are left
      // out, as JSON.parse would throw on plain text.
      const lines = output.split('\n').filter((line) => line.startsWith('{'));
      const entries = lines.map(
        (line) => JSON.parse(line) as { pid?: number; instance?: number; role?: string; msg: string },
      );
      expect(
        entries.every(
          (entry) => typeof entry.pid === 'number' && (entry.instance !== undefined || entry.role === 'primary'),
        ),
      ).toBe(true);
      // Both instances must log "stopped" exactly once. A missing, repeated or additional entry
      // would change the list.
      expect(
        entries
          .filter((entry) => entry.msg === 'stopped')
          .map((entry) => entry.instance)
          .sort(),
      ).toEqual([1, 2]);
    } finally {
      // Reached with the child still running when a check above failed. It is killed so that no
      // server process outlives the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      await database.drop();
      folder.remove();
    }
  }, 60_000);
});

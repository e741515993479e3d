// A throwaway PostgreSQL cluster, for the server's tests on PostgreSQL and the benchmark: initdb in
// a temporary folder, a free loopback port, its socket in the same folder, removed when it stops
// (and when the process exits without stopping it). The programs are found on PATH, in
// COOKMERE_PG_BIN, or where pg_config says. The browser tests make their database with createDatabase().
//
// `node scripts/postgres-cluster.mjs [database]` (`npm run postgres:throwaway`) starts one by hand,
// creates the database (`cookmere`), prints its URL and removes the cluster on Ctrl-C.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { accessSync, chmodSync, chownSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** The folder of initdb and postgres: COOKMERE_PG_BIN, else PATH ('' then), else pg_config --bindir; null when none. */
export function postgresBin() {
  const given = process.env.COOKMERE_PG_BIN;
  if (given) return given;
  if (onPath('initdb') && onPath('postgres')) return '';
  if (!onPath('pg_config')) return null;
  const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  try {
    accessSync(path.join(dir, 'initdb'), constants.X_OK);
    return dir;
  } catch {
    return null;
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** PostgreSQL refuses to run as root: the cluster then belongs to the postgres (or nobody) user. */
function runAs() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status !== 0) continue;
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('A PostgreSQL cluster cannot run as root and there is no postgres or nobody user.');
}

/** Database names createDatabase() takes: plain identifiers, so they need no quoting. */
const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export const POSTGRES_HELP =
  "PostgreSQL needs initdb and postgres: install Debian's postgresql and put `pg_config --bindir` on PATH, or set COOKMERE_PG_BIN.";

/**
 * Starts a cluster; `settings` are postgres -c options beside the defaults (e.g. fsync=off where
 * nothing must survive a crash). `parentDir` holds its folder (default: the system's temporary
 * folder); as root, the cluster's user must be able to pass through it.
 */
export async function startCluster({ settings = {}, parentDir = os.tmpdir() } = {}) {
  const bin = postgresBin();
  if (bin === null) throw new Error(POSTGRES_HELP);
  const program = (name) => (bin === '' ? name : path.join(bin, name));
  const owner = runAs();
  const root = mkdtempSync(path.join(parentDir, 'cookmere-pg-'));
  const data = path.join(root, 'data');
  if (owner) {
    chmodSync(root, 0o700);
    chownSync(root, owner.uid, owner.gid);
  }
  let server = null;
  const remove = () => rmSync(root, { recursive: true, force: true });
  // A run that ends without stop() (an uncaught error, process.exit) leaves nothing behind.
  const onExit = () => {
    if (server && server.exitCode === null) server.kill('SIGKILL');
    remove();
  };
  process.once('exit', onExit);
  try {
    const init = spawnSync(
      program('initdb'),
      ['-D', data, '-U', 'cookmere', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync'],
      {
        encoding: 'utf8',
        ...owner,
      },
    );
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
    const port = await freePort();
    const options = { listen_addresses: '127.0.0.1', max_connections: '400', shared_buffers: '64MB', ...settings };
    server = spawn(
      program('postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        root,
        ...Object.entries(options).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], ...owner },
    );
    let log = '';
    server.stderr?.on('data', (chunk) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    const exited = new Promise((resolve) => server.once('exit', () => resolve()));
    const url = `postgres://cookmere@127.0.0.1:${port}/postgres`;
    const { default: pg } = await import('pg');
    for (let attempt = 0; ; attempt++) {
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        break;
      } catch (error) {
        await client.end().catch(() => {});
        if (attempt > 100 || server.exitCode !== null)
          throw new Error(`The PostgreSQL cluster did not start: ${String(error)}\n${log}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return {
      url,
      port,
      async createDatabase(name) {
        if (!DATABASE_NAME.test(name)) throw new Error(`not a plain database name: ${name}`);
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`create database ${name}`);
        } finally {
          await client.end();
        }
        return url.replace(/\/postgres$/, `/${name}`);
      },
      async stop() {
        if (server.exitCode === null) {
          server.kill('SIGINT'); // fast shutdown
          await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
          if (server.exitCode === null) server.kill('SIGKILL');
        }
        process.removeListener('exit', onExit);
        remove();
      },
    };
  } catch (error) {
    if (server && server.exitCode === null) server.kill('SIGKILL');
    process.removeListener('exit', onExit);
    remove();
    throw error;
  }
}

/** The command: a cluster and an empty database until Ctrl-C. */
async function main(name) {
  let cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  let databaseUrl;
  try {
    databaseUrl = await cluster.createDatabase(name);
  } catch (error) {
    await cluster.stop();
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  console.log('A throwaway PostgreSQL cluster is up; it and its data are removed when this stops (Ctrl-C).\n');
  console.log(`export COOKMERE_DATABASE_URL=${databaseUrl}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void cluster.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  void main(process.argv[2] ?? 'cookmere');

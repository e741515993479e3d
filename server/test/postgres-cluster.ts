// A throwaway PostgreSQL cluster for the server's tests on PostgreSQL (COOKMERE_TEST_BACKEND=postgres):
// initdb in a temporary folder, a free loopback port, its socket in the same folder, removed
// afterwards. The programs are found on PATH, in COOKMERE_PG_BIN, or where pg_config says.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, chownSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** The URL of the cluster's maintenance database; tests make their own databases. */
  url: string;
  stop(): Promise<void>;
}

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** The folder of initdb and postgres: COOKMERE_PG_BIN, else PATH, else pg_config --bindir. */
export function postgresBin(): string | null {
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** PostgreSQL refuses to run as root: the cluster then belongs to the postgres (or nobody) user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status !== 0) continue;
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('The test cluster cannot run as root and there is no postgres or nobody user.');
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === null) {
    throw new Error('PostgreSQL tests need initdb and postgres: install Debian\'s postgresql and put `pg_config --bindir` on PATH, or set COOKMERE_PG_BIN.');
  }
  const program = (name: string) => (bin === '' ? name : path.join(bin, name));
  const owner = runAs();
  const root = mkdtempSync(path.join(os.tmpdir(), 'cookmere-pg-'));
  const data = path.join(root, 'data');
  if (owner) {
    chmodSync(root, 0o700);
    chownSync(root, owner.uid, owner.gid);
  }
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    const init = spawnSync(program('initdb'), ['-D', data, '-U', 'cookmere', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync'], {
      encoding: 'utf8',
      ...owner,
    });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
    const port = await freePort();
    const server: ChildProcess = spawn(
      program('postgres'),
      [
        '-D', data, '-p', String(port), '-k', root, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'full_page_writes=off',
        '-c', 'max_connections=400', '-c', 'shared_buffers=64MB',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], ...owner },
    );
    let log = '';
    server.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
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
        if (attempt > 100 || server.exitCode !== null) throw new Error(`The test cluster did not start: ${String(error)}\n${log}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return {
      url,
      async stop() {
        if (server.exitCode === null) {
          server.kill('SIGINT'); // fast shutdown
          await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
          if (server.exitCode === null) server.kill('SIGKILL');
        }
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

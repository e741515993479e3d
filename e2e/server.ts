import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** A data folder that outlives this server (several instances share it); a fresh temporary one otherwise. */
  dataDir?: string;
}

const root = path.resolve(__dirname, '..');

/**
 * Where a server keeps its records and pictures besides the data folder. A test server never takes
 * these from the shell that runs the tests (a database or bucket someone exported there); a test
 * that wants them passes its own (e2e/instances.ts makes a throwaway database and bucket).
 */
const STORAGE_SETTINGS = [
  'COOKMERE_DATABASE_URL',
  'COOKMERE_DATABASE_POOL',
  'COOKMERE_MEDIA_URL',
  'COOKMERE_MEDIA_PUBLIC_URL',
  'COOKMERE_S3_ENDPOINT',
  'COOKMERE_S3_PATH_STYLE',
  'COOKMERE_S3_REGION',
  'COOKMERE_S3_ACCESS_KEY_ID',
  'COOKMERE_S3_SECRET_ACCESS_KEY',
];

export function inheritedEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of STORAGE_SETTINGS) delete env[name];
  return env;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited early:\n${output()}`);
    try {
      const answer = await fetch(url + 'newrestapi/index.php/Webadmin/settingdetails/?id=1');
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not come up at ${url}:\n${output()}`);
}

/** Starts the reference server on a free loopback port with a fresh data folder (seeded with the demo community). */
export async function startServer(
  extraEnv: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'cookmere-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...inheritedEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      COOKMERE_DATA_DIR: dataDir,
      COOKMERE_LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, dataDir, stop };
}

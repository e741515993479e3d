// Runs the reference server as a child process on a free loopback port, as the browser tests do.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { buildServer, serverEnvironment, serverStart } from '../../scripts/build-server.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(address.port));
    });
  });
}

/** VmHWM (peak resident set) and VmRSS of a process, in kB; null where /proc is not there. */
export function memoryOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const read = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { peakKb: read('VmHWM'), currentKb: read('VmRSS') };
  } catch {
    return null;
  }
}

/**
 * Starts the compiled server (`node server/dist/main.mjs`, built first when its sources are
 * newer, with the flags of `serverStart`, as `npm start` runs it) from the
 * repository root.
 * nodeFlags go before the script (e.g. --cpu-prof); env adds settings.
 */
export async function startServer(root, { dataDir, webDir, env = {}, nodeFlags = [], startTimeoutMs = 120_000 }) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  // Every other setting at its default, the log level included: the server as it runs for members.
  const inherited = serverEnvironment();
  delete inherited.COOKMERE_LOG_LEVEL;
  const entry = await buildServer();
  // With the start's own flags, as npm start runs it.
  const child = spawn(process.execPath, [...serverStart.nodeFlags, ...nodeFlags, entry], {
    cwd: root,
    env: {
      ...inherited,
      PORT: String(port),
      HOST: '127.0.0.1',
      COOKMERE_DATA_DIR: dataDir,
      ...(webDir ? { COOKMERE_WEB_DIR: webDir } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log = (log + chunk).slice(-20_000)));
  child.stderr.on('data', (chunk) => (log = (log + chunk).slice(-20_000)));
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const started = Date.now();
  while (true) {
    if (child.exitCode !== null) throw new Error(`the server exited early:\n${log}`);
    if (Date.now() - started > startTimeoutMs) {
      child.kill('SIGKILL');
      throw new Error(`the server did not come up within ${startTimeoutMs} ms:\n${log}`);
    }
    try {
      // Any HTTP answer means it is listening.
      await fetch(url + 'newrestapi/index.php/Webadmin/settingdetails/?id=1', { signal: AbortSignal.timeout(2000) });
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  return {
    url,
    pid: child.pid,
    startMs: Date.now() - started,
    log: () => log,
    memory: () => memoryOf(child.pid),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

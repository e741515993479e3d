// Compiles the reference server into server/dist/ (one esbuild bundle, packages left to
// node_modules) unless the bundle is newer than every source file, so `npm start` runs
// JavaScript instead of loading TypeScript at run time.
import { copyFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isNewerThanSources } from './file-times.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
export const serverEntry = path.join(server, 'dist', 'main.mjs');

/**
 * How the compiled server is started (npm start, the server's own start, the benchmark), so
 * that its memory stays bounded under load:
 * - semi-spaces of 8 MB instead of up to 16 MB: a request's garbage dies young either way, and
 *   at 2 or 4 MB objects still in use were promoted and each kept answer cost more CPU;
 * - an old generation of at most 256 MB, far above what the server holds (the kept answers are
 *   bounded at 64 MB), so V8 collects instead of growing to twice what it holds.
 * - glibc's malloc with a fixed mmap threshold of 64 kB: by default the threshold rises to the
 *   largest block freed, so after the first sign-in each 16 MiB scrypt block (and every large
 *   buffer) came from a thread's arena, which kept it: a burst of 64 sign-ins left 100 MB more
 *   resident. Above the threshold a block is mapped and goes back to the system when freed.
 *   At 64 kB (not 128) the chunks of an upload's body, which Node copies out in blocks of up to
 *   64 kB, are mapped too: fifty 14 MB uploads at once peaked 10-20 MB lower.
 *   A setting of the operator's own wins.
 * - the collector's hook (`--expose-gc`), for the minor collections the uploads ask for where
 *   memory outside the heap has just become garbage (server/src/media/young-garbage.ts): fifty
 *   14 MB uploads at once peaked 20-30 MB lower.
 * (glibc's malloc in two or four arenas saved 40-90 MB more, but the read workers and the event
 * loop then waited for each other's allocations: the first read mix's p99 went from 17 to 29-46 ms.)
 */
export const serverStart = {
  nodeFlags: ['--max-semi-space-size=8', '--max-old-space-size=256', '--expose-gc'],
  env: { MALLOC_MMAP_THRESHOLD_: String(64 * 1024) },
};

/** The environment the server starts with: the start's own settings under the given ones. */
export function serverEnvironment(env = process.env) {
  return { ...serverStart.env, ...env };
}

export function serverBuildIsCurrent() {
  // common/ is the code the app and the server share (the bundle takes it in by its relative imports).
  const sources = [
    path.join(server, 'src'),
    path.join(root, 'common'),
    path.join(server, 'package.json'),
    path.join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ];
  return isNewerThanSources(serverEntry, sources);
}

/** Files the sources read beside themselves (new URL('./x.txt', import.meta.url)): every file under src that is not code. */
function dataFiles(folder, found = []) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) dataFiles(file, found);
    else if (!/\.(ts|mjs|md)$/.test(entry.name)) found.push(file);
  }
  return found;
}

/** The data files go next to the bundle, where the compiled code looks for them; two of one name would be ambiguous. */
function copyDataFiles() {
  const names = new Map();
  for (const file of dataFiles(path.join(server, 'src'))) {
    const name = path.basename(file);
    if (names.has(name)) throw new Error(`two data files named ${name}: ${names.get(name)} and ${file}`);
    names.set(name, file);
    copyFileSync(file, path.join(server, 'dist', name));
  }
}

export async function buildServer({ force = false } = {}) {
  if (!force && serverBuildIsCurrent()) return serverEntry;
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: server,
    entryPoints: {
      main: 'src/main.ts',
      'read-worker': 'src/db/read-worker.mjs',
      'sqlite-job': 'src/search/sqlite-job.ts',
    },
    outdir: 'dist',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  copyDataFiles();
  return serverEntry;
}

/** Builds when needed and runs the server in this terminal, as `npm start` in server/ does. */
async function startServer() {
  const { spawn } = await import('node:child_process');
  const entry = await buildServer();
  const child = spawn(process.execPath, [...serverStart.nodeFlags, entry], {
    stdio: 'inherit',
    env: serverEnvironment(),
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--start')) await startServer();
  else await buildServer({ force: process.argv.includes('--force') });
}

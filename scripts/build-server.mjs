// Compiles the reference server into server/dist/ (one esbuild bundle, packages left to
// node_modules) unless the bundle is newer than every source file, so `npm start` runs
// JavaScript instead of loading TypeScript at run time.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
export const serverEntry = path.join(server, 'dist', 'main.mjs');

function newestMtime(target) {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

export function serverBuildIsCurrent() {
  if (!existsSync(serverEntry)) return false;
  const built = statSync(serverEntry).mtimeMs;
  const sources = [path.join(server, 'src'), path.join(server, 'package.json'), path.join(root, 'package-lock.json'), fileURLToPath(import.meta.url)];
  return sources.every((source) => !existsSync(source) || newestMtime(source) <= built);
}

export async function buildServer({ force = false } = {}) {
  if (!force && serverBuildIsCurrent()) return serverEntry;
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: server,
    entryPoints: { main: 'src/main.ts', 'read-worker': 'src/db/read-worker.mjs' },
    outdir: 'dist',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return serverEntry;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer({ force: process.argv.includes('--force') });

// Builds the web app into www/ unless the build is newer than every source file.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './compress-build.mjs';
import { defineArgs } from './build-settings.mjs';
import { isNewerThanSources } from './file-times.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function buildIsCurrent() {
  const index = path.join(root, 'www', 'index.html');
  if (!existsSync(index)) return false;
  // A build for the phones (npm run build:native) talks to a fixed server, not to the one serving it.
  if (existsSync(path.join(root, 'www', 'cookmere-native.json'))) return false;
  const sources = ['src', 'angular.json', 'ngsw-config.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];
  return isNewerThanSources(index, sources.map((source) => path.join(root, source)));
}

export function buildApp({ force = false } = {}) {
  if (!force && buildIsCurrent()) return;
  console.log('Building the Cookmere app into www/ ...');
  const ng = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const result = spawnSync(process.execPath, [ng, 'build', ...defineArgs()], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app build failed.');
    process.exit(result.status ?? 1);
  }
  compressBuild(path.join(root, 'www'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildApp({ force: process.argv.includes('--force') });

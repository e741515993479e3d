// Builds the web app into www/ unless the build is newer than every source file and was made
// with the sign-in settings set now.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './build-settings.mjs';
import { BUILD_RECORD_FILE, buildWeb } from './build-web.mjs';
import { isNewerThanSources } from './file-times.mjs';
import { NATIVE_BUILD_FILE } from './native-config.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The settings the build in `webDir` was made with; null when it has no record of them. */
export function recordedSettings(webDir) {
  try {
    return JSON.parse(readFileSync(path.join(webDir, BUILD_RECORD_FILE), 'utf8')).settings ?? null;
  } catch {
    return null;
  }
}

export function buildIsCurrent(env = process.env, webDir = path.join(root, 'www')) {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return false;
  // A build for the phones (npm run build:native) talks to a fixed server, not to the one serving it.
  if (existsSync(path.join(webDir, NATIVE_BUILD_FILE))) return false;
  if (JSON.stringify(recordedSettings(webDir)) !== JSON.stringify(buildSettings(env))) return false;
  const sources = [
    'src',
    'common',
    'angular.json',
    // The builder's own settings (BUILDER_ENV) change the output too.
    'scripts/build-web.mjs',
    'ngsw-config.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'package-lock.json',
  ];
  return isNewerThanSources(
    index,
    sources.map((source) => path.join(root, source)),
  );
}

export function buildApp({ force = false } = {}) {
  if (!force && buildIsCurrent()) return;
  console.log('Building the Cookmere app into www/ ...');
  try {
    buildWeb();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildApp({ force: process.argv.includes('--force') });

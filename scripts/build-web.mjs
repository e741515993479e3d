// The one build of the app that every command runs: `npm run build` (this file), `npm start` and
// `npm test` (build-if-needed.mjs, when the sources or the settings changed), `npm run build:native`
// and the browser tests that build with settings of their own.
//   COOKMERE_FACEBOOK_APP_ID=… npm run build            into www/
//   npm run build -- --out /tmp/cookmere-www             into another folder
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings, defineArgs } from './build-settings.mjs';
import { compressBuild } from './compress-build.mjs';
import { preloadScripts } from './preload-scripts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The builder's settings for every production build (the app's and the bench's blank page):
 * its chunk optimiser merges the three dozen small chunks that the first download was split into
 * (most of them under 2 kB, each a request with its own headers, several too small to compress)
 * into one script, and the lazily loaded screens into fewer, larger chunks.
 */
export const BUILDER_ENV = Object.freeze({ NG_BUILD_OPTIMIZE_CHUNKS: '1' });

/** What the build records in its folder: the settings it was made with, so a changed setting builds again. */
export const BUILD_RECORD_FILE = 'cookmere-build.json';

/**
 * Builds the app with the settings of `env` into `outDir` (www/ by default) and answers the folder
 * that holds index.html. A web build also gets compressed copies of its files; a phone build
 * (`serverRoot` given) gets none, as the phone packages carry every file they hold.
 * `quiet` keeps the builder's output, and shows it only in the error of a failed build.
 */
export function buildWeb({ env = process.env, outDir, serverRoot, quiet = false } = {}) {
  const settings = buildSettings(env, { serverRoot });
  const ng = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const out = outDir ? ['--output-path', path.resolve(outDir)] : [];
  const result = spawnSync(process.execPath, [ng, 'build', ...out, ...defineArgs(settings)], {
    cwd: root,
    env: { ...process.env, ...BUILDER_ENV, ...env },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout}\n${result.stderr}`.slice(-6000) : '';
    throw new Error(`The app build failed.${output}`);
  }
  const base = outDir ? path.resolve(outDir) : path.join(root, 'www');
  // Given on the command line, the output path gets the builder's default browser/ folder.
  const webDir = existsSync(path.join(base, 'index.html')) ? base : path.join(base, 'browser');
  preloadScripts(webDir);
  if (serverRoot === undefined) compressBuild(webDir);
  writeFileSync(path.join(webDir, BUILD_RECORD_FILE), JSON.stringify({ settings }) + '\n');
  return webDir;
}

function outOption(args) {
  const at = args.findIndex((arg) => arg === '--out' || arg.startsWith('--out='));
  if (at === -1) return undefined;
  const value = args[at].startsWith('--out=') ? args[at].slice('--out='.length) : args[at + 1];
  if (!value) throw new Error('--out needs a folder');
  return value;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const webDir = buildWeb({ outDir: outOption(process.argv.slice(2)) });
    const settings = Object.keys(buildSettings());
    console.log(
      `Built the app into ${path.relative(process.cwd(), webDir) || '.'} with ${settings.length ? settings.join(', ') : 'no sign-in settings'}.`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

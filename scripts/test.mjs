// `npm test`: type checks and lint, unit tests, server tests (on SQLite, then on PostgreSQL), then the browser tests in Chromium against the real
// server (the member journey once more on a throwaway PostgreSQL cluster and S3 stand-in, project postgres-s3).
// A type, lint or formatting error fails the run; the tests still run so one report shows everything.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumVersion, findChromium, CHROMIUM_HELP } from './chromium.mjs';
import { buildApp } from './build-if-needed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CHROMIUM_PATH: chromium };
const bin = (pkg, file) => path.join(root, 'node_modules', ...pkg.split('/'), ...file.split('/'));

function run(label, args, cwd = root, extraEnv = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(process.execPath, args, { cwd, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return { label, ok: result.status === 0 };
}

const results = [];
results.push(run('type checks', [path.join(root, 'scripts', 'typecheck.mjs')]));
results.push(run('lint', [bin('eslint', 'bin/eslint.js'), '.']));
results.push(run('formatting', [bin('prettier', 'bin/prettier.cjs'), '--check', '.']));
results.push(run('unit tests', [bin('@angular/cli', 'bin/ng.js'), 'test', '--watch=false']));
results.push(run('server tests (SQLite)', [bin('vitest', 'vitest.mjs'), 'run'], path.join(root, 'server')));
// The same suite on a throwaway PostgreSQL cluster that the tests start themselves.
results.push(
  run('server tests (PostgreSQL)', [bin('vitest', 'vitest.mjs'), 'run'], path.join(root, 'server'), {
    COOKMERE_TEST_BACKEND: 'postgres',
  }),
);
results.push(
  run('native project and build checks', [
    '--test',
    path.join('scripts', 'native-projects.test.mjs'),
    path.join('scripts', 'web-build.test.mjs'),
  ]),
);
buildApp();
console.log(
  `\nThe browser tests drive ${chromiumVersion(chromium) ?? 'a Chromium that did not say its version'} (${chromium}).`,
);
results.push(run('browser tests', [bin('@playwright/test', 'cli.js'), 'test']));

console.log('');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.label}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);

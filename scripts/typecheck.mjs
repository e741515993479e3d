// `npm run typecheck`: every TypeScript program of the repository, checked side by side.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');

const programs = [
  ['app', 'tsconfig.app.json'],
  ['app with its tests', 'tsconfig.test.json'],
  ['server with its tests', 'server/tsconfig.json'],
  ["operators' console page", 'server/console-web/tsconfig.json'],
  ['browser tests, benchmark and root config', 'tsconfig.node.json'],
  ['benchmark baseline app', 'bench/baseline/tsconfig.json'],
];

/**
 * Resolves with ok false when a program has errors and never rejects for them, so the other checks
 * still finish. Output is held back because the programs run at once and their lines would
 * otherwise mix.
 */
function check([label, project]) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '-p', project, '--noEmit', '--pretty'], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Waits for close, not exit: close comes once both pipes have ended, so the output is whole. A
    // child killed by a signal has a null code and counts as failed.
    child.on('close', (code) => resolve({ label, project, ok: code === 0, output }));
  });
}

/**
 * Promise.all keeps the order of the list, whichever program ends first.
 */
const results = await Promise.all(programs.map(check));
for (const r of results) {
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.label} (${r.project})`);
  if (!r.ok) console.log(r.output);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);

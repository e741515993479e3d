// `npm ci` / `npm install` (postinstall): brings the Node binary for the Capacitor CLI from the
// npm registry, pinned by scripts/cap-node/package-lock.json, when the Node in use is too old
// for the CLI. A failure here only warns: the web app and the server do not need it.
import { spawnSync } from 'node:child_process';
import { binaryPublishedForThisMachine, capNodeDir, currentNodeIsEnough, installedBinary } from './cap-node.mjs';

if (currentNodeIsEnough() || installedBinary() || !binaryPublishedForThisMachine()) process.exit(0);

const npm = process.env.npm_execpath;
const result = npm
  ? spawnSync(process.execPath, [npm, 'ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: capNodeDir,
      stdio: 'inherit',
    })
  : { status: 1 };
if (result.status !== 0) {
  console.warn(
    'Could not install the Node binary for the Capacitor CLI into scripts/cap-node/. ' +
      '`npm run cap` needs it (or Node 22 or later); run `npm ci` again when the registry is reachable.',
  );
}

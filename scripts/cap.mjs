// `npm run cap -- <args>`: the Capacitor CLI of this repository, on a Node it accepts.
// Before `sync` and `copy` it checks that www/ holds a native build and writes the operator's
// settings into the native projects (see native-config.mjs): they are never committed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  binaryPackage,
  binaryPublishedForThisMachine,
  currentNodeIsEnough,
  installedBinary,
  CLI_NODE_MAJOR,
} from './cap-node.mjs';
import { NATIVE_BUILD_FILE, placeFirebaseFiles, readNativeBuild, writeNativeSettings } from './native-config.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

const node = currentNodeIsEnough() ? process.execPath : installedBinary();
if (!node) {
  console.error(
    binaryPublishedForThisMachine()
      ? `The Capacitor CLI needs Node ${CLI_NODE_MAJOR} or later. Run \`npm ci\` to install ${binaryPackage()} into scripts/cap-node/, or use Node ${CLI_NODE_MAJOR}+.`
      : `The Capacitor CLI needs Node ${CLI_NODE_MAJOR} or later, and the npm registry has no Node binary for ${process.platform}-${process.arch}: run this with Node ${CLI_NODE_MAJOR}+.`,
  );
  process.exit(1);
}

if (['sync', 'copy'].includes(args[0])) {
  // The plain web build uses the origin that serves it; in a phone that would be the web view itself.
  const nativeBuild = readNativeBuild(root);
  if (!nativeBuild) {
    console.error(
      `www/ holds no native build (www/${NATIVE_BUILD_FILE} is missing). Run \`COOKMERE_SERVER_ROOT=https://your.server/ npm run build:native\` first.`,
    );
    process.exit(1);
  }
  writeNativeSettings(root, nativeBuild);
  placeFirebaseFiles(root, ['android', 'ios'].includes(args[1]) ? args[1] : undefined);
}

const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const result = spawnSync(node, [cli, ...args], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);

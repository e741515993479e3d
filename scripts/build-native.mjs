// Builds the app for the phone packages: the server root is fixed at build time, since a
// native app is not served by the server it talks to.
//   COOKMERE_SERVER_ROOT=https://cookmere.example/ npm run build:native
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildWeb } from './build-web.mjs';
import { NATIVE_BUILD_FILE } from './native-config.mjs';
import { withNativePolicy } from './native-page-policy.mjs';

const serverRoot = process.env.COOKMERE_SERVER_ROOT ?? '';

let url;
try {
  url = new URL(serverRoot);
} catch {
  url = null;
}
if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || !serverRoot.endsWith('/')) {
  console.error('Set COOKMERE_SERVER_ROOT to the server\'s address ending in "/", e.g. https://cookmere.example/');
  process.exit(1);
}

let webDir;
try {
  webDir = buildWeb({ serverRoot });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
// The phones load this file from the device: the page policy our server sends as a header goes in it.
const index = path.join(webDir, 'index.html');
writeFileSync(index, await withNativePolicy(readFileSync(index, 'utf8'), serverRoot));
// Read by `npm run cap -- sync` and capacitor.config.ts: the app-link host and the server the web view may open.
writeFileSync(path.join(webDir, NATIVE_BUILD_FILE), JSON.stringify({ serverRoot }) + '\n');
console.log('\nBuilt www/ for ' + serverRoot + '. Copy it into the phone projects with `npm run cap -- sync`.');

// Names every script the first screen needs in index.html as a module preload, biggest first.
// The Angular builder names at most ten of the entry's static imports; the others (the framework's
// own chunk among them) were only asked for once the entry script had arrived and been read, a
// round trip and a parse later. The service worker's table gets the page's new hash.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The leading import statements of a bundled module, as esbuild writes them. */
const LEADING_IMPORT =
  /\s*import\s*(?:(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s+[\w$]+)?\s*from\s*)?"\.\/([\w.-]+\.m?js)"\s*;?/y;

/** The files a module imports statically (not its dynamic `import()`s). */
export function staticImports(source) {
  const found = [];
  LEADING_IMPORT.lastIndex = 0;
  for (let match = LEADING_IMPORT.exec(source); match; match = LEADING_IMPORT.exec(source)) found.push(match[1]);
  return found;
}

/** Every file reached from `entries` through static imports, the entries left out. */
export function staticClosure(webDir, entries) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.pop();
    const full = path.join(webDir, file);
    if (!existsSync(full)) continue;
    for (const next of staticImports(readFileSync(full, 'utf8')))
      if (!seen.has(next) && !entries.includes(next)) {
        seen.add(next);
        queue.push(next);
      }
  }
  return [...seen];
}

/** Rewrites index.html's module preloads to the entry scripts' whole static closure; returns their count. */
export function preloadScripts(webDir) {
  const indexFile = path.join(webDir, 'index.html');
  if (!existsSync(indexFile)) return 0;
  const html = readFileSync(indexFile, 'utf8');
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+\.m?js)"[^>]*type="module"/g)].map((m) => m[1]);
  if (!entries.length) return 0;
  const files = staticClosure(webDir, entries).sort(
    (a, b) => statSync(path.join(webDir, b)).size - statSync(path.join(webDir, a)).size,
  );
  const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const without = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '');
  const at = without.search(/<script[^>]+src="[^"]+\.m?js"[^>]*type="module"/);
  const rewritten = without.slice(0, at) + links + without.slice(at);
  if (rewritten === html) return files.length;
  writeFileSync(indexFile, rewritten);
  const table = path.join(webDir, 'ngsw.json');
  if (existsSync(table)) {
    const manifest = JSON.parse(readFileSync(table, 'utf8'));
    if (manifest.hashTable?.['/index.html'])
      manifest.hashTable['/index.html'] = createHash('sha1').update(rewritten).digest('hex');
    writeFileSync(table, JSON.stringify(manifest, null, 2));
  }
  return files.length;
}

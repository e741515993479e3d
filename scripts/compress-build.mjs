// Writes brotli (.br) and gzip (.gz) copies next to the text files of the built app in www/,
// so the server can send them compressed without compressing on every request. Copies whose
// file is gone are removed; a copy that would not be smaller is not written.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const COPY = /\.(?:br|gz)$/;
/** Below this a compressed answer saves less than its own headers cost. */
const SMALLEST = 1024;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export function compressBuild(webDir = path.join(root, 'www')) {
  let written = 0;
  for (const file of filesUnder(webDir)) {
    if (COPY.test(file)) {
      const source = file.replace(COPY, '');
      if (!COMPRESSIBLE.test(source) || !statSync(source, { throwIfNoEntry: false })) rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    for (const [suffix, compressed] of [
      [
        '.br',
        () =>
          brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          }),
      ],
      ['.gz', () => gzipSync(bytes, { level: 9 })],
    ]) {
      const copy = bytes.length >= SMALLEST ? compressed() : null;
      if (copy && copy.length < bytes.length) {
        writeFileSync(file + suffix, copy);
        written++;
      } else {
        rmSync(file + suffix, { force: true });
      }
    }
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  console.log(`Wrote ${compressBuild(dir)} compressed copies of the built app.`);
}

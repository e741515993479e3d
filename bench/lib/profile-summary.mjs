// Reads a V8 .cpuprofile and sums self time by function and by package or source file.
// Also usable alone: node bench/lib/profile-summary.mjs <file.cpuprofile>
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function moduleOf(url) {
  if (!url) return '(native / V8)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  if (url.startsWith('node:')) return url;
  if (/^https?:/.test(url)) return new URL(url).pathname.slice(1) || url;
  const source = /(server\/src\/.*)$/.exec(url);
  return source ? source[1] : url.replace(/^file:\/\//, '');
}

/** file: a .cpuprofile path, or the profile object itself. */
export function summariseProfile(file, limit = 25) {
  const profile = typeof file === 'string' ? JSON.parse(readFileSync(file, 'utf8')) : file;
  const total = profile.nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0) || 1;
  const byFunction = new Map();
  const byModule = new Map();
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    if (!hits) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url ? `${moduleOf(url)}:${lineNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'}|${where}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + hits);
    const mod = moduleOf(url);
    byModule.set(mod, (byModule.get(mod) ?? 0) + hits);
  }
  const ranked = (map) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit);
  return {
    samples: total,
    top: ranked(byFunction).map(([key, hits]) => {
      const [name, where] = key.split('|');
      return { name, where, selfPercent: (hits / total) * 100 };
    }),
    modules: ranked(byModule).map(([name, hits]) => ({ name, selfPercent: (hits / total) * 100 })),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const summary = summariseProfile(process.argv[2], Number(process.argv[3] ?? 30));
  console.log(`${summary.samples} samples\n\nby function (self):`);
  for (const t of summary.top) console.log(`${t.selfPercent.toFixed(1).padStart(6)} %  ${t.name}  ${t.where}`);
  console.log('\nby package / file (self):');
  for (const m of summary.modules) console.log(`${m.selfPercent.toFixed(1).padStart(6)} %  ${m.name}`);
}

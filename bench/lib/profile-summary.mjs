// Reads a V8 .cpuprofile and sums self time by function and by package or source file.
// Also usable alone: node bench/lib/profile-summary.mjs <file.cpuprofile> [top] [skipFirstMs]
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function moduleOf(url) {
  if (!url) return '(native / V8)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  if (url.startsWith('node:')) return url;
  if (/^https?:/.test(url)) return new URL(url).pathname.slice(1) || url;
  // Our own files by their path in the repository (the bench's SQL tally wrapper stands for time in SQLite).
  const source = /((?:server\/src|bench)\/.*)$/.exec(url);
  return source ? source[1] : url.replace(/^file:\/\//, '');
}

/**
 * file: a .cpuprofile path, or the profile object itself. skipFirstMs leaves out the samples of
 * the process's first milliseconds (a server's start-up), so only the work under load counts.
 */
export function summariseProfile(file, limit = 25, { skipFirstMs = 0 } = {}) {
  const profile = typeof file === 'string' ? JSON.parse(readFileSync(file, 'utf8')) : file;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const hitsOf = new Map();
  let clock = profile.startTime;
  const from = profile.startTime + skipFirstMs * 1000;
  profile.samples.forEach((id, i) => {
    clock += profile.timeDeltas[i];
    if (clock >= from) hitsOf.set(id, (hitsOf.get(id) ?? 0) + 1);
  });
  const total = [...hitsOf.values()].reduce((sum, hits) => sum + hits, 0) || 1;
  const byFunction = new Map();
  const byModule = new Map();
  for (const [id, hits] of hitsOf) {
    const { functionName, url, lineNumber } = nodes.get(id).callFrame;
    const where = url ? `${moduleOf(url)}:${lineNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'}|${where}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + hits);
    const mod = moduleOf(url);
    byModule.set(mod, (byModule.get(mod) ?? 0) + hits);
  }
  // Inclusive time of the server's own functions: where in our code the time goes, callees included.
  const parentOf = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const inclusive = new Map();
  for (const [id, hits] of hitsOf) {
    const seen = new Set();
    for (let at = id; at !== undefined; at = parentOf.get(at)) {
      const { functionName, url, lineNumber } = nodes.get(at).callFrame;
      if (!/server\/src\//.test(url)) continue;
      const key = `${functionName || '(anonymous)'}|${moduleOf(url)}:${lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + hits);
    }
  }
  const ranked = (map) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit);
  return {
    samples: total,
    top: ranked(byFunction).map(([key, hits]) => {
      const [name, where] = key.split('|');
      return { name, where, selfPercent: (hits / total) * 100 };
    }),
    modules: ranked(byModule).map(([name, hits]) => ({ name, selfPercent: (hits / total) * 100 })),
    ownInclusive: ranked(inclusive).map(([key, hits]) => {
      const [name, where] = key.split('|');
      return { name, where, totalPercent: (hits / total) * 100 };
    }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const summary = summariseProfile(process.argv[2], Number(process.argv[3] ?? 30), {
    skipFirstMs: Number(process.argv[4] ?? 0),
  });
  console.log(`${summary.samples} samples\n\nby function (self):`);
  for (const t of summary.top) console.log(`${t.selfPercent.toFixed(1).padStart(6)} %  ${t.name}  ${t.where}`);
  console.log('\nserver functions, callees included:');
  for (const t of summary.ownInclusive)
    console.log(`${t.totalPercent.toFixed(1).padStart(6)} %  ${t.name}  ${t.where}`);
  console.log('\nby package / file (self):');
  for (const m of summary.modules) console.log(`${m.selfPercent.toFixed(1).padStart(6)} %  ${m.name}`);
}

// App transfer size: what the first visit downloads (index.html, initial JS, initial CSS)
// and the largest lazily loaded screen, for the app and for the blank Ionic baseline.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { row } from './report.mjs';
import { compressBuild } from '../../scripts/compress-build.mjs';
import { preloadScripts } from '../../scripts/preload-scripts.mjs';
import { BUILDER_ENV } from '../../scripts/build-web.mjs';

/** Builds one Angular project with an esbuild metafile into outDir, as `npm run build` does; returns the browser folder. */
export function buildProject(root, project, outDir) {
  const ng = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const started = Date.now();
  const result = spawnSync(
    process.execPath,
    [ng, 'build', project, '--configuration', 'production', '--stats-json', '--output-path', outDir],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ...BUILDER_ENV, NG_CLI_ANALYTICS: 'false' },
      timeout: 240_000,
    },
  );
  if (result.status !== 0) {
    throw new Error(`ng build ${project} failed:\n${(result.stdout ?? '') + (result.stderr ?? '')}`.slice(-4000));
  }
  // Served as `npm run build` leaves it: every first script preloaded, with brotli and gzip copies beside the files.
  preloadScripts(path.join(outDir, 'browser'));
  compressBuild(path.join(outDir, 'browser'));
  return {
    browserDir: path.join(outDir, 'browser'),
    statsFile: path.join(outDir, 'stats.json'),
    ms: Date.now() - started,
  };
}

function sizes(files, dir) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/** The static-import closure of one output file. */
function closure(outputs, start) {
  const seen = new Set();
  const queue = [start];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const entry of outputs[file].imports ?? []) if (entry.kind === 'import-statement') queue.push(entry.path);
  }
  return seen;
}

const SCREEN = /(?:^|\/)([\w-]+)\.page\.ts$/;

/** Splits a build into what the first visit loads and what each lazily loaded screen adds. */
export function analyseBuild({ browserDir, statsFile }) {
  const outputs = JSON.parse(readFileSync(statsFile, 'utf8')).outputs;
  const index = readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const mainScripts = [...index.matchAll(/<script[^>]+src="([^"]+)"[^>]*type="module"/g)].map((m) => m[1]);
  const initialJs = new Set();
  for (const script of mainScripts) for (const file of closure(outputs, script)) initialJs.add(file);
  const initialCss = [
    ...new Set([...index.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g)].map((m) => m[1])),
  ];

  const screens = [];
  for (const [file, output] of Object.entries(outputs)) {
    // The builder's chunk optimiser leaves a lazily loaded chunk without its entry point: the
    // screen is then the page the chunk holds.
    const match =
      SCREEN.exec(output.entryPoint ?? '') ??
      Object.keys(output.inputs ?? {})
        .map((input) => SCREEN.exec(input))
        .find((found) => found && !initialJs.has(file));
    if (!match || !file.endsWith('.js')) continue;
    const added = [...closure(outputs, file)].filter((f) => !initialJs.has(f) && f.endsWith('.js'));
    screens.push({ screen: match[1], files: added, ...sizes(added, browserDir) });
  }
  screens.sort((a, b) => b.gzip - a.gzip);

  // What the initial JS is made of, by package (bytes in the minified output).
  const initialByPackage = new Map();
  const initialInputs = {};
  for (const file of initialJs) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file]?.inputs ?? {})) {
      initialByPackage.set(packageOf(input), (initialByPackage.get(packageOf(input)) ?? 0) + bytesInOutput);
      if (bytesInOutput > 0) initialInputs[input] = (initialInputs[input] ?? 0) + bytesInOutput;
    }
  }
  const html = sizes(['index.html'], browserDir);
  const js = sizes([...initialJs], browserDir);
  const css = sizes(initialCss, browserDir);
  return {
    html,
    js: { ...js, files: initialJs.size },
    css: { ...css, files: initialCss.length },
    initial: { raw: html.raw + js.raw + css.raw, gzip: html.gzip + js.gzip + css.gzip },
    largestScreen: screens[0] ?? null,
    screens: screens.map(({ screen, raw, gzip }) => ({ screen, raw, gzip })),
    initialInputs,
    initialByPackage: [...initialByPackage.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([name, bytes]) => ({ name, bytes })),
  };
}

export function transferRows(app, blank) {
  const rows = [
    row('initial JS, raw', {
      figure: app.js.raw,
      baseline: blank.js.raw,
      unit: 'B',
      note: `${app.js.files} vs ${blank.js.files} files`,
    }),
    row('initial JS, gzip', { figure: app.js.gzip, baseline: blank.js.gzip, unit: 'B' }),
    row('initial CSS, raw', { figure: app.css.raw, baseline: blank.css.raw, unit: 'B' }),
    row('initial CSS, gzip', { figure: app.css.gzip, baseline: blank.css.gzip, unit: 'B' }),
    row('index.html (inlined critical CSS), gzip', { figure: app.html.gzip, baseline: blank.html.gzip, unit: 'B' }),
    row('initial total, raw', { figure: app.initial.raw, baseline: blank.initial.raw, unit: 'B' }),
    // No target of its own: what members wait for is the bytes before the filled home (part 2).
    row('initial total, gzip', { figure: app.initial.gzip, baseline: blank.initial.gzip, unit: 'B' }),
  ];
  if (app.largestScreen && blank.largestScreen) {
    rows.push(
      row(`largest lazy screen (${app.largestScreen.screen}), raw`, {
        figure: app.largestScreen.raw,
        baseline: blank.largestScreen.raw,
        unit: 'B',
        note: `baseline: ${blank.largestScreen.screen}`,
      }),
    );
    rows.push(
      row(`largest lazy screen (${app.largestScreen.screen}), gzip`, {
        figure: app.largestScreen.gzip,
        baseline: blank.largestScreen.gzip,
        unit: 'B',
      }),
    );
  }
  return rows;
}

export function hasBuild(dir) {
  return existsSync(path.join(dir, 'index.html'));
}

function packageOf(input) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (pkg) return pkg[1];
  // Component styles are named after their component's absolute path; only the part from src/ counts.
  const own = /(?:^|\/)(src\/(?:app\/[^/]+|[^/]+)|bench\/baseline)/.exec(
    input.replace(/^angular:styles\/component:scss;[0-9a-f]+;/, ''),
  );
  return own ? own[1] : input;
}

/** What each output file is mostly made of: "chunk-X.js" -> "swiper 92%, src/app/home 6%". */
export function chunkContents(statsFile) {
  const outputs = JSON.parse(readFileSync(statsFile, 'utf8')).outputs;
  const contents = {};
  for (const [file, output] of Object.entries(outputs)) {
    const byPackage = new Map();
    let total = 0;
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
      byPackage.set(packageOf(input), (byPackage.get(packageOf(input)) ?? 0) + bytesInOutput);
      total += bytesInOutput;
    }
    if (!total) continue;
    contents[file] = [...byPackage.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name, bytes]) => `${name} ${Math.round((bytes / total) * 100)}%`)
      .join(', ');
  }
  return contents;
}

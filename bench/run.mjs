// `npm run bench`: what members would feel, each figure beside a baseline measured in the same run.
//   1. app transfer size (vs a blank Ionic Angular page built with the same versions)
//   2. time to a filled home screen and to the next list page in Chromium at 4x CPU slowdown
//   3. the server under load with a large community (vs a bare node:http server, same bytes)
//   4. picture uploads, and a burst of 50 large ones at once
//   5. a member's sign-in during a flood of sign-ins (vs the same member on a quiet server)
// Options: --parts=transfer,screens,server,uploads,upload-burst,signin  --loads=5  --recipes=100000  --duration=5
//          (--recipes=100000,1000000: the server tables at the first size, the read mix again at each
//          further one on a community of its own, SQLite, beside the first size's figure)
//          --warmup=1  --connections=64  --profile (CPU profile of the server under load)
//          --instances (the server part adds N instances against one, N = the cores, at most 8)
//          --backend=postgres (the server part runs again on a throwaway PostgreSQL cluster, beside
//          SQLite in the same run, and the instances table on both; default sqlite alone)
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, readdirSync, renameSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { findChromium, CHROMIUM_HELP } from '../scripts/chromium.mjs';
import { startCluster } from '../scripts/postgres-cluster.mjs';
import { launchChromium, measureScreens, profileHome } from './lib/browser.mjs';
import { signInNewMember, markFavourites } from './lib/member.mjs';
import { summariseProfile } from './lib/profile-summary.mjs';
import { statementsWithPlans } from './lib/query-plans.mjs';
import { missing, printTable, row } from './lib/report.mjs';
import { measureInstances } from './lib/instances.mjs';
import { measureEndpoints, profileEndpoints } from './lib/server-bench.mjs';
import { measureRealistic, profileRealistic } from './lib/realistic.mjs';
import { startServer } from './lib/server-process.mjs';
import { serveFolder } from './lib/static-server.mjs';
import { analyseBuild, buildProject, chunkContents, transferRows } from './lib/transfer.mjs';
import { measureUploads } from './lib/uploads.mjs';
import { measureUploadBurst } from './lib/upload-burst.mjs';
import { measureSignInFlood } from './lib/sign-in-flood.mjs';
import { measureFollows } from './lib/follows.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = path.join(root, 'bench', 'results');
const ALL_PARTS = ['transfer', 'screens', 'server', 'uploads', 'upload-burst', 'signin', 'follows'];
const RSS_LIMIT_MB = 150;
const TOTAL_LIMIT_MS = 10 * 60 * 1000;
/** The PostgreSQL part adds the seed on PostgreSQL, its server tables and both instance tables. */
const POSTGRES_EXTRA_MS = 12 * 60 * 1000;
/** Each further size of --recipes adds its seed (at most 10 minutes at a million recipes) and one read mix. */
const SCALE_EXTRA_MS = (recipes) => 3 * 60 * 1000 + recipes * 0.6;
/** The read mix at a further size: its p99 at most this many times the first size's. */
const SCALE_P99_SHARE = 1.5;
/**
 * The benchmark's cluster keeps PostgreSQL's durability (fsync, full-page writes, synchronous
 * commits) as a deployment does; the buffers hold the large community, as the page cache holds the
 * SQLite file.
 */
const POSTGRES_SETTINGS = { shared_buffers: '512MB', max_connections: '200' };

const { values: args } = parseArgs({
  options: {
    parts: { type: 'string', default: ALL_PARTS.join(',') },
    loads: { type: 'string', default: '5' },
    recipes: { type: 'string', default: '100000' },
    duration: { type: 'string', default: '5' },
    warmup: { type: 'string', default: '1' },
    connections: { type: 'string', default: '64' },
    profile: { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
    instances: { type: 'boolean', default: false },
    backend: { type: 'string', default: 'sqlite' },
  },
});
const parts = new Set(
  args.parts
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean),
);
for (const part of parts)
  if (!ALL_PARTS.includes(part)) throw new Error(`unknown part "${part}" (known: ${ALL_PARTS.join(', ')})`);
const loads = Math.max(5, Number(args.loads));
const recipeSizes = args.recipes.split(',').map((size) => Number(size.trim()));
if (recipeSizes.some((size) => !Number.isInteger(size) || size <= 0))
  throw new Error(`--recipes takes whole numbers above 0, separated by commas (got "${args.recipes}")`);
args.recipes = String(recipeSizes[0]);
const furtherSizes = recipeSizes.slice(1);
if (!['sqlite', 'postgres'].includes(args.backend))
  throw new Error(`unknown backend "${args.backend}" (known: sqlite, postgres)`);
const withPostgres = args.backend === 'postgres';
// On PostgreSQL the operators ask how instances scale, on both backends.
if (withPostgres) args.instances = true;

const started = Date.now();
const scratch = mkdtempSync(path.join(os.tmpdir(), 'cookmere-bench-'));
const results = {
  startedAt: new Date(started).toISOString(),
  machine: {
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model ?? '',
    memoryMb: Math.round(os.totalmem() / 2 ** 20),
    node: process.version,
    platform: `${os.platform()} ${os.release()}`,
  },
  options: {
    loads,
    recipes: Number(args.recipes),
    ...(furtherSizes.length ? { mixAtRecipes: furtherSizes } : {}),
    durationSeconds: Number(args.duration),
    warmupSeconds: Number(args.warmup),
    connections: Number(args.connections),
    backend: args.backend,
    instances: args.instances,
  },
  parts: {},
};
const tables = [];
const cleanups = [];

/** Registers a stop for the way out and returns it, so a part can also stop things itself (once). */
function stopLater(stop) {
  // The flag is set before the wait, so a second call during or after the stop returns at once.
  // Parts stop their own servers and finish() calls every registered stop again, which relies on
  // this.
  let done = false;
  const once = async () => {
    if (done) return;
    done = true;
    await stop();
  };
  cleanups.push(once);
  return once;
}

const raw = (measured) => measured.raw;

/** Moves or writes a CPU profile into bench/results/ (git-ignored); returns its path from the root. */
function keepProfile(name, profile, existingFile = null) {
  mkdirSync(resultsDir, { recursive: true });
  // Colons and dots in the start time become dashes (10:20:30.123Z turns into 10-20-30-123Z) to
  // make a plain file name. All profiles of one run share this stamp.
  const target = path.join(resultsDir, `${name}-${results.startedAt.replace(/[:.]/g, '-')}.cpuprofile`);
  // With an existing file the `profile` argument is ignored and the file is moved, so it is no
  // longer in the folder Node wrote it to.
  if (existingFile) renameSync(existingFile, target);
  else writeFileSync(target, JSON.stringify(profile));
  return path.relative(root, target);
}

function log(message) {
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${message}`);
}

/**
 * Keeps the rows twice: in `tables` for printing and under `key` for the JSON file. `extra` goes
 * into the JSON alone. runPart() looks at the key to see whether a part got as far as its table.
 */
function addTable(key, title, rows, extra = {}) {
  tables.push({ title, rows });
  results.parts[key] = { title, rows, ...extra };
}

const totalLimitMs =
  TOTAL_LIMIT_MS +
  (withPostgres && parts.has('server') ? POSTGRES_EXTRA_MS : 0) +
  (parts.has('server') ? furtherSizes.reduce((sum, size) => sum + SCALE_EXTRA_MS(size), 0) : 0);
const watchdog = setTimeout(() => {
  console.error(`\nThe benchmark ran past ${totalLimitMs / 60000} minutes; stopping with what was measured.`);
  finish(1).catch(() => process.exit(1));
}, totalLimitMs);
watchdog.unref();
// Ctrl-C or a stop from outside still stops the servers and the cluster and removes the scratch folder.
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => finish(130).catch(() => process.exit(130)));

/**
 * The transfer part and the screens part need the same two builds. The first caller makes them and
 * the next gets them from here; a failure is kept too, so the second part fails at once instead of
 * repeating a broken build.
 */
let builds = null;
let buildError = null;
function ensureBuilds() {
  if (buildError) throw buildError;
  if (builds) return builds;
  log('building the app and the blank Ionic baseline (production) ...');
  let app;
  let blank;
  try {
    app = buildProject(root, 'cookmere', path.join(scratch, 'app'));
    blank = buildProject(root, 'bench-baseline', path.join(scratch, 'blank'));
  } catch (error) {
    buildError = error;
    throw error;
  }
  log(`built in ${(app.ms / 1000).toFixed(1)} s and ${(blank.ms / 1000).toFixed(1)} s`);
  builds = { app, blank };
  return builds;
}

async function transferPart() {
  const { app, blank } = ensureBuilds();
  const appSizes = analyseBuild(app);
  const blankSizes = analyseBuild(blank);
  addTable('transfer', '1. App transfer size (first visit; gzip -6 of each file)', transferRows(appSizes, blankSizes), {
    app: appSizes,
    baseline: blankSizes,
  });
}

async function screensAndUploadsParts() {
  const { app, blank } = ensureBuilds();
  const demoDir = path.join(scratch, 'demo-data');
  log('starting the reference server with the demo community ...');
  const server = await startServer(root, { dataDir: demoDir, webDir: app.browserDir });
  const stopServer = stopLater(() => server.stop());
  log(
    `server up at ${server.url} after ${(server.startMs / 1000).toFixed(1)} s (first start seeds the demo community)`,
  );
  const signedIn = await signInNewMember(server.url);
  const member = signedIn.error ? null : signedIn;
  if (!member) log(`sign-in not available (${signedIn.error}); the screens load as a visitor with member id 1`);

  if (parts.has('screens')) {
    const executablePath = findChromium();
    if (!executablePath) {
      addTable('screens', '2. Screens in Chromium', [missing('home screen filled', CHROMIUM_HELP.split('\n')[0])]);
    } else {
      const baseline = await serveFolder(blank.browserDir);
      const stopBaseline = stopLater(() => baseline.close());
      const browser = await launchChromium(executablePath);
      const stopBrowser = stopLater(() => browser.close());
      log(`measuring the screens in ${browser.version()} (${loads} loads each) ...`);
      const measured = await measureScreens({
        browser,
        baseUrl: server.url,
        baselineUrl: baseline.url,
        member: member ?? { id: '1' },
        loads,
      });
      const note = member ? [] : [missing('signed-in member', signedIn.error)];
      let profile = null;
      if (args.profile && raw(measured).home.length) {
        log('profiling one more home load ...');
        const profiled = await profileHome(browser, server.url, member ?? { id: '1' });
        const kept = keepProfile('home', profiled.profile);
        profile = {
          file: kept,
          timeline: profiled.timeline,
          phases: profiled.phases,
          chunks: chunkContents(app.statsFile),
          ...summariseProfile(profiled.profile),
        };
      }
      addTable(
        'screens',
        '2. Screens in Chromium, 4x CPU slowdown (median of cold loads)',
        [...measured.rows, ...note],
        { chromium: browser.version(), raw: measured.raw, profile },
      );
      await stopBrowser();
      await stopBaseline();
    }
  }

  if (parts.has('uploads')) {
    log('measuring picture uploads ...');
    const measured = await measureUploads({ root, baseUrl: server.url, member, scratchDir: scratch });
    addTable('uploads', '4. Picture uploads (4 MB camera picture, 12 megapixels)', measured.rows, {
      raw: measured.raw,
    });
  }
  await stopServer();
}

/** 4b: a server of its own on a fresh data folder (no app build needed), so nothing else moves its memory. */
async function uploadBurstPart() {
  log('starting a server for the upload burst ...');
  const server = await startServer(root, { dataDir: path.join(scratch, 'burst-data'), env: { COOKMERE_SEED: 'off' } });
  const stopServer = stopLater(() => server.stop());
  log('measuring 50 concurrent 14 MB uploads ...');
  const measured = await measureUploadBurst({ root, server });
  addTable('upload-burst', '4b. Upload burst (50 members, one 14 MB picture each, at once)', measured.rows, {
    raw: measured.raw,
  });
  await stopServer();
}

function seedLargeCommunity(dataDir, recipes, databaseUrl = null) {
  const tsxLoader = ['--import', 'tsx'];
  const result = spawnSync(
    process.execPath,
    [
      ...tsxLoader,
      path.join('bench', 'seed-large.ts'),
      dataDir,
      String(recipes),
      ...(databaseUrl ? [databaseUrl] : []),
    ],
    {
      cwd: root,
      encoding: 'utf8',
      // A million recipes seed in under ten minutes.
      timeout: 480_000 + recipes * 0.6,
    },
  );
  const last = (result.stdout ?? '').trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(last);
  } catch {
    return {
      error: `the seed did not finish (${result.signal ?? `exit ${result.status}`}): ${(result.stderr ?? '').slice(-800)}`,
    };
  }
}

/**
 * Where the server tables run: SQLite in the data folder (keys and titles as they always were), or
 * PostgreSQL in the run's own throwaway cluster (keys end in "-postgres").
 */
const SQLITE = {
  name: 'sqlite',
  label: 'SQLite',
  suffix: '',
  letters: { traffic: '3a', server: '3b', instances: '3c' },
};
const POSTGRES = {
  name: 'postgres',
  label: 'PostgreSQL',
  suffix: '-postgres',
  letters: { traffic: '3d', server: '3e', instances: '3f' },
};

/** Why search cannot be measured on this server, or null when it answers. */
async function searchUnavailable(server, sample) {
  try {
    const answer = await fetch(
      `${server.url}newrestapi/index.php/webservices/searchrecipes?string=${encodeURIComponent(sample.searchWord)}&&limit=0&&userid=&&catid=`,
      { signal: AbortSignal.timeout(30_000) },
    );
    const envelope = await answer.json().catch(() => null);
    if (answer.ok && envelope?.status === '200' && Array.isArray(envelope.data) && envelope.data.length > 0)
      return null;
    return `search on this backend answered HTTP ${answer.status}, status "${envelope?.status}"${envelope?.message ? ` ("${envelope.message}")` : ''}${Array.isArray(envelope?.data) ? `, ${envelope.data.length} records` : ''}`;
  } catch (error) {
    return `search on this backend did not answer (${String(error.message ?? error)})`;
  }
}

/** The server tables (3a, 3b, and with --instances 3c) on one backend. */
async function serverTables(backend, { dataDir, env = {}, databaseUrl = null }) {
  const recipes = Number(args.recipes);
  const key = (name) => `${name}${backend.suffix}`;
  const on = backend === SQLITE ? '' : ` on ${backend.label}`;
  log(`generating a community of ${recipes} recipes${on} ...`);
  const seeded = seedLargeCommunity(dataDir, recipes, databaseUrl);
  if (seeded.error) {
    addTable(key('server'), `${backend.letters.server}. Server${on} under load (${recipes} recipes)`, [
      missing('large community', seeded.error),
    ]);
    return;
  }
  log(`seeded in ${(seeded.seedMs / 1000).toFixed(1)} s: ${JSON.stringify(seeded.counts)}`);
  // The server at its default settings (log level included), as it would run for the community.
  const server = await startServer(root, { dataDir, env: { ...env, COOKMERE_SEED: 'off' } });
  const stopServer = stopLater(() => server.stop());
  const memoryAtStart = server.memory();
  const noSearch = backend === SQLITE ? null : await searchUnavailable(server, seeded.sample);
  if (noSearch) log(`${noSearch}: the searches are left out${on}`);
  const load = {
    connections: Number(args.connections),
    durationSeconds: Number(args.duration),
    warmupSeconds: Number(args.warmup),
    workers: 4,
  };
  log(
    `realistic traffic${on} at ${server.url}: ${args.connections} connections, ${args.warmup} s warm-up + ${args.duration} s per run ...`,
  );
  const traffic = await measureRealistic({
    server,
    sample: seeded.sample,
    scratchDir: scratch,
    load,
    onProgress: log,
    backend: backend.name,
    searchUnavailable: noSearch,
  });
  addTable(
    key('traffic'),
    `${backend.letters.traffic}. Server${on} on realistic traffic (${seeded.counts.recipes} recipes, ${load.connections} members on their own connections, ${load.durationSeconds} s each)`,
    traffic.rows,
    { raw: traffic.raw },
  );
  const signedIn = await signInNewMember(server.url);
  const member = signedIn.error ? null : signedIn;
  let favourites = 0;
  if (member) {
    // A member with a few favourites, so every list answer marks some hearts.
    const ids = Array.from({ length: 40 }, (_, i) => Math.max(1, seeded.sample.recipes - i * 7));
    favourites = await markFavourites(server.url, member, ids);
  } else {
    log(
      `sign-in not available (${signedIn.error}); loading as a visitor with the id of member ${seeded.sample.memberId}`,
    );
  }
  log(
    `loading ${server.url}${on} with ${args.connections} connections, ${args.warmup} s warm-up + ${args.duration} s per endpoint ...`,
  );
  const measured = await measureEndpoints({
    server,
    member,
    sample: seeded.sample,
    scratchDir: scratch,
    load,
    onProgress: log,
    searchUnavailable: noSearch,
  });
  const memory = server.memory();
  await stopServer();

  const rows = [...measured.rows];
  if (memory) {
    const peakMb = memory.peakKb / 1024;
    const barePeaks = measured.raw.map((r) => r.baseline.peakKb).filter((kb) => kb);
    rows.push(
      row('server peak RSS (VmHWM)', {
        figure: peakMb,
        baseline: barePeaks.length ? Math.max(...barePeaks) / 1024 : null,
        unit: 'MB',
        target: `<= ${RSS_LIMIT_MB} MB`,
        met: peakMb <= RSS_LIMIT_MB,
        note: `after realistic traffic and every endpoint; baseline = the bare node:http process; server RSS when up, before load: ${memoryAtStart ? (memoryAtStart.currentKb / 1024).toFixed(0) : '?'} MB`,
      }),
    );
  } else {
    rows.push(missing('server peak RSS', '/proc is not available on this system'));
  }
  rows.push(
    row(
      `seed time (${seeded.counts.recipes} recipes, ${seeded.counts.ratings} ratings, ${seeded.counts.favourites} favourites)`,
      { figure: seeded.seedMs / 1000, unit: 's' },
    ),
  );
  if (!member) rows.push(missing('signed-in member', signedIn.error));

  let profiles = null;
  if (args.profile && backend === SQLITE) {
    log('profiling each endpoint alone against a server with --cpu-prof ...');
    let round = 0;
    const startProfiledServer = async (name) => {
      round += 1;
      const dir = path.join(scratch, `profile-${round}`);
      mkdirSync(dir, { recursive: true });
      const sqlTrace = path.join(dir, 'sql.json');
      const profiled = await startServer(root, {
        dataDir,
        env: { COOKMERE_SEED: 'off', COOKMERE_BENCH_SQL_TRACE: sqlTrace },
        nodeFlags: [
          '--cpu-prof',
          `--cpu-prof-dir=${dir}`,
          '--import',
          path.join(root, 'bench', 'lib', 'sql-trace.mjs'),
        ],
      });
      const stop = stopLater(() => profiled.stop());
      const upAt = Date.now();
      return {
        server: {
          url: profiled.url,
          stop,
          startMs: profiled.startMs,
          upAt,
          // The SQL tally starts again from here (sql-trace.mjs).
          restartTally: () => process.kill(profiled.pid, 'SIGUSR2'),
        },
        collect: (skipMoreMs = 0) => {
          // Node writes one profile per thread (CPU.<date>.<time>.<pid>.<thread>.<n>): the main thread is 0, the read workers follow.
          const files = readdirSync(dir).filter((entry) => entry.endsWith('.cpuprofile'));
          const file = files.find((entry) => /\.\d+\.0\.\d+\.cpuprofile$/.test(entry)) ?? files[0];
          if (!file) return null;
          const label = `server-${name.replace(/[^a-z0-9]+/gi, '-').replace(/-+$/, '')}`;
          const relative = keepProfile(label, null, path.join(dir, file));
          // The busiest read worker's profile is kept beside it (searches rank there).
          const worker = files
            .filter((entry) => entry !== file)
            .sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size)[0];
          if (worker) keepProfile(`${label}-worker`, null, path.join(dir, worker));
          return {
            relative,
            absolute: path.join(root, relative),
            skipFirstMs: profiled.startMs + 200 + skipMoreMs,
            statements: statementsWithPlans(root, sqlTrace, path.join(dataDir, 'cookmere.db')),
          };
        },
      };
    };
    log('profiling the realistic traffic (read mix with and without writes, uncached searches) ...');
    const realisticProfiles = await profileRealistic({
      startProfiledServer,
      sample: seeded.sample,
      load,
      summarise: (file) => ({
        ...summariseProfile(file.absolute, 15, { skipFirstMs: file.skipFirstMs }),
        statements: file.statements,
      }),
    });
    results.parts.traffic.profiles = realisticProfiles;
    profiles = await profileEndpoints({
      startProfiledServer,
      member,
      sample: seeded.sample,
      load,
      summarise: (file) => ({
        ...summariseProfile(file.absolute, 15, { skipFirstMs: file.skipFirstMs }),
        statements: file.statements,
      }),
    });
  }
  if (args.instances) {
    log(`several instances against one (COOKMERE_INSTANCES)${on} ...`);
    const instances = await measureInstances(root, {
      dataDir,
      env,
      scratchDir: scratch,
      sample: seeded.sample,
      member,
      load,
      backend: backend.name,
      onProgress: log,
    });
    addTable(
      key('instances'),
      `${backend.letters.instances}. Server${on}, N instances on one machine against one (recipelist first page, kept; ${backend.label})`,
      instances.rows,
      { raw: instances.raw },
    );
  }
  const { commonWords, tailWords, popularRecipeIds, ...sampleFigures } = seeded.sample;
  addTable(
    key('server'),
    `${backend.letters.server}. Server${on}, one address at a time (${seeded.counts.recipes} recipes, ${load.connections} connections, ${load.durationSeconds} s each; baseline = bare node:http, same bytes)`,
    rows,
    {
      seed: {
        ...seeded,
        sample: {
          ...sampleFigures,
          commonWords: commonWords?.slice(0, 40),
          tailWords: tailWords?.slice(0, 40),
          popularRecipeIds: popularRecipeIds?.slice(0, 40),
        },
      },
      member: member ? { favourites } : null,
      raw: measured.raw,
      profiles,
      ...(noSearch ? { searchUnavailable: noSearch } : {}),
    },
  );
}

/** The feed and follows (part 3g) on the generated community, SQLite. */
async function followsPart() {
  const recipes = Number(args.recipes);
  const dataDir = path.join(scratch, 'follows-data');
  log(`generating a community of ${recipes} recipes for the feed ...`);
  const seeded = seedLargeCommunity(dataDir, recipes);
  if (seeded.error) {
    addTable('follows', '3g. The feed and follows', [missing('large community', seeded.error)]);
    return;
  }
  const server = await startServer(root, { dataDir, env: { COOKMERE_SEED: 'off' } });
  const stopServer = stopLater(() => server.stop());
  const measured = await measureFollows({
    server,
    sample: seeded.sample,
    memberCount: seeded.counts.members,
    databaseFile: path.join(dataDir, 'cookmere.db'),
    scratchDir: scratch,
    load: {
      connections: Number(args.connections),
      durationSeconds: Number(args.duration),
      warmupSeconds: Number(args.warmup),
      workers: 4,
    },
    onProgress: log,
  });
  await stopServer();
  addTable(
    'follows',
    `3g. The feed and follows (${seeded.counts.recipes} recipes, ${seeded.counts.members} members, ${args.connections} connections)`,
    measured.rows,
    { raw: measured.raw },
  );
}

async function serverPart() {
  await serverTables(SQLITE, { dataDir: path.join(scratch, 'large-data') });
  for (const size of furtherSizes) await mixAtSize(size);
}

/**
 * 3h: the read mix (0 writes a second) on a community of another size, beside the same mix at the
 * first size in this run: a member's pages should cost about the same however large the community.
 */
async function mixAtSize(recipes) {
  const key = `traffic-${recipes}`;
  const title = `3h. Server on the read mix at ${recipes} recipes (0 writes/s; baseline = the same mix at ${args.recipes} recipes, this run)`;
  const dataDir = path.join(scratch, `large-data-${recipes}`);
  // The first size's community is not needed any more: its disk goes back before the larger one is written.
  if (!args.keep) rmSync(path.join(scratch, 'large-data'), { recursive: true, force: true });
  log(`generating a community of ${recipes} recipes for the read mix ...`);
  const seeded = seedLargeCommunity(dataDir, recipes);
  if (seeded.error) {
    addTable(key, title, [missing(`large community of ${recipes} recipes`, seeded.error)]);
    return;
  }
  log(`seeded in ${(seeded.seedMs / 1000).toFixed(1)} s: ${JSON.stringify(seeded.counts)}`);
  const server = await startServer(root, { dataDir, env: { COOKMERE_SEED: 'off' } });
  const stopServer = stopLater(() => server.stop());
  const load = {
    connections: Number(args.connections),
    durationSeconds: Number(args.duration),
    warmupSeconds: Number(args.warmup),
    workers: 4,
  };
  const traffic = await measureRealistic({
    server,
    sample: seeded.sample,
    scratchDir: scratch,
    load,
    onProgress: log,
    readMixOnly: true,
  });
  const memory = server.memory();
  await stopServer();
  if (!args.keep) rmSync(dataDir, { recursive: true, force: true });
  const first = results.parts.traffic?.raw?.runs?.[0];
  const here = traffic.raw.runs?.[0];
  const rows = [...traffic.rows];
  if (first && here) {
    rows.unshift(
      row(`read mix at ${recipes} recipes against ${args.recipes}: p99`, {
        figure: here.p99Ms,
        baseline: first.p99Ms,
        unit: 'ms',
        target: `<= ${SCALE_P99_SHARE}x`,
        met: here.p99Ms <= SCALE_P99_SHARE * first.p99Ms,
        note: `req/s ${here.requestsPerSecond.toFixed(0)} against ${first.requestsPerSecond.toFixed(0)} at ${args.recipes} recipes`,
      }),
    );
  }
  rows.push(
    row(
      `seed time (${seeded.counts.recipes} recipes, ${seeded.counts.ratings} ratings, ${seeded.counts.favourites} favourites)`,
      {
        figure: seeded.seedMs / 1000,
        unit: 's',
        target: '<= 600 s',
        met: seeded.seedMs <= 600_000,
      },
    ),
  );
  if (memory) rows.push(row('server peak RSS (VmHWM)', { figure: memory.peakKb / 1024, unit: 'MB' }));
  addTable(key, title, rows, { raw: traffic.raw, seed: { seedMs: seeded.seedMs, counts: seeded.counts } });
}

/** The same tables on PostgreSQL: a throwaway cluster in the scratch folder, the large community seeded into it. */
async function postgresPart() {
  log('starting a throwaway PostgreSQL cluster ...');
  // As root the cluster runs as another user, which must pass through the scratch folder.
  if (process.getuid?.() === 0) chmodSync(scratch, 0o711);
  const cluster = await startCluster({ parentDir: scratch, settings: POSTGRES_SETTINGS });
  const stopCluster = stopLater(() => cluster.stop());
  const databaseUrl = await cluster.createDatabase('cookmere');
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    results.postgres = {
      version: (await client.query('show server_version')).rows[0].server_version,
      settings: POSTGRES_SETTINGS,
    };
  } finally {
    await client.end();
  }
  log(`PostgreSQL ${results.postgres.version} on port ${cluster.port}`);
  await serverTables(POSTGRES, {
    dataDir: path.join(scratch, 'large-data-postgres'),
    env: { COOKMERE_DATABASE_URL: databaseUrl },
    databaseUrl,
  });
  await stopCluster();
}

/** A member's sign-in while 20 addresses sign in at their limits: an empty community, one proxy hop believed so each address is its own. */
async function signInPart() {
  log('starting a server for the sign-in flood ...');
  const server = await startServer(root, {
    dataDir: path.join(scratch, 'signin-data'),
    env: { COOKMERE_SEED: 'off', COOKMERE_TRUST_PROXY: '1' },
  });
  const stopServer = stopLater(() => server.stop());
  const measured = await measureSignInFlood({ server, onProgress: log });
  addTable(
    'signin',
    "5. Sign-in during a flood (20 addresses at 120 sign-ins a minute each; baseline = the member's sign-in on the quiet server)",
    measured.rows,
    { raw: measured.raw },
  );
  await stopServer();
}

async function finish(code = 0) {
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // best effort on the way out
    }
  }
  for (const table of [...tables].sort((a, b) => a.title.localeCompare(b.title))) printTable(table.title, table.rows);
  const transfer = results.parts.transfer;
  if (transfer?.app?.initialByPackage) {
    const blankBytes = new Map(transfer.baseline.initialByPackage.map((p) => [p.name, p.bytes]));
    console.log('\nInitial JS by package (minified bytes, app vs blank):');
    for (const p of transfer.app.initialByPackage.slice(0, 10))
      console.log(
        `  ${(p.bytes / 1024).toFixed(1).padStart(7)} kB  ${((blankBytes.get(p.name) ?? 0) / 1024).toFixed(1).padStart(7)} kB  ${p.name}`,
      );
    const extra = Object.entries(transfer.app.initialInputs)
      .map(([input, bytes]) => [input, bytes - (transfer.baseline.initialInputs[input] ?? 0)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12);
    console.log('Largest modules the app loads first and the blank page does not (or loads less of):');
    for (const [input, bytes] of extra)
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} kB  ${input.replace(/^node_modules\//, '')}`);
  }
  const profiled = [
    ['Home load (browser main thread)', results.parts.screens?.profile],
    ...(results.parts.traffic?.profiles ?? []).map((p) => [`Server on realistic traffic, ${p.endpoint}`, p]),
    ...(results.parts.server?.profiles ?? []).map((p) => [`Server under load, ${p.endpoint} alone`, p]),
  ];
  for (const [label, profile] of profiled) {
    if (!profile) continue;
    const named = (file) => (profile.chunks?.[file] ? `${file} [${profile.chunks[file]}]` : file);
    console.log(`\n${label}, CPU profile ${profile.file}\n  by package / file (self time):`);
    for (const entry of profile.modules.slice(0, 8))
      console.log(`  ${entry.selfPercent.toFixed(1).padStart(5)} %  ${named(entry.name)}`);
    console.log('  by function (self time):');
    for (const entry of profile.top.slice(0, 12))
      console.log(`  ${entry.selfPercent.toFixed(1).padStart(5)} %  ${entry.name}  ${entry.where}`);
    for (const phase of profile.phases ?? []) {
      console.log(`  ${phase.phase}: ${phase.fromMs}-${phase.toMs} ms (${phase.sampledMs} ms sampled)`);
      console.log(`    scripts: ${phase.scripts.map((s) => `${named(s.what)} ${s.ms} ms`).join(', ')}`);
      console.log(
        `    functions: ${phase.functions
          .slice(0, 6)
          .map((f) => `${f.what} ${f.ms} ms`)
          .join(', ')}`,
      );
    }
    const statements = profile.statements ?? [];
    const slowestRun = (statement) =>
      statement.maxRunMs === null || statement.maxRunMs === undefined
        ? ''
        : `, slowest ${statement.maxRunMs.toFixed(2)} ms, ${statement.slowRuns} over 1 ms`;
    for (const statement of statements.filter((s) => !s.bySlowestRun).slice(0, 4)) {
      console.log(
        `  SQL ${statement.runs} runs (${statement.distinctArgs ?? '?'} distinct arguments), ${statement.meanRunMs.toFixed(3)} ms each${slowestRun(statement)}, prepared ${statement.prepares} times (${statement.meanPrepareMs.toFixed(3)} ms each), ${statement.rowsPerRun.toFixed(1)} rows: ${statement.sql.slice(0, 160)}`,
      );
      for (const step of statement.plan) console.log(`      plan: ${step}`);
    }
    // The main thread's slowest single statements (the tally is the load's: it starts once the members are signed in).
    const slowest = [...statements]
      .filter((s) => s.maxRunMs !== null && s.maxRunMs !== undefined)
      .sort((a, b) => b.maxRunMs - a.maxRunMs)
      .slice(0, 5);
    if (slowest.length) console.log('  slowest single statements on the main thread:');
    for (const statement of slowest)
      console.log(
        `    ${statement.maxRunMs.toFixed(2)} ms (${statement.slowRuns} of ${statement.runs} runs over 1 ms, ${statement.meanRunMs.toFixed(3)} ms each): ${statement.sql.slice(0, 140)}`,
      );
    if (profile.timeline) {
      console.log('  timeline of the profiled load (ms from navigation start):');
      for (const mark of profile.timeline) {
        if (mark.what.startsWith('img ')) continue; // pictures are in latest.json
        const file = /^(?:script|other|link) \/(.+)$/.exec(mark.what)?.[1];
        console.log(
          `  ${String(mark.startMs).padStart(6)} ${String(mark.endMs).padStart(6)}  ${file ? mark.what.split(' ')[0] + ' ' + named(file) : mark.what}`,
        );
      }
    }
  }
  results.finishedAt = new Date().toISOString();
  results.totalSeconds = (Date.now() - started) / 1000;
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(path.join(resultsDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`\nWritten to bench/results/latest.json (${results.totalSeconds.toFixed(0)} s in total).`);
  if (!args.keep) rmSync(scratch, { recursive: true, force: true });
  else console.log(`Scratch folder kept: ${scratch}`);
  process.exit(code);
}

/** Runs one part; a part that breaks (a build that fails, a server that does not start) is reported, and the others still run. */
async function runPart(keys, title, part) {
  const firstCleanup = cleanups.length;
  try {
    await part();
    return true;
  } catch (error) {
    console.error(`\n${title} failed:`, error);
    // Stop what the part started, so the next part runs on a quiet machine.
    for (const cleanup of cleanups.slice(firstCleanup).reverse()) await cleanup().catch(() => {});
    for (const key of keys) {
      if (!results.parts[key])
        addTable(key, `${title}`, [missing(key, `the run failed: ${String(error.message ?? error).split('\n')[0]}`)]);
    }
    return false;
  }
}

let allRan = true;
if (parts.has('transfer')) allRan = (await runPart(['transfer'], '1. App transfer size', transferPart)) && allRan;
if (parts.has('screens') || parts.has('uploads')) {
  const keys = ['screens', 'uploads'].filter((key) => parts.has(key));
  allRan = (await runPart(keys, '2. Screens and 4. uploads', screensAndUploadsParts)) && allRan;
}
if (parts.has('upload-burst'))
  allRan = (await runPart(['upload-burst'], '4b. Upload burst', uploadBurstPart)) && allRan;
if (parts.has('server')) allRan = (await runPart(['server'], '3. Server under load', serverPart)) && allRan;
if (parts.has('signin')) allRan = (await runPart(['signin'], '5. Sign-in during a flood', signInPart)) && allRan;
if (parts.has('follows')) allRan = (await runPart(['follows'], '3g. The feed and follows', followsPart)) && allRan;
if (parts.has('server') && withPostgres)
  allRan = (await runPart(['server-postgres'], '3. Server under load on PostgreSQL', postgresPart)) && allRan;
await finish(allRan ? 0 : 1);

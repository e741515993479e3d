// The server on realistic traffic: 64 members, each signed in through the real endpoints with
// their own cookie and hearts, asking for a mix of a few thousand distinct pages and searches drawn
// from the community's own words, with 0, 10 and 50 writes a second beside the reads; the bare
// node:http floor in the same run, in alternating order. Also searches for common words that no
// kept answer holds, with a steady probe whose slowest answer shows how long the event loop blocked.
import { loadMix, startProbe } from './mix-load.mjs';
import { startBareServer } from './load.mjs';
import { API, markFavourites, signInNewMember } from './member.mjs';
import { median, missing, row } from './report.mjs';
import { availableKinds, notAcceptedText, startWriter } from './writers.mjs';

export const WRITE_RATES = [0, 10, 50];
/** With 50 writes a second the searches' p99 may grow to this many times their 0-write figure. */
const SEARCH_P99_WITH_WRITES = 1.5;
const MIX_P99_MS = { 0: 20, 10: 50 };
const SHARE_OF_QUIET = { 10: 0.8, 50: 0.5 };
/** By backend: PostgreSQL's search has its own, tighter target. */
const UNCACHED_P99_MS = { sqlite: 30, postgres: 15 };
const EVENT_LOOP_BLOCK_MS = 50;
/** The uncached searches stop here at the latest (each is asked once; they take a few seconds). */
const UNCACHED_MAX_SECONDS = 60;
const TEMPLATES = 3000;
const PATHS_PER_MEMBER = 600;
/** The mix's searches page up to here; the uncached searches start beyond, so no kept answer holds them. */
const MIX_SEARCH_OFFSETS = [0, 0, 0, 0, 20, 20, 40];
const PROBE_PATH = 'webservices/nosuchservice';
/**
 * Opening the home screen asks its four lists at once, in this order (src/app/home/first-home-loads.ts):
 * the banners, the categories and the two strips. A fifth of the mix's requests are these.
 */
const HOME_VISIT = [
  'Webadmin/featuredrecipes',
  'webservices/categorylistapp',
  'Webadmin/homerecipelist?type=latest&&limit=10&&userid={user}&&catid=',
  'Webadmin/homerecipelist?type=popular&&limit=10&&userid={user}&&catid=',
];
const HOME_SHARE = 0.2;

/** A small seeded random source, so that every run draws the same walks. */
export function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const q = encodeURIComponent;

/** What the app's screens other than the home ask, with {user} for the member's id; popular things come up more often. */
export function mixTemplates(sample, count = TEMPLATES, random = seeded(7), { withSearch = true } = {}) {
  const skew = (pool, power = 2) => pool[Math.floor(Math.pow(random(), power) * pool.length)];
  const recipe = () =>
    random() < 0.5 ? skew(sample.popularRecipeIds, 1.5) : 1 + Math.floor(random() * sample.recipes);
  const word = () => {
    const w = random() < 0.8 ? skew(sample.commonWords, 1.8) : skew(sample.tailWords, 1);
    return random() < 0.2 ? w[0].toUpperCase() + w.slice(1) : w;
  };
  const offset = () => (random() < 0.6 ? 0 : 20 * Math.floor(1 + Math.pow(random(), 2) * 10));
  // The home's lists are not among them: they are a handful of addresses, asked together on every
  // visit of the home (walkThrough), and one template each would leave them out of the walks.
  const kinds = [
    [
      2,
      () =>
        `Webadmin/recipelist?type=${skew(['', '', 'latest', 'popular'], 1)}&&limit=${offset()}&&userid={user}&&catid=`,
    ],
    [1.5, () => `Webadmin/recipelist?type=&&limit=${offset()}&&userid={user}&&catid=${skew(sample.categoryIds, 1)}`],
    [
      withSearch ? 2.5 : 0,
      () =>
        `webservices/searchrecipes?string=${q(word())}&&limit=${skew(MIX_SEARCH_OFFSETS, 1)}&&userid={user}&&catid=`,
    ],
    [2, () => `Webadmin/recipedetailpage/?id=${recipe()}`],
    [1, () => `Webadmin/fav_or_not/?id=${recipe()}&user_id={user}`],
    [1.5, () => `webservices/viewrating/?id=${recipe()}`],
    [0.5, () => `webservices/chkuserrating/?userid={user}&recipeid=${recipe()}`],
    // The member's own lists: never the same for two members.
    [0.3, () => skew(['Webadmin/favlist/?user_id={user}', 'Webadmin/myrecipes/?user_id={user}'], 1)],
  ];
  const total = kinds.reduce((sum, [weight]) => sum + weight, 0);
  const templates = new Set();
  for (let tries = 0; templates.size < count && tries < count * 20; tries++) {
    let left = random() * total;
    const kind = kinds.find(([weight]) => (left -= weight) < 0) ?? kinds[0];
    templates.add(kind[1]());
  }
  return [...templates];
}

/**
 * Searches for the community's common words that no kept answer holds, on a server that has not
 * answered them before: the server keeps one ranking per text and category (all its pages), so
 * each (word, category) pair is asked once in the whole run, commonest words first.
 */
function uncachedSearches(members, sample) {
  const combos = [];
  for (const word of sample.commonWords) for (const catid of ['', ...sample.categoryIds]) combos.push([word, 0, catid]);
  return members.map((member, m) => ({
    headers: { Cookie: member.cookie },
    paths: combos
      .filter((_, k) => k % members.length === m)
      .map(
        ([word, offset, catid]) =>
          `${API}webservices/searchrecipes?string=${q(word)}&&limit=${offset}&&userid=${q(member.id)}&&catid=${catid}`,
      ),
  }));
}

/**
 * One member's walk through the mix: popular templates more often, in the member's own order, and
 * now and then a visit of the home (its four lists in a row), so that HOME_SHARE of the requests are the home's.
 */
function walkThrough(templates, random) {
  const visit = HOME_SHARE / (HOME_VISIT.length - (HOME_VISIT.length - 1) * HOME_SHARE);
  const walk = [];
  while (walk.length < PATHS_PER_MEMBER) {
    if (random() < visit) walk.push(...HOME_VISIT);
    else walk.push(templates[Math.floor(Math.pow(random(), 1.6) * templates.length)]);
  }
  return walk.slice(0, PATHS_PER_MEMBER);
}

/** The read mix's clients for these members, as part 3a walks them (the feed's part runs the same mix). */
export function mixClients(sample, members, random) {
  const templates = mixTemplates(sample);
  return members.map((member) => ({
    headers: { Cookie: member.cookie },
    paths: pathsFor(member, walkThrough(templates, random)),
  }));
}

/** The walk's addresses as one member's app sends them. */
function pathsFor(member, walk) {
  return walk.map((template) => API + template.replaceAll('{user}', q(member.id)));
}

async function inBatches(items, size, work) {
  const results = [];
  for (let i = 0; i < items.length; i += size) results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return results;
}

/** Signs in `count` members through the real endpoints and gives each its own hearts. */
export async function prepareMembers(baseUrl, sample, count, random = seeded(11)) {
  const signedIn = await inBatches(Array.from({ length: count }), 8, () => signInNewMember(baseUrl));
  const failed = signedIn.find((m) => m.error);
  if (failed) return { error: failed.error };
  const members = signedIn.map((m) => ({ ...m, name: `Bench member ${m.id}` }));
  const states = new Map();
  const hearts = await inBatches(members, 16, async (member) => {
    const ids = new Set();
    const wanted = 20 + Math.floor(random() * 40);
    while (ids.size < wanted)
      ids.add(
        random() < 0.4
          ? sample.popularRecipeIds[Math.floor(random() * sample.popularRecipeIds.length)]
          : 1 + Math.floor(random() * sample.recipes),
      );
    states.set(member.id, { hearts: new Set(ids), rated: new Set() });
    return markFavourites(baseUrl, member, [...ids]);
  });
  return { members, states, hearts: hearts.reduce((a, b) => a + b, 0) };
}

/** What the writers draw from: recipes, stars and the texts members write. */
function picker(sample, random) {
  const words = [...sample.commonWords.slice(0, 200), ...sample.tailWords.slice(0, 200)];
  const sentence = () =>
    Array.from({ length: 6 + Math.floor(random() * 10) }, () => words[Math.floor(random() * words.length)]).join(' ');
  return {
    random,
    recipe: () =>
      random() < 0.5
        ? sample.popularRecipeIds[Math.floor(random() * sample.popularRecipeIds.length)]
        : 1 + Math.floor(random() * sample.recipes),
    unrated(state) {
      for (;;) {
        const id = 1 + Math.floor(random() * sample.recipes);
        if (!state.rated.has(id)) {
          state.rated.add(id);
          return id;
        }
      }
    },
    stars: () => Math.max(1, Math.round(random() * 10)) / 2,
    shortReview: () =>
      ['Lovely.', 'Really good, will make again.', 'Too salty for us.', 'Easy and tasty!'][Math.floor(random() * 4)],
    longReview: () => Array.from({ length: 3 + Math.floor(random() * 8) }, () => `${sentence()}.`).join(' '),
    category: () => sample.categoryIds[Math.floor(random() * sample.categoryIds.length)],
    recipeName: () => `${sentence().split(' ').slice(0, 4).join(' ')} bake`,
    ingredients: () =>
      `<ul>${Array.from({ length: 8 }, () => `<li>2 tbsp ${words[Math.floor(random() * words.length)]}</li>`).join('')}</ul>`,
    directions: () => `<ol>${Array.from({ length: 6 }, () => `<li>${sentence()}.</li>`).join('')}</ol>`,
  };
}

async function capture(url, headers) {
  const answer = await fetch(url, { headers, signal: AbortSignal.timeout(30_000) });
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type') ?? 'application/json',
    body: Buffer.from(await answer.arrayBuffer()),
  };
}

const failuresOf = (m) => m.non2xx + m.refused + m.errors;
/** The services some of whose answers were not "200" (an empty list answers "404"), with how many of how many. */
const notOkServices = (m) =>
  Object.entries(m.byService ?? {})
    .filter(([, [, notOk]]) => notOk > 0)
    .map(([service, [answers, notOk]]) => `${service} ${notOk}/${answers}`)
    .join(', ');
const failureNote = (m) =>
  failuresOf(m)
    ? `${m.non2xx} non-2xx, ${m.errors} errors; envelope statuses ${JSON.stringify(m.statuses)}${m.refused ? ` (not "200": ${notOkServices(m)})` : ''}`
    : 'no failures';

/**
 * `searchUnavailable` (why search cannot be measured on this backend) leaves the searches out of
 * the mix and marks the uncached searches' rows as not measurable. `readMixOnly` measures the
 * read mix with 0 writes a second beside its bare floor and nothing else (the mix at another size).
 */
export async function measureRealistic({
  server,
  sample,
  scratchDir,
  load,
  members: memberCount = 64,
  backend = 'sqlite',
  searchUnavailable = null,
  readMixOnly = false,
  onProgress = () => {},
}) {
  const rows = [];
  const writeRates = readMixOnly ? [0] : WRITE_RATES;
  const raw = {};
  const baseUrl = server.url;
  onProgress(`  signing in ${memberCount} members and giving each their hearts ...`);
  const prepared = await prepareMembers(baseUrl, sample, memberCount);
  if (prepared.error)
    return { rows: [missing('realistic traffic', `members could not sign in: ${prepared.error}`)], raw };
  const { members, states } = prepared;
  raw.members = { count: members.length, hearts: prepared.hearts };
  const random = seeded(23);
  const templates = mixTemplates(sample, TEMPLATES, seeded(7), { withSearch: !searchUnavailable });
  const walks = members.map(() => walkThrough(templates, random));
  const clients = members.map((member, m) => ({
    headers: { Cookie: member.cookie },
    paths: pathsFor(member, walks[m]),
  }));
  const distinct = new Set(clients.flatMap((c) => c.paths)).size;
  raw.mix = {
    templates: templates.length,
    homeVisit: HOME_VISIT,
    homeShare: HOME_SHARE,
    distinctPaths: distinct,
    examples: templates.slice(0, 12),
  };
  const mixLoad = {
    connections: load.connections,
    durationSeconds: load.durationSeconds,
    warmupSeconds: load.warmupSeconds,
    threads: 4,
  };

  const probeUrl = baseUrl + API + PROBE_PATH;
  const uncachedLimit = UNCACHED_P99_MS[backend];
  if (readMixOnly) {
    // Only the read mix below.
  } else if (searchUnavailable) {
    rows.push(missing('uncached search, common words: p99', searchUnavailable, `<= ${uncachedLimit} ms`));
  } else {
    // 1. Searches for the community's common words that no kept answer holds: every request new.
    onProgress('  uncached searches for common words, with an event-loop probe ...');
    const uncachedClients = uncachedSearches(members, sample);
    const idleProbe = startProbe(probeUrl, { method: 'POST' });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const idle = await idleProbe.stop();
    const searchProbe = startProbe(probeUrl, { method: 'POST' });
    // Each address once: asked again, a search is kept.
    const uncached = await loadMix(baseUrl, uncachedClients, {
      ...mixLoad,
      warmupSeconds: 0,
      durationSeconds: UNCACHED_MAX_SECONDS,
      fromStart: true,
      once: true,
    });
    const searchBlock = await searchProbe.stop();
    // The same requests again, now kept: what the ranking costs beside a kept answer.
    const kept = await loadMix(baseUrl, uncachedClients, {
      ...mixLoad,
      warmupSeconds: 0,
      durationSeconds: UNCACHED_MAX_SECONDS,
      fromStart: true,
      once: true,
    });
    raw.uncachedSearch = {
      uncached,
      kept,
      probe: searchBlock,
      idleProbe: idle,
      uniquePaths: uncachedClients.reduce((n, c) => n + c.paths.length, 0),
    };
    const unfinished =
      uncached.total < raw.uncachedSearch.uniquePaths
        ? `; ${raw.uncachedSearch.uniquePaths - uncached.total} searches not answered within ${UNCACHED_MAX_SECONDS} s`
        : '';
    rows.push(
      row('uncached search, common words: req/s', {
        figure: uncached.requestsPerSecond,
        baseline: kept.requestsPerSecond,
        note: `${uncached.total} searches, each asked once; baseline = the same searches once kept; ${failureNote(uncached)}${unfinished}`,
      }),
    );
    rows.push(row('uncached search, common words: p50', { figure: uncached.p50Ms, baseline: kept.p50Ms, unit: 'ms' }));
    rows.push(
      row('uncached search, common words: p99', {
        figure: uncached.p99Ms,
        baseline: kept.p99Ms,
        unit: 'ms',
        target: `<= ${uncachedLimit} ms`,
        met: uncached.p99Ms <= uncachedLimit,
      }),
    );
    rows.push(
      row('uncached search, common words: slowest', { figure: uncached.maxMs, baseline: kept.maxMs, unit: 'ms' }),
    );
    rows.push(
      row('event loop blocked (slowest probe answer during uncached searches)', {
        figure: searchBlock.maxMs,
        baseline: idle.maxMs,
        unit: 'ms',
        target: `<= ${EVENT_LOOP_BLOCK_MS} ms`,
        met: searchBlock.maxMs <= EVENT_LOOP_BLOCK_MS,
        note: `a POST to an unknown address every 20 ms on its own connection; baseline = the same probe on the idle server; ${searchBlock.samples} probes`,
      }),
    );
  }

  // 2. The read mix with writes beside it, each beside the bare floor (alternating which goes first).
  const sampleTemplates = [...HOME_VISIT, ...templates.filter((_, i) => i % Math.ceil(templates.length / 60) === 0)];
  const answers = [];
  for (const template of sampleTemplates)
    answers.push(await capture(baseUrl + API + template.replaceAll('{user}', q(members[0].id)), clients[0].headers));
  const bare = await startBareServer(answers, scratchDir, 'mix');
  const pick = picker(sample, seeded(31));
  const { available, missingKinds, firstTries } = readMixOnly
    ? { available: [], missingKinds: [], firstTries: [] }
    : await availableKinds(baseUrl, members[0], states.get(members[0].id), pick);
  raw.writeKinds = { available: available.map((k) => k.name), missing: missingKinds, firstTries };
  const firstRefused = firstTries.filter((t) => t.http !== 404 && t.http !== 0 && t.status !== '200');
  if (firstRefused.length)
    onProgress(`  WRITES REFUSED on their first try: ${firstRefused.map((t) => `${t.kind}: ${t.reason}`).join('; ')}`);
  const runs = {};
  const bareRuns = {};
  try {
    for (const [round, rate] of writeRates.entries()) {
      const runServer = async () => {
        onProgress(`  read mix with ${rate} writes a second ...`);
        const probe = startProbe(probeUrl, { method: 'POST' });
        const writer = startWriter(baseUrl, members, states, available, pick, rate);
        const measured = await loadMix(baseUrl, clients, mixLoad);
        runs[rate] = { ...measured, writes: await writer.stop(), probe: await probe.stop() };
        const writes = runs[rate].writes;
        if (rate && !writes.allAccepted)
          onProgress(
            `  WRITES NOT ACCEPTED: ${writes.sent - writes.accepted} of ${writes.sent} (${notAcceptedText(writes) || 'none sent'})`,
          );
      };
      const runBare = async () => {
        bareRuns[rate] = await loadMix(bare.url, clients, mixLoad);
      };
      if (round % 2 === 0) {
        await runBare();
        await runServer();
      } else {
        await runServer();
        await runBare();
      }
    }
    if (!readMixOnly) {
      onProgress('  read mix with one member on every connection ...');
      // The same walks, all as the first member: what 64 members cost beyond one.
      runs.oneMember = await loadMix(
        baseUrl,
        walks.map((walk) => ({ headers: clients[0].headers, paths: pathsFor(members[0], walk) })),
        mixLoad,
      );
    }
  } finally {
    await bare.stop();
  }
  raw.runs = runs;
  raw.bareRuns = bareRuns;
  const quiet = runs[0];
  const floor = median(Object.values(bareRuns).map((r) => r.requestsPerSecond));
  for (const rate of writeRates) {
    const run = runs[rate];
    const label = `read mix, ${rate} writes/s`;
    const share = SHARE_OF_QUIET[rate];
    const writes = run.writes;
    // A run whose writes did not all land measured cheaper refusals instead: its rows fail.
    const landed = rate === 0 || writes.allAccepted;
    const refusedNote = landed ? '' : `WRITES NOT ACCEPTED: ${writes.sent - writes.accepted} of ${writes.sent}; `;
    const writeNote = rate
      ? `; writes ${writes.sent} sent (${writes.accepted} accepted, ${writes.refused} refused, ${writes.failed} failed), p99 ${writes.p99Ms?.toFixed(0)} ms`
      : '';
    rows.push(
      rate === 0
        ? row(`${label}: req/s`, {
            figure: run.requestsPerSecond,
            baseline: bareRuns[rate].requestsPerSecond,
            note: `baseline = bare node:http, same run; ${distinct} distinct addresses from ${templates.length} pages and queries and the home's ${HOME_VISIT.length} lists (${HOME_SHARE * 100} % of the requests); ${failureNote(run)}`,
          })
        : row(`${label}: req/s`, {
            figure: run.requestsPerSecond,
            baseline: quiet.requestsPerSecond,
            target: `>= ${share.toFixed(2)}x`,
            met: landed && run.requestsPerSecond / quiet.requestsPerSecond >= share,
            note: `${refusedNote}baseline = the mix with 0 writes/s; bare floor ${bareRuns[rate].requestsPerSecond.toFixed(0)} req/s; ${failureNote(run)}${writeNote}`,
          }),
    );
    rows.push(row(`${label}: p50`, { figure: run.p50Ms, baseline: bareRuns[rate].p50Ms, unit: 'ms' }));
    const limit = MIX_P99_MS[rate];
    rows.push(
      row(`${label}: p99`, {
        figure: run.p99Ms,
        baseline: bareRuns[rate].p99Ms,
        unit: 'ms',
        target: limit ? `<= ${limit} ms` : null,
        met: limit ? landed && run.p99Ms <= limit : undefined,
        note: `${refusedNote}slowest ${run.maxMs?.toFixed(0)} ms; slowest probe ${run.probe.maxMs?.toFixed(0)} ms`,
      }),
    );
    if (rate) {
      const kinds = Object.entries(writes.byKind)
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ');
      rows.push(
        row(`${label}: writes accepted`, {
          figure: writes.accepted,
          baseline: writes.sent,
          target: 'all',
          met: writes.allAccepted,
          note: writes.allAccepted
            ? `all ${writes.sent} writes accepted (${kinds}); p50 ${writes.p50Ms?.toFixed(0)} ms, p99 ${writes.p99Ms?.toFixed(0)} ms, new recipes with their picture upload`
            : `NOT ACCEPTED: ${notAcceptedText(writes) || 'no writes were sent'}`,
        }),
      );
      // New recipes drop the kept searches that share a word with them, so writes show in the searches' p99.
      if (run.searchP99Ms !== null && quiet.searchP99Ms) {
        const limit = rate >= 50 ? SEARCH_P99_WITH_WRITES : null;
        rows.push(
          row(`${label}: searches p99`, {
            figure: run.searchP99Ms,
            baseline: quiet.searchP99Ms,
            unit: 'ms',
            target: limit ? `<= ${limit}x` : null,
            met: limit ? landed && run.searchP99Ms / quiet.searchP99Ms <= limit : undefined,
            note: 'the searches of the mix alone; baseline = the same in the mix with 0 writes/s',
          }),
        );
      }
    }
  }
  if (firstRefused.length) {
    rows.push(
      row('writes: the first try of each kind', {
        figure: firstTries.length - firstRefused.length,
        baseline: firstTries.length,
        target: 'all',
        met: false,
        note: `REFUSED: ${firstRefused.map((t) => `${t.kind}: ${t.reason}`).join('; ')}`,
      }),
    );
  }
  if (runs.oneMember)
    rows.push(
      row('read mix, 64 members vs one member: req/s', {
        figure: quiet.requestsPerSecond,
        baseline: runs.oneMember.requestsPerSecond,
        note: `baseline = the same walks, all as one member (p99 ${runs.oneMember.p99Ms.toFixed(0)} ms); ratio < 1 is the per-member cost`,
      }),
    );
  rows.push(
    row('bare node:http floor for the mix (median of 3 runs)', {
      figure: floor,
      note: `answers ${answers.length} captured pages of the mix by address${searchUnavailable ? '; the mix without searches' : ''}`,
    }),
  );
  if (missingKinds.length)
    rows.push(missing(`writes: ${missingKinds.join(', ')}`, 'left out of the writes until the endpoint exists'));
  return { rows, raw, members, states };
}

/**
 * For the evidence behind missed targets: the mix with 0 and 10 writes a second and the uncached
 * searches again, each against its own server started with --cpu-prof and the SQL tally.
 */
export async function profileRealistic({ startProfiledServer, sample, load, summarise, members: memberCount = 64 }) {
  const profiles = [];
  const scenarios = [
    { name: 'read mix, 0 writes/s', rate: 0 },
    { name: 'read mix, 10 writes/s', rate: 10 },
    { name: 'uncached searches', uncached: true },
  ];
  const mixLoad = { connections: load.connections, durationSeconds: 4, warmupSeconds: 1, threads: 4 };
  for (const scenario of scenarios) {
    const { server, collect } = await startProfiledServer(`mix ${scenario.name}`);
    let skipMs = 0;
    try {
      const prepared = await prepareMembers(server.url, sample, memberCount);
      if (prepared.error) continue;
      // The profile summary and the SQL tally leave out the sign-ins and hearts before the load.
      skipMs = Date.now() - server.upAt;
      server.restartTally?.();
      const random = seeded(23);
      const { members, states } = prepared;
      if (scenario.uncached) {
        await loadMix(server.url, uncachedSearches(members, sample), {
          ...mixLoad,
          warmupSeconds: 0,
          durationSeconds: UNCACHED_MAX_SECONDS,
          fromStart: true,
          once: true,
        });
      } else {
        const templates = mixTemplates(sample);
        const clients = members.map((member) => ({
          headers: { Cookie: member.cookie },
          paths: pathsFor(member, walkThrough(templates, random)),
        }));
        const pick = picker(sample, seeded(31));
        const { available } = await availableKinds(server.url, members[0], states.get(members[0].id), pick);
        const writer = startWriter(server.url, members, states, available, pick, scenario.rate);
        await loadMix(server.url, clients, mixLoad);
        await writer.stop();
      }
    } finally {
      await server.stop();
    }
    const file = collect(skipMs);
    if (file) profiles.push({ endpoint: scenario.name, file: file.relative, ...summarise(file) });
  }
  return profiles;
}

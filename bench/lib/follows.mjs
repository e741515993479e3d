// The feed and follows on the generated community: the feed's first page for a member who follows
// 1,000 others (autocannon, 64 connections, beside the bare node:http floor answering the same
// bytes), and the read mix of part 3a with 10 cooksnaps and 10 follows a second beside the same mix
// without writes. SQLite only: the follows of the measured member are written into the database
// file directly (the follow endpoint limits a member to a hundred an hour).
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadUrl, startBareServer } from './load.mjs';
import { loadMix } from './mix-load.mjs';
import { API, signInNewMember } from './member.mjs';
import { missing, row } from './report.mjs';
import { mixClients, prepareMembers, seeded } from './realistic.mjs';
import { FOLLOW_KINDS, notAcceptedText, startWriter } from './writers.mjs';

/**
 * Anchors the path to the server's package at this file, so the benchmark can be started from any
 * working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const FOLLOWED = 1000;
const FEED_P99_MS = 20;
/**
 * The mix with writes must keep this share of the quiet rate: at 5,000 req/s without writes, at
 * least 4,000 with them.
 */
const SHARE_OF_QUIET = 0.8;
/** Each kind of write a second. */
const WRITES_PER_KIND = 10;
/**
 * An odd number keeps the median an actual run; of three sorted runs it is the one at index 1.
 */
const MIX_ROUNDS = 3;

/** Makes `member` follow `count` members of the community who published recipes, spread over all of them. */
function followMany(databaseFile, memberId, count) {
  // Resolves the SQLite driver as the server's package would, so it is the server's installed copy
  // that loads.
  const Database = createRequire(path.join(here, '..', '..', 'server', 'package.json'))('better-sqlite3');
  const db = new Database(databaseFile);
  try {
    // Waits up to 5 s for a lock that another connection holds on the file, instead of failing at
    // once.
    db.pragma('busy_timeout = 5000');
    // Ordering by id makes the choice repeatable for the same data. The member is left out, and so
    // are authors with nothing but pending recipes.
    const authors = db
      .prepare('select distinct user_id as id from recipes where pending = 0 and user_id <> ? order by user_id')
      .all(Number(memberId))
      .map((r) => r.id);
    // A fractional step spreads the choice: 2,500 authors for 1,000 follows gives 2.5 and picks
    // indexes 0, 2, 5, 7, 10. With only 600 authors the step stays at 1 and all 600 are taken,
    // fewer than asked for.
    const step = Math.max(1, authors.length / count);
    const chosen = [];
    for (let i = 0; chosen.length < count && Math.floor(i) < authors.length; i += step)
      chosen.push(authors[Math.floor(i)]);
    const insert = db.prepare('insert or ignore into follows (follower_id, followed_id, created_at) values (?, ?, ?)');
    const now = new Date().toISOString();
    // One transaction means one commit for the whole batch rather than one per row, and either all
    // the follows are stored or none.
    db.transaction(() => {
      for (const id of chosen) insert.run(Number(memberId), id, now);
    })();
    return { followed: chosen.length, authors: authors.length };
  } finally {
    db.close();
  }
}

/**
 * Keeps the exact bytes, which the bare server replays, beside the parsed envelope for the checks.
 * A body that is not JSON leaves the envelope null instead of throwing; a request over 30 s does
 * throw.
 */
async function capture(url, headers) {
  const answer = await fetch(url, { headers, signal: AbortSignal.timeout(30_000) });
  const body = Buffer.from(await answer.arrayBuffer());
  let envelope = null;
  try {
    envelope = JSON.parse(body.toString('utf8'));
  } catch {
    envelope = null;
  }
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type') ?? 'application/json',
    body,
    envelope,
  };
}

/** What the writers draw from for cooksnaps and follows. */
function followPicker(sample, memberCount, random) {
  return {
    random,
    // Half the picks go to the popular recipes, so writes gather there; the rest spread evenly
    // over ids from 1 to the recipe count. With 10,000 recipes, a draw of 0.25 gives id 2501.
    recipe: () =>
      random() < 0.5
        ? sample.popularRecipeIds[Math.floor(random() * sample.popularRecipeIds.length)]
        : 1 + Math.floor(random() * sample.recipes),
    member: () => 1 + Math.floor(random() * memberCount),
    note: () => ['Lovely!', 'Made it twice this week.', 'Less sugar next time.', ''][Math.floor(random() * 4)],
  };
}

/**
 * Needs `databaseFile` to be the file the given server works on, since the follows go in by one
 * way and the feed is read by the other. What cannot be measured ends the function early with a
 * missing row and the rows gathered so far.
 */
export async function measureFollows({
  server,
  sample,
  memberCount,
  databaseFile,
  scratchDir,
  load,
  onProgress = () => {},
}) {
  const rows = [];
  const raw = {};
  const baseUrl = server.url;
  const reader = await signInNewMember(baseUrl);
  if (reader.error) return { rows: [missing('feed, first page', `sign-in failed: ${reader.error}`)], raw };
  // Asked before any follow is written, so a server that does not know the feed is left with its
  // follows untouched.
  const probe = await capture(`${baseUrl}${API}webservices/feed?user_id=${reader.id}&page=1`, {
    Cookie: reader.cookie,
  });
  // A missing endpoint can show in the HTTP status or in the status text of the envelope, so both
  // are looked at.
  if (probe.status === 404 || probe.envelope?.status === '404') {
    return { rows: [missing('feed, first page', `the server answered HTTP ${probe.status}`)], raw };
  }
  raw.follows = followMany(databaseFile, reader.id, FOLLOWED);
  onProgress(`  the member follows ${raw.follows.followed} of ${raw.follows.authors} authors`);

  // 1. The feed's first page.
  const feedUrl = `${baseUrl}${API}webservices/feed?user_id=${reader.id}&page=1`;
  const headers = { Cookie: reader.cookie };
  // Captured after the follows are in, so the bytes that the baseline replays are those of the
  // full feed.
  const answer = await capture(feedUrl, headers);
  const items = answer.envelope?.data?.items?.length ?? 0;
  onProgress(
    `  feed: HTTP ${answer.status}, status ${answer.envelope?.status}, ${items} entries, ${answer.body.length} bytes`,
  );
  const bare = await startBareServer(answer, scratchDir, 'feed');
  let feed;
  let floor;
  try {
    // The two loads run one after the other with the same settings and headers, so neither takes
    // CPU from the other.
    floor = await loadUrl(bare.url, { ...load, headers });
    feed = await loadUrl(feedUrl, { ...load, headers });
  } finally {
    await bare.stop();
  }
  raw.feed = { feed, floor, entries: items, bytes: answer.body.length };
  const failures = feed.non2xx + feed.errors + feed.timeouts;
  // A short or failed page would be quick to serve; the p99 target therefore counts as met only if
  // the captured answer held 20 entries.
  const shown = answer.envelope?.status === '200' && items === 20;
  rows.push(
    row(`feed, first page (following ${raw.follows.followed}): req/s`, {
      figure: feed.requestsPerSecond,
      baseline: floor.requestsPerSecond,
      note: `baseline = bare node:http with the same bytes; ${items} entries, ${answer.body.length} bytes; ${failures} failures`,
    }),
  );
  rows.push(row('feed, first page: p50', { figure: feed.p50Ms, baseline: floor.p50Ms, unit: 'ms' }));
  rows.push(
    row('feed, first page: p99', {
      figure: feed.p99Ms,
      baseline: floor.p99Ms,
      unit: 'ms',
      target: `<= ${FEED_P99_MS} ms`,
      met: shown && failures === 0 && feed.p99Ms <= FEED_P99_MS,
      note: `${load.connections} connections; slowest ${feed.maxMs} ms${shown ? '' : '; THE PAGE DID NOT HOLD 20 ENTRIES'}`,
    }),
  );

  // 2. The read mix with cooksnaps and follows beside it.
  onProgress('  signing in 64 members for the read mix ...');
  const prepared = await prepareMembers(baseUrl, sample, 64);
  if (prepared.error) {
    rows.push(missing('read mix with cooksnaps and follows', `members could not sign in: ${prepared.error}`));
    return { rows, raw };
  }
  const { members, states } = prepared;
  // Fixed seeds make the draws repeatable from one execution to the next, and the same clients
  // serve the quiet and the busy runs, so those differ only in the writes.
  const clients = mixClients(sample, members, seeded(23));
  const mixLoad = {
    connections: load.connections,
    durationSeconds: load.durationSeconds,
    warmupSeconds: load.warmupSeconds,
    threads: 4,
  };
  const pick = followPicker(sample, memberCount, seeded(41));
  // Alternating which goes first, three times: the machine's noise falls on both alike.
  const quietRuns = [];
  const busyRuns = [];
  const writeRuns = [];
  for (let round = 0; round < MIX_ROUNDS; round++) {
    const runQuiet = async () => {
      onProgress(`  read mix with 0 writes a second (round ${round + 1}) ...`);
      quietRuns.push(await loadMix(baseUrl, clients, mixLoad));
    };
    const runBusy = async () => {
      onProgress(
        `  read mix with ${WRITES_PER_KIND} cooksnaps and ${WRITES_PER_KIND} follows a second (round ${round + 1}) ...`,
      );
      // The rate passed is the total over all kinds: 10 a second each would make 20 for two kinds.
      // The writer starts just before the mix and runs beside it.
      const writer = startWriter(baseUrl, members, states, FOLLOW_KINDS, pick, WRITES_PER_KIND * FOLLOW_KINDS.length);
      busyRuns.push(await loadMix(baseUrl, clients, mixLoad));
      // Waiting for the writer to stop keeps its last writes out of a quiet run that follows.
      writeRuns.push(await writer.stop());
    };
    // Rounds 1 and 3 start quiet, round 2 starts busy.
    if (round % 2 === 0) {
      await runQuiet();
      await runBusy();
    } else {
      await runBusy();
      await runQuiet();
    }
  }
  // Picks a whole run by its request rate, so the rate and the p99 reported come from the same
  // run. Sorting a copy leaves the runs in the order they were made for the note.
  const middle = (runs) =>
    [...runs].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[Math.floor(runs.length / 2)];
  const quiet = middle(quietRuns);
  const busy = middle(busyRuns);
  // Writes are summed over all the rounds, not taken from the median run, and the p99 is that of
  // the worst round. One round with a refused write is enough to clear allAccepted.
  const writes = {
    sent: writeRuns.reduce((n, w) => n + w.sent, 0),
    accepted: writeRuns.reduce((n, w) => n + w.accepted, 0),
    allAccepted: writeRuns.every((w) => w.allAccepted),
    p99Ms: Math.max(...writeRuns.map((w) => w.p99Ms ?? 0)),
    byKind: Object.fromEntries(
      FOLLOW_KINDS.map((kind) => [kind.name, writeRuns.reduce((n, w) => n + (w.byKind[kind.name] ?? 0), 0)]),
    ),
    notAccepted: Object.assign({}, ...writeRuns.map((w) => w.notAccepted)),
  };
  raw.mix = { quietRuns, busyRuns, writeRuns };
  const landed = writes.allAccepted;
  // The share counts only if all writes were accepted: refused writes could cost the server less
  // and make the mix look unharmed.
  rows.push(
    row(`read mix, ${WRITES_PER_KIND} cooksnaps/s + ${WRITES_PER_KIND} follows/s: req/s`, {
      figure: busy.requestsPerSecond,
      baseline: quiet.requestsPerSecond,
      target: `>= ${SHARE_OF_QUIET.toFixed(2)}x`,
      met: landed && busy.requestsPerSecond / quiet.requestsPerSecond >= SHARE_OF_QUIET,
      note: `baseline = the same mix with 0 writes/s; medians of ${MIX_ROUNDS} runs each, alternating which goes first (${busyRuns.map((r) => r.requestsPerSecond.toFixed(0)).join(', ')} against ${quietRuns.map((r) => r.requestsPerSecond.toFixed(0)).join(', ')} req/s); p99 ${busy.p99Ms.toFixed(1)} ms (0 writes: ${quiet.p99Ms.toFixed(1)} ms); writes ${writes.sent} sent, ${writes.accepted} accepted (${Object.entries(
        writes.byKind,
      )
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', ')}), p99 ${writes.p99Ms?.toFixed(0)} ms`,
    }),
  );
  rows.push(
    row(`read mix, ${WRITES_PER_KIND} cooksnaps/s + ${WRITES_PER_KIND} follows/s: writes accepted`, {
      figure: writes.accepted,
      baseline: writes.sent,
      target: 'all',
      met: landed,
      note: landed
        ? 'cooksnaps with their photo uploaded first, as the app does'
        : `NOT ACCEPTED: ${notAcceptedText(writes)}`,
    }),
  );
  return { rows, raw };
}

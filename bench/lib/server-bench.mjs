// The server under load: each endpoint beside a bare node:http server that answers the same bytes.
import { loadUrl, startBareServer } from './load.mjs';
import { missing, row } from './report.mjs';
import { API } from './member.mjs';

const P99_LIMIT_MS = 10;
const SEARCH_P99_LIMIT_MS = 15;
const THROUGHPUT_SHARE = 0.6;

/** The endpoints measured, with the request texts the app sends. */
export function endpointsFor(sample, userId) {
  const user = userId ?? '';
  const deep = Math.floor((sample.recipes * 0.9) / 20) * 20;
  return [
    // No route, no SQL: what every request costs in the server's hooks, plugins and envelope.
    // POST, so the static files' catch-all GET route (a file system lookup) stays out of it.
    {
      name: 'floor: POST to an unknown address (404 envelope)',
      path: 'webservices/nosuchservice',
      floor: true,
      method: 'POST',
    },
    { name: 'recipelist, first page', path: `Webadmin/recipelist?type=&&limit=0&&userid=${user}&&catid=`, list: true },
    {
      name: `recipelist, deep page (offset ${deep})`,
      path: `Webadmin/recipelist?type=&&limit=${deep}&&userid=${user}&&catid=`,
      list: true,
    },
    {
      name: `searchrecipes "${sample.searchWord}"`,
      path: `webservices/searchrecipes?string=${encodeURIComponent(sample.searchWord)}&&limit=0&&userid=${user}&&catid=`,
      list: true,
      search: true,
    },
    {
      name: 'homerecipelist latest',
      path: `Webadmin/homerecipelist?type=latest&&limit=10&&userid=${user}&&catid=`,
      list: true,
    },
    {
      name: 'homerecipelist popular',
      path: `Webadmin/homerecipelist?type=popular&&limit=10&&userid=${user}&&catid=`,
      list: true,
    },
    // The home's banners, asked as the app asks them (no member, no paging).
    { name: 'featuredrecipes', path: 'Webadmin/featuredrecipes', list: true },
    { name: 'recipedetailpage', path: `Webadmin/recipedetailpage/?id=${sample.ratedRecipeId}` },
    { name: 'viewrating', path: `webservices/viewrating/?id=${sample.ratedRecipeId}` },
  ];
}

/** One real answer, to check the endpoint exists and to give the baseline its bytes. */
async function capture(url, headers, method = 'GET') {
  const answer = await fetch(url, { method, headers, signal: AbortSignal.timeout(30_000) });
  const body = Buffer.from(await answer.arrayBuffer());
  let envelope = null;
  try {
    envelope = JSON.parse(body.toString('utf8'));
  } catch {
    // not JSON
  }
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type') ?? 'application/json',
    body,
    envelope,
  };
}

function describeAnswer(answer) {
  const data = answer.envelope?.data;
  const count = Array.isArray(data) ? `${data.length} records` : typeof data;
  return `status "${answer.envelope?.status}", ${count}, ${(answer.body.length / 1024).toFixed(1)} kB`;
}

/** `searchUnavailable`: why search cannot be measured on this backend (its rows say so). */
export async function measureEndpoints({
  server,
  member,
  sample,
  scratchDir,
  load,
  searchUnavailable = null,
  onProgress = () => {},
}) {
  const rows = [];
  const raw = [];
  const memberHeaders = member?.cookie ? { Cookie: member.cookie } : {};
  for (const endpoint of endpointsFor(sample, member?.id ?? sample.memberId)) {
    const url = server.url + API + endpoint.path;
    // The floor goes without the member's cookie: a POST with one is an origin-checked write.
    const headers = endpoint.floor ? {} : memberHeaders;
    const limit = endpoint.search ? SEARCH_P99_LIMIT_MS : P99_LIMIT_MS;
    if (endpoint.search && searchUnavailable) {
      rows.push(missing(`${endpoint.name}: p99`, searchUnavailable, `<= ${limit} ms`));
      continue;
    }
    const answer = await capture(url, headers, endpoint.method);
    if ((answer.status === 404 && !endpoint.floor) || !answer.envelope || typeof answer.envelope.status !== 'string') {
      rows.push(
        missing(
          `${endpoint.name}: req/s`,
          `the server answered HTTP ${answer.status}${answer.envelope?.error ? ` ("${answer.envelope.error}")` : ''}`,
          endpoint.list ? `>= ${THROUGHPUT_SHARE * 100}% of bare` : null,
        ),
      );
      continue;
    }
    onProgress(`  ${endpoint.name}: ${describeAnswer(answer)}`);
    const measured = await loadUrl(url, { ...load, headers, method: endpoint.method });
    const bare = await startBareServer(answer, scratchDir, `endpoint-${raw.length}`);
    let baseline;
    try {
      baseline = await loadUrl(bare.url + API + endpoint.path, { ...load, method: endpoint.method });
      baseline.peakKb = bare.memory()?.peakKb ?? null;
    } finally {
      await bare.stop();
    }
    raw.push({ endpoint: endpoint.name, path: endpoint.path, answer: describeAnswer(answer), measured, baseline });
    const share = measured.requestsPerSecond / baseline.requestsPerSecond;
    const failures = measured.non2xx + measured.errors + measured.timeouts;
    const note = endpoint.floor
      ? 'no target: shows the cost shared by every request'
      : [
          answer.envelope.status !== '200' ? `answer status "${answer.envelope.status}"` : '',
          failures ? `${failures} failed requests` : '',
        ]
          .filter(Boolean)
          .join('; ');
    rows.push(
      row(`${endpoint.name}: req/s`, {
        figure: measured.requestsPerSecond,
        baseline: baseline.requestsPerSecond,
        target: endpoint.list ? `>= ${THROUGHPUT_SHARE.toFixed(2)}x` : null,
        met: endpoint.list ? share >= THROUGHPUT_SHARE : undefined,
        note: note || `${(answer.body.length / 1024).toFixed(1)} kB answer`,
      }),
    );
    rows.push(row(`${endpoint.name}: p50`, { figure: measured.p50Ms, baseline: baseline.p50Ms, unit: 'ms' }));
    rows.push(
      row(`${endpoint.name}: p99`, {
        figure: measured.p99Ms,
        baseline: baseline.p99Ms,
        unit: 'ms',
        target: endpoint.floor ? null : `<= ${limit} ms`,
        met: endpoint.floor ? undefined : measured.p99Ms <= limit,
      }),
    );
  }
  return { rows, raw };
}

/**
 * For the evidence behind missed targets: each endpoint again, alone, against a server started
 * with --cpu-prof (apart from the measured run, so profiling never skews the figures).
 */
export async function profileEndpoints({ startProfiledServer, member, sample, load, summarise }) {
  const profiles = [];
  const memberHeaders = member?.cookie ? { Cookie: member.cookie } : {};
  for (const endpoint of endpointsFor(sample, member?.id ?? sample.memberId)) {
    const headers = endpoint.floor ? {} : memberHeaders;
    const { server, collect } = await startProfiledServer(endpoint.name);
    try {
      const answer = await capture(server.url + API + endpoint.path, headers, endpoint.method);
      if ((answer.status === 404 && !endpoint.floor) || !answer.envelope) continue;
      await loadUrl(server.url + API + endpoint.path, {
        ...load,
        warmupSeconds: 1,
        durationSeconds: 3,
        headers,
        method: endpoint.method,
      });
    } finally {
      await server.stop();
    }
    const file = collect();
    if (file) profiles.push({ endpoint: endpoint.name, file: file.relative, ...summarise(file) });
  }
  return profiles;
}

// A small load generator for realistic traffic: every connection is one member with its own
// cookie and its own order of requests drawn from the community's mix. Connections run on worker
// threads (node:http, one keep-alive socket each); every latency is kept, so the percentiles of
// all threads together are exact. A probe mode sends one cheap request at a steady pace and keeps
// its latencies: the longest shows how long the server's event loop was blocked.
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

const ENVELOPE_STATUS = /"status"\s*:\s*"(\d+)"/;
/** The service a path asks ("Webadmin/featuredrecipes"), to tell the answers apart by service. */
const SERVICE = /index\.php\/+([A-Za-z]+\/+[A-Za-z_]+)/;

/** Percentiles of a list of latencies in ms. */
export function latencySummary(latencies, seconds) {
  const sorted = Float64Array.from(latencies).sort();
  const at = (q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : null);
  return {
    requestsPerSecond: sorted.length / seconds,
    total: sorted.length,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: sorted.length ? sorted[sorted.length - 1] : null,
  };
}

/**
 * clients: [{ headers, paths: [...] }]; connection i is clients[i % clients.length] and walks its
 * paths from its own starting point. Returns throughput, p50/p99/max and failures of the measured
 * window (warm-up excluded). `once`: each connection walks its paths once and stops (at the
 * latest when the window ends), so no address is asked twice; throughput is over the time taken.
 */
export async function loadMix(
  baseUrl,
  clients,
  { connections, durationSeconds, warmupSeconds, threads = 4, method = 'GET', fromStart = false, once = false },
) {
  const perThread = Array.from({ length: threads }, () => []);
  for (let i = 0; i < connections; i++)
    perThread[i % threads].push({
      ...clients[i % clients.length],
      start: fromStart ? Math.floor(i / clients.length) : i * 7919,
    });
  const runs = perThread
    .filter((c) => c.length)
    .map((conns) =>
      runWorker({
        mode: 'load',
        baseUrl,
        conns,
        method,
        once,
        warmupMs: warmupSeconds * 1000,
        durationMs: durationSeconds * 1000,
      }),
    );
  const parts = await Promise.all(runs);
  const latencies = parts.flatMap((p) => Array.from(p.latencies));
  const sum = (key) => parts.reduce((total, p) => total + p[key], 0);
  const statuses = {};
  for (const part of parts)
    for (const [status, n] of Object.entries(part.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  // By service: [answers, answers whose envelope status was not "200"].
  const byService = {};
  for (const part of parts) {
    for (const [service, [answers, notOk]] of Object.entries(part.byService)) {
      const tally = (byService[service] ??= [0, 0]);
      tally[0] += answers;
      tally[1] += notOk;
    }
  }
  const seconds = once ? Math.max(...parts.map((p) => p.measuredMs)) / 1000 : durationSeconds;
  const searches = latencySummary(
    parts.flatMap((p) => Array.from(p.searchLatencies ?? [])),
    seconds,
  );
  return {
    ...latencySummary(latencies, seconds),
    searchP99Ms: searches.p99Ms,
    non2xx: sum('non2xx'),
    refused: sum('refused'),
    errors: sum('errors'),
    timeouts: 0,
    bytes: sum('bytes'),
    statuses,
    byService,
  };
}

/** Starts a steady probe (one request every intervalMs, never two at once); stop() returns its latencies. */
export function startProbe(url, { intervalMs = 20, headers = {}, method = 'GET' } = {}) {
  const worker = new Worker(fileURLToPath(import.meta.url), {
    workerData: { mode: 'probe', url, intervalMs, headers, method },
  });
  const done = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      const sorted = Float64Array.from(result.latencies).sort();
      return {
        samples: sorted.length,
        p50Ms: sorted[Math.floor(sorted.length / 2)] ?? null,
        maxMs: sorted.length ? sorted[sorted.length - 1] : null,
        errors: result.errors,
      };
    },
  };
}

function runWorker(data) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(fileURLToPath(import.meta.url), { workerData: data });
    worker.once('message', (result) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

function send(agent, url, method, headers) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request(url, { method, headers, agent }, (response) => {
      let bytes = 0;
      let head = '';
      response.on('data', (chunk) => {
        if (head.length < 64) head += chunk.toString('latin1', 0, Math.min(chunk.length, 64));
        bytes += chunk.length;
      });
      response.on('end', () =>
        resolve({
          ms: performance.now() - started,
          status: response.statusCode,
          envelope: ENVELOPE_STATUS.exec(head)?.[1] ?? '?',
          bytes,
        }),
      );
      response.on('error', () => resolve({ ms: performance.now() - started, error: true }));
    });
    request.setTimeout(10_000, () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve({ ms: performance.now() - started, error: true }));
    request.end();
  });
}

async function loadWorker({ baseUrl, conns, method, once, warmupMs, durationMs }) {
  const begin = performance.now();
  const measureFrom = begin + warmupMs;
  const end = measureFrom + durationMs;
  const latencies = [];
  // The searches' own latencies: what writes do to the kept searches shows there.
  const searchLatencies = [];
  const counts = { non2xx: 0, refused: 0, errors: 0, bytes: 0, statuses: {}, byService: {} };
  const serviceOf = new Map();
  await Promise.all(
    conns.map(async ({ headers, paths, start }) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const last = once ? start + paths.length : Infinity;
      for (let k = start; k < last && performance.now() < end; k++) {
        const sentAt = performance.now();
        const answer = await send(agent, baseUrl + paths[k % paths.length], method, headers);
        if (sentAt < measureFrom || sentAt + answer.ms > end) continue;
        latencies.push(answer.ms);
        if (answer.error) counts.errors++;
        else if (answer.status < 200 || answer.status >= 300) counts.non2xx++;
        if (!answer.error) counts.statuses[answer.envelope] = (counts.statuses[answer.envelope] ?? 0) + 1;
        if (!answer.error && answer.envelope !== '200') counts.refused++;
        let service = serviceOf.get(paths[k % paths.length]);
        if (service === undefined)
          serviceOf.set(
            paths[k % paths.length],
            (service = SERVICE.exec(paths[k % paths.length])?.[1]?.replace(/\/+/g, '/') ?? 'other'),
          );
        if (service.endsWith('searchrecipes')) searchLatencies.push(answer.ms);
        const tally = (counts.byService[service] ??= [0, 0]);
        tally[0]++;
        if (answer.error || answer.envelope !== '200') tally[1]++;
        counts.bytes += answer.bytes ?? 0;
      }
      agent.destroy();
    }),
  );
  const measuredMs = Math.min(performance.now(), end) - measureFrom;
  parentPort.postMessage({
    latencies: Float64Array.from(latencies),
    searchLatencies: Float64Array.from(searchLatencies),
    measuredMs,
    ...counts,
  });
}

async function probeWorker({ url, intervalMs, headers, method }) {
  let stopped = false;
  parentPort.once('message', () => (stopped = true));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies = [];
  let errors = 0;
  while (!stopped) {
    const answer = await send(agent, url, method, headers);
    latencies.push(answer.ms);
    if (answer.error) errors++;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, intervalMs - answer.ms)));
  }
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors });
}

if (!isMainThread && workerData?.mode === 'load') await loadWorker(workerData);
if (!isMainThread && workerData?.mode === 'probe') await probeWorker(workerData);

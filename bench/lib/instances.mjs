// Several server instances on one machine (COOKMERE_INSTANCES=N, node:cluster) against one:
// list throughput and the memory each instance holds. Behind `npm run bench -- --parts=server --instances`.
import { request } from 'node:http';
import os from 'node:os';
import { loadUrl, startBareServer } from './load.mjs';
import { API } from './member.mjs';
import { missing, row } from './report.mjs';
import { memoryOf, startServer } from './server-process.mjs';

/** N instances should give at least this share of N times one instance's throughput. */
const SCALING_SHARE = 0.7;
const MAX_INSTANCES = 8;

/** The instance count measured: the machine's cores, at most eight. */
export function instanceCount() {
  return Math.max(2, Math.min(MAX_INSTANCES, os.availableParallelism?.() ?? os.cpus().length));
}

/**
 * The pids of the instances behind one port, once all of them answer: each answers /healthz with
 * its own, on a fresh connection each time (instance 1 is up first, the others start after it).
 */
async function instancePids(url, count, timeoutMs = 60_000) {
  const pids = new Set();
  const deadline = Date.now() + timeoutMs;
  for (let i = 0; pids.size < count; i++) {
    if (Date.now() > deadline)
      throw new Error(`only ${pids.size} of ${count} instances answered within ${timeoutMs / 1000} s`);
    if (i > 0 && i % (count * 4) === 0) await new Promise((resolve) => setTimeout(resolve, 200));
    const body = await new Promise((resolve, reject) => {
      const asked = request(`${url}healthz`, { agent: false }, (answer) => {
        let text = '';
        answer.on('data', (chunk) => (text += chunk));
        answer.on('end', () => resolve(text));
      });
      asked.on('error', reject);
      asked.end();
    });
    const pid = JSON.parse(body).pid;
    if (typeof pid === 'number') pids.add(pid);
  }
  return [...pids];
}

/** The same bytes from bare node:http processes on one port: what the machine and the load generator allow. */
async function bareCeiling(answer, scratchDir, instances, url, load) {
  const bare = await startBareServer(answer, scratchDir, `instances-bare-${instances}`, instances);
  try {
    return await loadUrl(bare.url + url, load);
  } finally {
    await bare.stop();
  }
}

async function runWith(root, { dataDir, env, instances, url, headers, load }) {
  const server = await startServer(root, {
    dataDir,
    env: { ...env, COOKMERE_SEED: 'off', COOKMERE_INSTANCES: String(instances) },
  });
  try {
    const pids = instances > 1 ? await instancePids(server.url, instances) : [server.pid];
    const first = await fetch(server.url + url, { headers, signal: AbortSignal.timeout(30_000) });
    const answer = {
      status: first.status,
      contentType: first.headers.get('content-type') ?? 'application/json',
      body: Buffer.from(await first.arrayBuffer()),
    };
    const measured = await loadUrl(server.url + url, { ...load, headers });
    const memory = pids.map((pid) => memoryOf(pid)).filter(Boolean);
    return { measured, answer, pids, memory, primary: instances > 1 ? server.memory() : null };
  } finally {
    await server.stop();
  }
}

const mb = (kb) => kb / 1024;

/**
 * `env` names the database the instances share besides the data folder: nothing for the SQLite
 * file in it, COOKMERE_DATABASE_URL for PostgreSQL (each instance keeps its own pool).
 */
export async function measureInstances(
  root,
  { dataDir, env = {}, scratchDir, sample, member, load, backend = 'sqlite', onProgress = () => {} },
) {
  const count = instanceCount();
  const headers = member?.cookie ? { Cookie: member.cookie } : {};
  const url = `${API}Webadmin/recipelist?type=&&limit=0&&userid=${member?.id ?? sample.memberId}&&catid=`;
  // The load generator gets more connections and workers for N instances; one instance is loaded the same way.
  const heavier = {
    ...load,
    connections: Math.max(load.connections, 16 * count),
    workers: Math.max(load.workers ?? 4, Math.min(8, count)),
  };
  onProgress(`  1 instance (${backend}), ${heavier.connections} connections, ${heavier.workers} load workers ...`);
  const one = await runWith(root, { dataDir, env, instances: 1, url, headers, load: heavier });
  onProgress(`  ${count} instances (${backend}) ...`);
  const many = await runWith(root, { dataDir, env, instances: count, url, headers, load: heavier });
  onProgress(`  bare node:http, 1 and ${count} processes, the same bytes ...`);
  const bareOne = await bareCeiling(one.answer, scratchDir, 1, url, heavier);
  const bareMany = await bareCeiling(one.answer, scratchDir, count, url, heavier);
  const wanted = SCALING_SHARE * count * one.measured.requestsPerSecond;
  const failures = many.measured.non2xx + many.measured.errors + many.measured.timeouts;
  const rows = [
    row(`recipelist first page, 1 instance: req/s`, {
      figure: one.measured.requestsPerSecond,
      baseline: bareOne.requestsPerSecond,
      note: `p99 ${one.measured.p99Ms} ms; baseline = one bare node:http process, same bytes; ${backend}`,
    }),
    row(`recipelist first page, ${count} instances: req/s`, {
      figure: many.measured.requestsPerSecond,
      baseline: one.measured.requestsPerSecond,
      target: `>= ${SCALING_SHARE} x ${count} = ${(SCALING_SHARE * count).toFixed(1)}x`,
      met: many.measured.requestsPerSecond >= wanted,
      note: `p99 ${many.measured.p99Ms} ms; baseline = 1 instance; ${heavier.workers} load workers on the same ${os.cpus().length} cores${failures ? `; ${failures} failed requests` : ''}`,
    }),
    row(`bare node:http, ${count} processes on one port: req/s`, {
      figure: bareMany.requestsPerSecond,
      baseline: bareOne.requestsPerSecond,
      note: `what this machine and the load generator reach; ${count} instances made ${((many.measured.requestsPerSecond / bareMany.requestsPerSecond) * 100).toFixed(0)} % of it`,
    }),
  ];
  if (many.memory.length > 0) {
    const peaks = many.memory.map((memory) => mb(memory.peakKb));
    rows.push(
      row(`RSS per instance, ${count} instances (peak, mean of ${peaks.length})`, {
        figure: peaks.reduce((sum, peak) => sum + peak, 0) / peaks.length,
        baseline: one.memory[0] ? mb(one.memory[0].peakKb) : null,
        unit: 'MB',
        note: `largest ${Math.max(...peaks).toFixed(0)} MB; the primary ${many.primary ? mb(many.primary.peakKb).toFixed(0) : '?'} MB; baseline = one instance alone under the same load`,
      }),
    );
  } else {
    rows.push(missing('RSS per instance', '/proc is not available on this system'));
  }
  const figures = ({ measured, pids, memory, primary }) => ({ measured, pids, memory, primary });
  return { rows, raw: { count, backend, load: heavier, one: figures(one), many: figures(many), bareOne, bareMany } };
}

// One bounded load run with autocannon: a warm-up, then the measured window.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { memoryOf } from './server-process.mjs';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Turns autocannon's callback into a promise. The stop timer fires ten seconds after the planned
 * end, so a 5 s run is cut at 15 s, and unref keeps it from holding the process open.
 */
function run(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
    // Never left running past its window.
    setTimeout(() => instance.stop?.(), (options.duration + 10) * 1000).unref();
  });
}

/** Loads one URL: warmupSeconds unmeasured, then durationSeconds measured. */
export async function loadUrl(
  url,
  { connections, durationSeconds, warmupSeconds, workers, headers = {}, method = 'GET' },
) {
  // With pipelining at 1, each connection waits for its answer before sending again, so 64
  // connections mean at most 64 requests in flight.
  const common = { url, connections, headers, workers, method, pipelining: 1, timeout: 10 };
  if (warmupSeconds > 0) await run({ ...common, duration: warmupSeconds });
  const result = await run({ ...common, duration: durationSeconds });
  return {
    requestsPerSecond: result.requests.average,
    total: result.requests.total,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

/** Starts the bare baseline process for one captured answer, or for several (a mix of requests). */
export async function startBareServer(answer, scratchDir, name, instances = 1) {
  const file = path.join(scratchDir, `${name}.answer.json`);
  // JSON cannot hold raw bytes, so the body travels as base64 and decodes to exactly what was
  // captured.
  const stored = (one) => ({
    status: one.status,
    contentType: one.contentType,
    bodyBase64: one.body.toString('base64'),
  });
  // Written synchronously before the spawn, so the child finds a complete file.
  writeFileSync(file, JSON.stringify(Array.isArray(answer) ? { answers: answer.map(stored) } : stored(answer)));
  const child = spawn(process.execPath, [path.join(here, 'bare-server.mjs'), file, String(instances)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening from the start matters: exit fires once, and a listener added in stop() could miss
  // it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // The first output is read as the port: "41873\n" becomes 41873.
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bare baseline server did not start')), 10_000);
    child.stdout.once('data', (chunk) => {
      clearTimeout(timer);
      resolve(Number(String(chunk).trim()));
    });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    memory: () => memoryOf(child.pid),
    async stop() {
      // exitCode is also null after death by signal; exited has then already resolved, so the
      // await does not hang.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

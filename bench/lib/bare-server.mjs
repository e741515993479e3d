// The throughput baseline: a bare node:http server answering answers captured from the reference
// server, byte for byte. Run as its own process: node bare-server.mjs <answer.json> where the
// file holds { status, contentType, bodyBase64 }, or { answers: [those] } for a mix of requests
// (each address always gets the same one of them, chosen by a hash of the address). Prints the
// port it listens on. A second argument N runs N such processes on that one port (node:cluster),
// the baseline of several server instances.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const file = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const answers = (file.answers ?? [file]).map((answer) => {
  const body = Buffer.from(answer.bodyBase64, 'base64');
  return {
    status: answer.status,
    body,
    headers: { 'content-type': answer.contentType, 'content-length': body.length },
  };
});

function pick(url) {
  if (answers.length === 1) return answers[0];
  let hash = 0;
  for (let i = 0; i < url.length; i++) hash = (hash * 31 + url.charCodeAt(i)) | 0;
  return answers[(hash >>> 0) % answers.length];
}

const instances = Number(process.argv[3] ?? 1);
if (instances > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < instances; i++) cluster.fork();
  cluster.on('listening', (_worker, address) => {
    if (++listening === instances) process.stdout.write(`${address.port}\n`);
  });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  serve();
}

function serve() {
  const server = createServer((request, response) => {
    const answer = pick(request.url);
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => {
    if (!cluster.isWorker) process.stdout.write(`${server.address().port}\n`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

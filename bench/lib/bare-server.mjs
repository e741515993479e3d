// The throughput baseline: a bare node:http server answering one fixed answer, captured from the
// reference server, byte for byte. Run as its own process: node bare-server.mjs <answer.json>
// where the file holds { status, contentType, bodyBase64 }. Prints the port it listens on.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const answer = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const body = Buffer.from(answer.bodyBase64, 'base64');
const headers = { 'content-type': answer.contentType, 'content-length': body.length };

const server = createServer((request, response) => {
  response.writeHead(answer.status, headers);
  response.end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${server.address().port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

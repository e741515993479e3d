import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';

export interface RoundRobinProxy {
  url: string;
  /** Requests handed to each upstream so far, by its url. */
  served: Map<string, number>;
  close(): Promise<void>;
}

/**
 * A load balancer of the tests' own, on loopback: every request (not every connection) goes to
 * the next upstream in turn, so consecutive requests of one page land on different instances.
 * Bodies and answers are streamed through, push streams included.
 */
export async function startRoundRobinProxy(upstreams: () => readonly string[]): Promise<RoundRobinProxy> {
  const served = new Map<string, number>();
  let next = 0;

  const server: Server = createServer((incoming: IncomingMessage, outgoing) => {
    const targets = upstreams();
    if (targets.length === 0) {
      outgoing.writeHead(503).end();
      return;
    }
    const target = new URL(targets[next++ % targets.length]!);
    served.set(target.origin, (served.get(target.origin) ?? 0) + 1);
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        // The Host header stays the proxy's: the server sees the address the browser asked.
        headers: incoming.headers,
        agent: false,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    outgoing.on('close', () => upstream.destroy());
    incoming.pipe(upstream);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

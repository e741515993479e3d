import { createHash } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../src/protocol/envelope.js';
import { defineService } from '../src/protocol/service.js';
import { envelopeOf, startTestServer, WEBSERVICES, type TestServer } from './helpers.js';
import type { HttpLimits } from '../src/web/http-limits.js';
import { SOCIAL_SIGN_IN_ORIGINS } from '../src/auth/providers/web-origins.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The server on a real port, for what inject() cannot show (sockets, timeouts, raw bytes). */
async function listening(
  limits: Partial<HttpLimits> = {},
  env: Record<string, string> = {},
  lines: string[] = [],
): Promise<number> {
  // The limits are replaced only where a test gives them. Log lines are collected in the caller's
  // array, which stays empty unless the environment raises the log level, since test servers are
  // silent by default.
  server = await startTestServer(env, { httpLimits: limits, logStream: { write: (line) => void lines.push(line) } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as net.AddressInfo).port;
}

interface RawExchange {
  answer: string;
  /** ms from connecting until the server closed the connection. */
  closedAfter: number;
}

/** Sends the parts one after another, `gapMs` apart, and waits for the server to close. */
function exchange(port: number, parts: string[], gapMs = 0, giveUpMs = 5_000, keepOpen = false): Promise<RawExchange> {
  // Part n is sent n times gapMs after the start, so with a gap of 60 the fourth part goes out at
  // 180 ms. The promise normally settles when the connection closes. If it is still open after
  // giveUpMs, that is an error, or with keepOpen a result whose closedAfter is Infinity.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    const socket = net.connect(port, '127.0.0.1');
    const timers: NodeJS.Timeout[] = [];
    // The server may close while parts are still scheduled, so each write first checks that the
    // socket accepts data.
    parts.forEach((part, index) => timers.push(setTimeout(() => socket.writable && socket.write(part), index * gapMs)));
    const giveUp = setTimeout(() => {
      socket.destroy();
      if (keepOpen) resolve({ answer, closedAfter: Infinity });
      else reject(new Error(`still open after ${giveUpMs} ms`));
    }, giveUpMs);
    // Latin-1 turns each byte into one character, so an answer split at any point is joined
    // correctly.
    socket.on('data', (data) => (answer += data.toString('latin1')));
    // A reset is expected when the server cuts a connection. Without a listener Node would throw
    // the error; with one, the close event that follows still settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      timers.forEach(clearTimeout);
      resolve({ answer, closedAfter: Date.now() - started });
    });
  });
}

describe('timeouts and keep-alive', () => {
  // Expired connections are looked for every 100 ms, so a limit of 400 ms takes effect at around
  // 500 ms. The values are small to keep the tests quick.
  const quick: Partial<HttpLimits> = {
    headersTimeoutMs: 400,
    requestTimeoutMs: 800,
    checkIntervalMs: 100,
    keepAliveTimeoutMs: 300,
  };

  it('closes a request whose headers trickle in a byte at a time', async () => {
    const port = await listening(quick);
    // More than 100 characters at 60 ms each would need over 6 s, far beyond the 400 ms for
    // headers, and the blank line that ends the headers never comes.
    const trickle =
      'GET /newrestapi/index.php/webservices/viewcontent?page=intro HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaa'.split(
        '',
      );
    const { answer } = await exchange(port, trickle, 60);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"status":"408"');
  });

  it('closes a request whose body trickles in past the request timeout', async () => {
    const port = await listening(quick);
    const head =
      'POST /newrestapi/index.php/webservices/userlogin HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 40\r\n\r\n';
    // The headers arrive whole, so only the request limit can apply. The body promises 40 bytes
    // but just 30 are sent, the last one 3 s after the headers, so closing in under 3 s means the
    // server did not wait for them.
    const { closedAfter } = await exchange(port, [head, ...'{"email":"a@b.c","password":"x'.split('')], 100);
    expect(closedAfter).toBeLessThan(3_000);
  });

  it('closes an idle keep-alive connection', async () => {
    const port = await listening(quick);
    // This request is complete and gets its answer, so the close that follows comes from the idle
    // limit and not from the header or request limit.
    const { answer, closedAfter } = await exchange(port, [
      'GET /newrestapi/index.php/webservices/viewcontent?page=intro HTTP/1.1\r\nHost: x\r\n\r\n',
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/keep-alive: timeout=0?\s*/i);
    expect(closedAfter).toBeLessThan(3_000);
  });

  it('limits the requests served on one connection', async () => {
    const port = await listening({ maxRequestsPerSocket: 2 });
    const request = 'GET /newrestapi/index.php/webservices/viewcontent?page=intro HTTP/1.1\r\nHost: x\r\n\r\n';
    // Three requests go over one connection that allows two. keepOpen is set because the test
    // judges the answers and not whether the server closes within 600 ms.
    const { answer } = await exchange(port, [request, request, request], 50, 600, true);
    expect(answer.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
    expect(answer).toMatch(/keep-alive: timeout=\d+, max=2/i);
    // Splitting puts the text before the first answer at index 0, so index 2 is the second answer,
    // the last one allowed, which must announce the close.
    expect(answer.split('HTTP/1.1 ')[2]).toMatch(/connection: close/i);
  });
});

describe('malformed requests', () => {
  it('answers a bad chunk with a 400 envelope and logs neither its bytes nor a 500, even at trace level', async () => {
    const lines: string[] = [];
    const port = await listening({}, { COOKMERE_LOG_LEVEL: 'trace' }, lines);
    const head =
      'POST /newrestapi/index.php/webservices/userlogin HTTP/1.1\r\nHost: x\r\nCookie: cookmere_session=cookie-secret-token\r\nTransfer-Encoding: chunked\r\n\r\n';
    // The first chunk is valid, 5 bytes holding {"pas, and then "zz" stands where a hexadecimal
    // size belongs. Parsing fails there with the password still in the received bytes.
    const { answer } = await exchange(port, [head + '5\r\n{"pas\r\nzz\r\nsword":"hunter2"}\r\n0\r\n\r\n']);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('"status":"400"');
    // Log lines may be written after the answer has gone out, so they get a moment to arrive
    // before the log is searched.
    await new Promise((settle) => setTimeout(settle, 50));
    const log = lines.join('\n');
    // Node attaches the received bytes to a parse error as rawPacket, so logging that error whole
    // would write out the password and the cookie.
    expect(log).not.toContain('rawPacket');
    // Level 50 is "error" in pino's numbering; a client's malformed request must not be logged as
    // a server failure.
    expect(log).not.toMatch(/"level":50/);
    // "hunter2" and the cookie, as the bytes the log would have held
    for (const secret of ['hunter2', 'cookie-secret-token']) {
      expect(log).not.toContain(secret);
      // A Buffer written as JSON is a list of numbers, with "hunter2" starting 104,117,110, so a
      // search for the text alone would miss it.
      expect(log).not.toContain(Buffer.from(secret).toJSON().data.join(','));
    }
  });

  it('counts a request whose connection is gone under a rate limit, instead of failing it', async () => {
    server = await startTestServer();
    defineService(server.app, {
      family: 'webservices',
      name: 'limitedecho',
      method: 'GET',
      rateLimit: { max: 5, timeWindow: 60_000 },
      handler: () => ok([]),
    });
    // What Fastify reports for a request whose socket closed before the route's hooks ran.
    server.app.addHook('onRequest', async (request) => {
      // Fastify defines ip as a getter on the request's prototype. Defining a property on the
      // request itself hides it, which a plain assignment could not do.
      Object.defineProperty(request, 'ip', { value: undefined });
    });
    const response = await server.app.inject({ method: 'GET', url: `${WEBSERVICES}/limitedecho` });
    expect(response.statusCode).toBe(200);
    expect(envelopeOf(response).status).toBe('200');
  });
});

describe('client addresses behind proxies', () => {
  // Starts a server with the given proxy setting, adds a service that returns the address the
  // server believes in, and asks it once from remoteAddress. It closes the server itself, so it
  // can be called repeatedly.
  async function seenAddress(
    env: Record<string, string>,
    forwardedFor: string,
    remoteAddress = '10.0.0.2',
  ): Promise<string> {
    server = await startTestServer(env);
    defineService(server.app, {
      family: 'webservices',
      name: 'whereami',
      method: 'GET',
      handler: (req) => ok({ ip: req.ip }),
    });
    const response = await server.app.inject({
      method: 'GET',
      url: `${WEBSERVICES}/whereami`,
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    const address = (envelopeOf(response).data as { ip: string }).ip;
    await server.close();
    server = undefined;
    return address;
  }

  it.each([
    ["off: the connection's address", { COOKMERE_TRUST_PROXY: 'off' }, '6.6.6.6, 203.0.113.9', '10.0.0.2'],
    [
      'one hop: what our proxy appended, not what the client wrote',
      { COOKMERE_TRUST_PROXY: '1' },
      '6.6.6.6, 203.0.113.9',
      '203.0.113.9',
    ],
    ['"on" means one hop', { COOKMERE_TRUST_PROXY: 'on' }, '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['two hops', { COOKMERE_TRUST_PROXY: '2' }, '6.6.6.6, 203.0.113.9, 10.0.0.7', '203.0.113.9'],
    ["the proxy's address", { COOKMERE_TRUST_PROXY: '10.0.0.0/8' }, '6.6.6.6, 203.0.113.9', '203.0.113.9'],
  ])('%s', async (_label, env, forwardedFor, expected) => {
    expect(await seenAddress(env, forwardedFor)).toBe(expected);
  });

  it('does not believe the header from a connection that is not a listed proxy', async () => {
    expect(await seenAddress({ COOKMERE_TRUST_PROXY: '10.0.0.0/8' }, '6.6.6.6', '198.51.100.4')).toBe('198.51.100.4');
  });
});

describe('security headers', () => {
  // Turns a policy such as "default-src 'self'; object-src 'none'" into a map from directive name
  // to its list of values. A missing header becomes the text "undefined", so looking up any real
  // directive then gives undefined and the check fails.
  function directives(header: unknown): Map<string, string[]> {
    return new Map(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );
  }

  // Scripts, pictures and service answers go without the page's headers (web.test.ts).
  it('sends pages a policy that runs the app from itself alone, frames only the map, and the other headers', async () => {
    server = await startTestServer();
    for (const url of ['/', '/home']) {
      const response = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      const csp = directives(response.headers['content-security-policy']);
      expect(csp.get('script-src'), url).toEqual(["'self'"]);
      // only Angular's stylesheet swap, by its hash
      expect(csp.get('script-src-attr')).toEqual([
        "'unsafe-hashes'",
        `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`,
      ]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp.get('frame-src')).toEqual(['https://www.google.com']);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(response.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('adds the sign-in providers by setting, and HSTS when served over https', async () => {
    // The https public address is what turns on strict transport security, while the extra origin
    // must reach the script, connect and frame lists alike.
    server = await startTestServer({
      COOKMERE_PUBLIC_URL: 'https://cookmere.example',
      COOKMERE_SIGN_IN_ORIGINS: 'https://accounts.example.com',
    });
    const response = await server.app.inject({ method: 'GET', url: '/' });
    const csp = directives(response.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'", 'https://accounts.example.com']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://accounts.example.com']);
    expect(csp.get('frame-src')).toEqual(['https://www.google.com', 'https://accounts.example.com']);
    // 31536000 seconds are 365 days.
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });

  it("allows exactly the providers' script, frame and request origins once a provider is set up", async () => {
    server = await startTestServer({ COOKMERE_GOOGLE_CLIENT_IDS: 'web-client.apps.example' });
    const response = await server.app.inject({ method: 'GET', url: '/' });
    const csp = directives(response.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'", ...SOCIAL_SIGN_IN_ORIGINS.script]);
    expect(csp.get('connect-src')).toEqual(["'self'", ...SOCIAL_SIGN_IN_ORIGINS.connect]);
    expect(csp.get('frame-src')).toEqual(['https://www.google.com', ...SOCIAL_SIGN_IN_ORIGINS.frame]);
  });

  it('keeps the stricter policy of the password reset page', async () => {
    server = await startTestServer();
    const response = await server.app.inject({ method: 'GET', url: '/account/reset-password?token=x' });
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    // The page's address carries the reset token, and no-referrer keeps browsers from passing that
    // address on to other sites.
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});

interface RefusedSend {
  answer: string;
  /** The error the sender met while still writing (a reset), if any. */
  writeError: string | null;
  /** The body bytes written before the server closed or everything was sent. */
  sent: number;
}

/**
 * Sends a head declaring `declared` body bytes, one first piece, waits for the answer to arrive,
 * then goes on sending the rest: as a client on a slow uplink does while the server has already refused.
 */
function sendPastTheRefusal(port: number, head: string, declared: number): Promise<RefusedSend> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const piece = Buffer.alloc(64 * 1024, 0x61);
    let answer = '';
    let writeError: string | null = null;
    let sent = 0;
    let answered: () => void = () => undefined;
    const answerArrived = new Promise<void>((settle) => (answered = settle));
    socket.on('data', (data) => {
      answer += data.toString('latin1');
      answered();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => (writeError ??= error.code ?? error.message));
    socket.on('close', () => resolve({ answer, writeError, sent }));
    const write = async (bytes: number) => {
      while (bytes > 0 && !socket.destroyed) {
        const chunk = piece.subarray(0, Math.min(piece.length, bytes));
        bytes -= chunk.length;
        sent += chunk.length;
        if (!socket.write(chunk)) await new Promise((drained) => socket.once('drain', drained));
      }
    };
    void (async () => {
      socket.write(head);
      await write(1024 * 1024);
      await Promise.race([answerArrived, new Promise((settle) => setTimeout(settle, 2_000))]);
      await new Promise((settle) => setTimeout(settle, 50));
      await write(declared - 1024 * 1024);
      // Everything is sent: a reset for bytes the server did not read would come within moments.
      setTimeout(() => socket.destroy(), 300).unref();
    })();
  });
}

describe('a body over the limit', () => {
  const head = (length: number) =>
    `POST ${WEBSERVICES}/sendContactForm HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: ${length}\r\n\r\n`;

  it('is read to its end while it is not too far over, so the client sees the 413 instead of a reset', async () => {
    const port = await listening();
    const declared = 5 * 1024 * 1024;
    const result = await sendPastTheRefusal(port, head(declared), declared);
    expect(result.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(result.answer).toContain('"status":"413"');
    expect(result.writeError).toBeNull();
    expect(result.sent).toBe(declared);
  });

  it('is not read for ever: far past the bound, the connection is closed', async () => {
    const port = await listening();
    const declared = 200 * 1024 * 1024;
    const result = await sendPastTheRefusal(port, head(declared), declared);
    expect(result.answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(result.sent).toBeLessThan(64 * 1024 * 1024);
  });
});

/*
 * Sends requests to a test server through inject and checks how the web side answers: the app
 * shell for client routes, build files with their cache and encoding headers, and JSON envelopes
 * for unknown services. Groups mostly share one server, started in beforeAll; where a group needs
 * particular files, it first fills a temporary folder and passes it as COOKMERE_WEB_DIR, then
 * closes the server before removing the folder. The lookup tests temporarily replace functions on
 * the shared fs module, so they count on no other request running in this process meanwhile.
 */
import fs, { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  envelopeOf,
  startTestServer,
  temporaryFolder,
  WEBSERVICES,
  writeFakeBuild,
  type TestServer,
} from './helpers.js';

/**
 * An accept header like the one a browser sends when it opens a page. Tests for client routes send
 * it to get the app shell; tests for services and missing media send it to show that it does not
 * turn an error into the shell.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(['/', '/home', '/details?id=3', '/latestrecipe?type=latest', '/editrecipe/'])(
    'answers the client route %s with index.html',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url, headers: HTML });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      // With no-cache a browser may keep the page but has to ask again before using it, so the
      // bundle names inside it cannot lag behind a new build.
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<app-root>');
    },
  );

  // A hashed name changes with its content, so that address can be kept for good. The logo keeps
  // its name from build to build, and marking it immutable would pin an old picture in browsers.
  it('serves files of the build, caching hashed bundles for good', async () => {
    const bundle = await server.app.inject({ method: 'GET', url: '/main-ABCDEFGH.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.body).toContain('console.log');
    expect(bundle.headers['cache-control']).toMatch(/immutable/);
    const asset = await server.app.inject({ method: 'GET', url: '/assets/logo.svg' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).not.toMatch(/immutable/);
  });

  // The first row sends no accept header; the others accept HTML and so would get the shell if the
  // fallback looked at that header alone. The doubled slashes check that the service prefix is
  // still recognised when the address is not in its plain form.
  it.each([
    ['a missing script', '/missing-ABCDEFGH.js', {}],
    ['an unknown service, even when HTML is accepted', '/newrestapi/index.php/webservices/nothing', HTML],
    ['an unknown media address, even when HTML is accepted', '/uploads/recipe_img/nothing', HTML],
    ['an unknown service behind a doubled slash', '//newrestapi/index.php//webservices/nothing', HTML],
  ])('answers %s with the 404 envelope, not the app', async (_label, url, headers) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(404);
    expect(envelopeOf(response).status).toBe('404');
  });

  // The address and the accept header are ones a GET gets the shell for, so the method alone makes
  // the difference.
  it('does not answer a POST with the app', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/home', headers: HTML, payload: '{}' });
    expect(response.statusCode).toBe(404);
  });
});

/** The file system calls made while `work` runs (the static files' lookups among them), by name and path. */
async function diskCallsDuring(work: () => Promise<unknown>): Promise<string[]> {
  const calls: string[] = [];
  // Callback, synchronous and promise versions are listed separately because each is a property of
  // its own. The spies sit on the fs objects, so a call is noted when it looks the function up
  // there; a reference taken earlier goes past them.
  const watched = [
    [
      fs,
      [
        'stat',
        'lstat',
        'statSync',
        'lstatSync',
        'open',
        'openSync',
        'createReadStream',
        'existsSync',
        'readFile',
        'readFileSync',
        'access',
      ],
    ],
    [fs.promises, ['stat', 'lstat', 'open', 'readFile', 'access']],
  ] as const;
  const spies = watched.flatMap(([target, names]) =>
    names.map((name) => {
      // Taken before spyOn replaces the property; read inside the mock, it would be the mock
      // itself and recurse without end.
      const original = (target as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
      // A plain function, not an arrow, so the caller's this reaches the original along with the
      // arguments.
      return vi
        .spyOn(target as unknown as Record<string, (...args: unknown[]) => unknown>, name)
        .mockImplementation(function (this: unknown, ...args: unknown[]) {
          calls.push(`${name} ${String(args[0])}`);
          return original.apply(this, args);
        });
    }),
  );
  // The work may contain failing expectations, so the restore sits in finally. Otherwise the
  // replaced fs functions would stay in place for the tests that follow.
  try {
    await work();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return calls;
}

describe('the static files', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Accepting encodings invites a search for compressed copies as well, so a lookup made for one
  // of those would also be noted.
  const ALL_ENCODINGS = { ...HTML, 'accept-encoding': 'br, gzip, deflate' };
  // The rows cover service and media addresses with nothing behind them, and methods other than
  // GET on addresses that a GET would answer from the build. The expected status is part of each
  // row, since a request that failed early for another reason would also leave the disk untouched.
  it.each([
    ['POST', `${WEBSERVICES}/nosuchservice`, {}, 404],
    ['POST', `${WEBSERVICES}/nosuchservice`, ALL_ENCODINGS, 404],
    ['GET', `${WEBSERVICES}/nosuchservice`, ALL_ENCODINGS, 404],
    ['HEAD', `${WEBSERVICES}/nosuchservice`, ALL_ENCODINGS, 404],
    ['GET', '//newrestapi/index.php//Webadmin/nosuchservice?id=1', ALL_ENCODINGS, 404],
    ['GET', '/newrestapi', ALL_ENCODINGS, 404],
    ['GET', '/uploads/recipe_img/thumb/more/levels.jpg', ALL_ENCODINGS, 404],
    ['POST', '/main-ABCDEFGH.js', ALL_ENCODINGS, 404],
    ['PUT', '/index.html', ALL_ENCODINGS, 404],
    ['DELETE', '/home', ALL_ENCODINGS, 404],
    ['PATCH', '/assets/logo.svg', ALL_ENCODINGS, 404],
    ['OPTIONS', '/', ALL_ENCODINGS, 204],
  ] as const)('are never looked up for %s %s', async (method, url, headers, status) => {
    // Carried out of the callback because diskCallsDuring returns just the calls. The starting 0
    // is no HTTP status, so it cannot match a row by accident.
    let statusCode = 0;
    const calls = await diskCallsDuring(async () => {
      const response = await server.app.inject({
        method,
        url,
        headers,
        ...(method === 'POST' || method === 'PUT' ? { payload: '{}' } : {}),
      });
      statusCode = response.statusCode;
    });
    expect(statusCode).toBe(status);
    expect(calls).toEqual([]);
  });

  // The counterpart to the test above: an empty list there means something because the same spies
  // do report lookups here. The entries hold the function name, a space and the path, so the
  // prefix 'stat ' does not match statSync.
  it.each([
    ['a file of the build', '/main-ABCDEFGH.js', {}, 'console.log'],
    ['an app route, with the app shell', '/recipes/latest', HTML, '<app-root>'],
  ])('are still looked up for %s', async (_label, url, headers, content) => {
    let body = '';
    const calls = await diskCallsDuring(async () => {
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'accept-encoding': 'br, gzip' },
      });
      expect(response.statusCode).toBe(200);
      body = response.body;
    });
    expect(body).toContain(content);
    // The spies see the plugin's lookups: the answers above without any are not the spies missing them.
    expect(calls.some((call) => call.startsWith('stat '))).toBe(true);
  });
});

/** What only a document shown by the browser reads; everything else keeps nosniff and its companions. */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('security headers by kind of answer', () => {
  const folder = temporaryFolder();
  let server: TestServer;
  // The policy sent with /, read once in beforeAll and then compared as a whole string, so another
  // document with a slightly different policy fails.
  let pagePolicy: string;
  beforeAll(async () => {
    const webDir = path.join(folder.dir, 'www');
    writeFakeBuild(webDir);
    const script = 'console.log("app");'.repeat(50);
    writeFileSync(path.join(webDir, 'main-ABCDEFGH.js.br'), brotliCompressSync('console.log("app")'));
    writeFileSync(path.join(webDir, 'chunk-ABCDEFGH.js'), script);
    writeFileSync(path.join(webDir, 'styles-ABCDEFGH.css'), 'body { margin: 0 }');
    mkdirSync(path.join(webDir, 'assets', 'icon'), { recursive: true });
    writeFileSync(path.join(webDir, 'assets', 'icon', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Cookmere"}');
    writeFileSync(path.join(webDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(webDir, 'safety-worker.js'), 'self.registration.unregister();');
    writeFileSync(path.join(webDir, 'ngsw.json'), '{"configVersion":1}');
    server = await startTestServer({ COOKMERE_WEB_DIR: webDir });
    // Stored pictures come from the media store, not the web folder. The key has to match the
    // address under /uploads/ that the table of pictures requests.
    await server.ctx.media.store.put(
      'recipe_img/thumb/Recipe_img_1700000000000.jpg',
      Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      { contentType: 'image/jpeg' },
    );
    // String() turns a missing header into the text 'undefined', which the later match on
    // default-src 'self' rejects, so two missing policies cannot pass as equal.
    pagePolicy = String((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
  });
  afterAll(async () => {
    await server.close();
    folder.remove();
  });

  // Holds for documents and other files alike. The server page with its own headers is left out,
  // since its referrer policy is no-referrer and would fail the second line.
  const expectEverywhereHeaders = (headers: Record<string, unknown>) => {
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  };

  it.each([
    ['index.html at /', '/', {}],
    ['index.html by name', '/index.html', {}],
    ['the app shell for an app route', '/details?id=3', HTML],
    ['an SVG, which runs scripts when opened', '/assets/logo.svg', {}],
    ['the placeholder picture, an SVG', '/uploads/recipe_img/thumb/', {}],
  ])('sends %s the page policy and its companions', async (_label, url, headers) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    // The second argument puts the header's name in the failure message, which a loop over eight
    // names would otherwise hide.
    for (const name of DOCUMENT_ONLY) expect(response.headers[name], name).toBeDefined();
    expect(response.headers['content-security-policy']).toBe(pagePolicy);
    expect(pagePolicy).toMatch(/^default-src 'self'/);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expectEverywhereHeaders(response.headers);
  });

  // Two of the values come from the page itself and must survive: default-src 'none' and
  // no-referrer. The opener policy shows the filling in, so the shared headers have to be added
  // without overwriting what a route has set.
  it("keeps a server page's own stricter headers, and adds the companions it left out", async () => {
    const response = await server.app.inject({ method: 'GET', url: '/account/reset-password?token=x' });
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  });

  // Several rows accept HTML and still get JSON, so the choice has to follow what is sent, not
  // what was asked for. No status is checked here because the list includes a 404 envelope.
  it.each([
    ['a hashed script', '/chunk-ABCDEFGH.js', {}, /javascript/],
    ["a script's compressed copy", '/main-ABCDEFGH.js', { 'accept-encoding': 'br' }, /javascript/],
    ['a style sheet', '/styles-ABCDEFGH.css', {}, /^text\/css/],
    ['a picture of the build', '/assets/icon/icon-192.png', {}, /^image\/png/],
    ['a stored picture', '/uploads/recipe_img/thumb/Recipe_img_1700000000000.jpg', {}, /^image\/jpeg/],
    ['the manifest', '/manifest.webmanifest', {}, /^application\/manifest\+json/],
    ["the service worker's list of files", '/ngsw.json', HTML, /^application\/json/],
    ['a service answer', `${WEBSERVICES}/viewcontent/?page=intro&platform=android`, HTML, /^application\/json/],
    ['the 404 envelope', `${WEBSERVICES}/nosuchservice`, HTML, /^application\/json/],
  ])("sends %s nosniff and its companions, without the page's headers", async (_label, url, headers, type) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.headers['content-type']).toMatch(type);
    for (const name of DOCUMENT_ONLY) expect(response.headers[name], name).toBeUndefined();
    expectEverywhereHeaders(response.headers);
  });

  it("keeps the cache headers of the files it no longer sends the page's headers with", async () => {
    const script = await server.app.inject({
      method: 'GET',
      url: '/chunk-ABCDEFGH.js',
      headers: { 'accept-encoding': 'br' },
    });
    // The max-age is 365 days in seconds: 365 × 24 × 3600 = 31536000.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary makes caches keep answers for different accepted encodings apart, so a client that
    // cannot read brotli is not handed a stored brotli body.
    expect(script.headers.vary).toMatch(/accept-encoding/i);
    const manifest = await server.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // A worker runs under the policy sent with its own script, not the one of the page that
  // registered it, which is why these scripts differ from the hashed ones above. The row with ?v=2
  // checks that a query string does not change the kind of file.
  it.each(['/ngsw-worker.js', '/safety-worker.js', '/ngsw-worker.js?v=2'])(
    'gives the service worker %s the page policy as its own, and nothing a page alone reads',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['content-security-policy']).toBe(pagePolicy);
      // Seven of the eight names remain after the policy is taken out.
      for (const name of DOCUMENT_ONLY.filter((header) => header !== 'content-security-policy'))
        expect(response.headers[name], name).toBeUndefined();
      expectEverywhereHeaders(response.headers);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends HSTS on every answer over https, documents or not', async () => {
    // A server of its own, because the https public address is the setting under test and the
    // shared server is started without it. The three addresses stand for a document, a script and
    // an error envelope.
    const https = await startTestServer({ COOKMERE_PUBLIC_URL: 'https://cookmere.example' });
    try {
      for (const url of ['/', '/main-ABCDEFGH.js', `${WEBSERVICES}/nosuchservice`]) {
        const response = await https.app.inject({ method: 'GET', url });
        expect(response.headers['strict-transport-security'], url).toBe('max-age=31536000; includeSubDomains');
      }
    } finally {
      await https.close();
    }
  });
});

describe('a build with compressed copies', () => {
  // Repetitive and long on purpose: 19 characters × 200 = 3800, which compresses to far less. The
  // size comparison below depends on that.
  const script = 'console.log("app");'.repeat(200);
  const folder = temporaryFolder();
  let server: TestServer;
  let page = '';
  beforeAll(async () => {
    const webDir = path.join(folder.dir, 'www');
    writeFakeBuild(webDir);
    writeFileSync(path.join(webDir, 'main-ABCDEFGH.js'), script);
    writeFileSync(path.join(webDir, 'main-ABCDEFGH.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(webDir, 'main-ABCDEFGH.js.gz'), gzipSync(script));
    // Read back from the fake build, so the compressed copies hold exactly the page on disk and a
    // decoded answer can be compared with it character by character.
    page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
    writeFileSync(path.join(webDir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(path.join(webDir, 'index.html.gz'), gzipSync(page));
    server = await startTestServer({ COOKMERE_WEB_DIR: webDir });
  });
  afterAll(async () => {
    await server.close();
    folder.remove();
  });

  // Each row gives the accepted encodings, the expected one and the matching decoder. Brotli is
  // expected when both are accepted; no header and identity both expect the plain file, with no
  // content-encoding at all.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ])('answers a script request accepting %s with encoding %s', async (accepted, encoding, decode) => {
    // The header is left out altogether for undefined, which is a different request from one with
    // an empty value.
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    const response = await server.app.inject({ method: 'GET', url: '/main-ABCDEFGH.js', headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toMatch(/immutable/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Decodes the raw bytes, since body is already a string and compressed data does not survive
    // being read as text.
    expect(decode(response.rawPayload).toString()).toBe(script);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(script.length);
  });

  // In the second row q=0 means that brotli is refused, so gzip has to be chosen although a .br
  // copy exists. Looking for the letters br in the header would get this wrong.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, br;q=0', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('answers a client route accepting %s with the page in encoding %s', async (accepted, encoding, decode) => {
    const headers = { ...HTML, ...(accepted === undefined ? {} : { 'accept-encoding': accepted }) };
    const response = await server.app.inject({ method: 'GET', url: '/details?id=3', headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    // Expected on the plain answer too: a cache that stored it without Vary could give it to
    // clients accepting compression, and the other way round.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload).toString()).toBe(page);
  });

  it('sends a file without a compressed copy as it is, even when compression is accepted', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/logo.svg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    // Naming an encoding for bytes that are not compressed would make the browser fail to decode
    // them.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toContain('<svg');
  });
});

describe('without a build', () => {
  it('says how to make one', async () => {
    const empty = temporaryFolder();
    // The www folder inside the temporary one is never created, so the server has to start and
    // answer without it.
    const server = await startTestServer({ COOKMERE_WEB_DIR: path.join(empty.dir, 'www') });
    try {
      const response = await server.app.inject({ method: 'GET', url: '/home', headers: HTML });
      // A 503 tells clients that the app is unavailable for now, where a 404 would say that the
      // address is wrong.
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('npm run build');
      expect(response.headers['content-security-policy']).toMatch(/^default-src 'self'/);
      expect(response.headers['x-frame-options']).toBe('DENY');
      // Service addresses keep their JSON envelope without a build; the HTML hint is for app
      // routes and must not reach callers that parse JSON.
      const service = await server.app.inject({
        method: 'GET',
        url: '/newrestapi/index.php/Webadmin/aboutlist/?page_name=about',
      });
      expect(envelopeOf(service).status).toBe('404');
    } finally {
      await server.close();
      empty.remove();
    }
  });
});

describe('the installable app', () => {
  const folder = temporaryFolder();
  let server: TestServer;
  beforeAll(async () => {
    const webDir = path.join(folder.dir, 'www');
    writeFakeBuild(webDir);
    writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Cookmere"}');
    writeFileSync(path.join(webDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(webDir, 'ngsw.json'), '{"configVersion":1}');
    writeFileSync(path.join(webDir, 'safety-worker.js'), 'self.registration.unregister();');
    server = await startTestServer({ COOKMERE_WEB_DIR: webDir });
  });
  afterAll(async () => {
    await server.close();
    folder.remove();
  });

  it('sends the manifest as a web app manifest that is checked on every start', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // These names stay the same from build to build, unlike hashed bundles, so a copy used without
  // asking would keep clients on an old version.
  it.each(['/ngsw-worker.js', '/ngsw.json', '/safety-worker.js'])(
    'never lets %s be cached stale, so an update reaches the next start',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/ngsw-worker.js', '/ngsw.json'])('answers %s with the file even when HTML is accepted', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: HTML });
    expect(response.statusCode).toBe(200);
    // The status alone proves little, since the app shell is also sent with 200. A browser given
    // the shell here would get HTML where it needs a script or JSON.
    expect(response.body).not.toContain('<app-root>');
  });
});

/*
 * Checks over injected HTTP requests how the server hands out a built web app. Each group starts
 * its own server, on the default test setup or on a folder passed as COOKMERE_WEB_DIR, and the
 * groups differ in what that folder holds: compressed copies, service worker files or nothing. The
 * assertions centre on which paths fall back to index.html, which get a 404 envelope, and which
 * caching and encoding headers go out.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf, startTestServer, temporaryFolder, writeFakeBuild, type TestServer } from './helpers.js';

/**
 * Resembles the Accept header of a browser opening a page. Requests that leave it out stand for
 * scripts, images and other resources.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The query string and the trailing slash must not stop the fallback. The page itself is
  // no-cache because it names the hashed bundles, and a stale copy would keep pointing at old
  // ones.
  it.each(['/', '/home', '/details?id=3', '/latestrecipe?type=latest', '/editrecipe/'])('answers the client route %s with index.html', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: HTML });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<app-root>');
  });

  it('serves files of the build, caching hashed bundles for good', async () => {
    // A changed bundle gets a new hash and so a new address, which is why it may be kept for good.
    // The logo's name stays the same when its content changes, so it must not be marked immutable.
    const bundle = await server.app.inject({ method: 'GET', url: '/main-ABCDEFGH.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.body).toContain('console.log');
    expect(bundle.headers['cache-control']).toMatch(/immutable/);
    const asset = await server.app.inject({ method: 'GET', url: '/assets/logo.svg' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).not.toMatch(/immutable/);
  });

  // The script case sends no Accept header, while the others send the browser's and still must not
  // get the page. A client expecting JSON or an image would otherwise receive HTML with status
  // 200. The last case repeats slashes to show that the service prefix is still recognised.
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

  it('does not answer a POST with the app', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/home', headers: HTML, payload: '{}' });
    expect(response.statusCode).toBe(404);
  });
});

describe('a build with compressed copies', () => {
  // 19 characters repeated 200 times give 3800, repetitive enough that both compressed copies come
  // out clearly shorter.
  const script = 'console.log("app");'.repeat(200);
  const folder = temporaryFolder();
  let server: TestServer;
  beforeAll(async () => {
    const webDir = path.join(folder.dir, 'www');
    writeFakeBuild(webDir);
    // Written after the fake build, so this text is what the file holds and the copies beside it
    // match it exactly.
    writeFileSync(path.join(webDir, 'main-ABCDEFGH.js'), script);
    writeFileSync(path.join(webDir, 'main-ABCDEFGH.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(webDir, 'main-ABCDEFGH.js.gz'), gzipSync(script));
    server = await startTestServer({ COOKMERE_WEB_DIR: webDir });
  });
  afterAll(async () => {
    // The server goes first, so the folder is not removed while it is still being served.
    await server.close();
    folder.remove();
  });

  // Each row gives the accepted encodings, the expected content-encoding and the way back to the
  // script. An undefined first value sends no header at all; an undefined second one means the
  // answer carries no content-encoding. With br and gzip both accepted, br wins.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ])('answers a script request accepting %s with encoding %s', async (accepted, encoding, decode) => {
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    const response = await server.app.inject({ method: 'GET', url: '/main-ABCDEFGH.js', headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toMatch(/immutable/);
    // Expected on the plain answers too: without it a shared cache could hand a br body to a
    // client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Decoding needs the raw bytes, since reading a compressed body as text would damage it.
    expect(decode(response.rawPayload).toString()).toBe(script);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(script.length);
  });

  it('sends a file without a compressed copy as it is, even when compression is accepted', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/logo.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toContain('<svg');
  });
});

describe('without a build', () => {
  it('says how to make one', async () => {
    const empty = temporaryFolder();
    // The www folder is never created, so the server starts with a path that does not exist.
    const server = await startTestServer({ COOKMERE_WEB_DIR: path.join(empty.dir, 'www') });
    try {
      const response = await server.app.inject({ method: 'GET', url: '/home', headers: HTML });
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('npm run build');
      // Without a build the service address still answers with its own envelope instead of the 503
      // page.
      const service = await server.app.inject({ method: 'GET', url: '/newrestapi/index.php/Webadmin/aboutlist/?page_name=about' });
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

  // These addresses carry no hash, so the browser has to ask again each time to notice a new
  // release.
  it.each(['/ngsw-worker.js', '/ngsw.json', '/safety-worker.js'])('never lets %s be cached stale, so an update reaches the next start', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // With the browser's Accept header the fallback to index.html could step in; the app-root
  // element would betray it.
  it.each(['/ngsw-worker.js', '/ngsw.json'])('answers %s with the file even when HTML is accepted', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: HTML });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('<app-root>');
  });
});

/*
 * Stores pictures through the media layer, then reads them back from the store and over HTTP. The
 * main suite runs on each backend: one group checks what is written or refused, the other plants
 * content directly in the store to see what the picture addresses give out. A last suite uses only
 * the default folder, because it looks at file modes and paths on disk. Each group has its own
 * server, while the groups of one backend share that backend's storage settings.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app.js';
import { isMediaFileName } from '../src/media/folders.js';
import { Refusal } from '../src/protocol/envelope.js';
import { envelopeOf, ON_POSTGRES, startTestServer, type TestServer } from './helpers.js';
import { MEDIA_BACKENDS, stored, storedBytes } from './media-stores.js';

/** A 300x200 photo as a phone would save it: turned sideways by its EXIF orientation, with a GPS-like comment. */
async function sidewaysPhoto(): Promise<Buffer> {
  // The pixels stay 300 wide and 200 high; orientation 6 only tells a viewer to turn them 90
  // degrees clockwise. Code that ignored the tag would store the picture lying on its side.
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#c0392b' } })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { ImageDescription: 'GPS 51.5N 0.12W', Make: 'PhonePlus' } })
    .jpeg()
    .toBuffer();
}

describe.each(MEDIA_BACKENDS)('pictures in the $name', (backend) => {
  let media: Awaited<ReturnType<typeof backend.start>>;
  beforeAll(async () => {
    media = await backend.start();
  });
  // Runs after the hooks of the nested groups, so their servers are closed before the storage they
  // use.
  afterAll(() => media.close());

  describe('picture storage', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(media.env);
    });
    afterAll(() => server.close());

    it('writes every variant upright, as JPEG, without metadata, at the sizes of the screens', async () => {
      await server.ctx.media.storePicture('recipe_img', 'Recipe_1700000000000.jpg', await sidewaysPhoto());
      const sizes: Record<string, [number, number]> = {};
      for (const variant of ['thumb', 'icon', 'full'] as const) {
        const metadata = await sharp(
          await stored(server.ctx, 'recipe_img', variant, 'Recipe_1700000000000.jpg'),
        ).metadata();
        expect(metadata.format).toBe('jpeg');
        // No EXIF block at all may remain, which covers the description and the phone's make set
        // in the source. With the orientation tag gone too, the pixels themselves must already be
        // upright.
        expect(metadata.exif).toBeUndefined();
        expect(metadata.orientation).toBeUndefined();
        sizes[variant] = [metadata.width, metadata.height];
      }
      // The 300x200 source, turned upright, is 200x300; the full variant keeps it, the others fill their frames.
      expect(sizes).toEqual({ full: [200, 300], thumb: [640, 480], icon: [240, 240] });
    });

    // The full variant is scaled down with its proportions kept: 2400x1600 becomes 1600 wide and
    // 1600 * 1600 / 2400 = 1066.7, rounded to 1067, high. The upright banner is limited by its
    // height instead: 1920 high gives 1600 * 1920 / 2400 = 1280 wide. The thumb and icon have
    // fixed frames per folder, whatever the shape of the source.
    it.each([
      {
        folder: 'recipe_img',
        size: [2400, 1600],
        expected: { full: [1600, 1067], thumb: [640, 480], icon: [240, 240] },
      },
      {
        folder: 'recipe_banner',
        size: [1600, 2400],
        expected: { full: [1280, 1920], thumb: [1200, 675], icon: [480, 270] },
      },
    ] as const)(
      'cuts a picture larger than its full frame to every size ($folder)',
      async ({ folder, size, expected }) => {
        const [width, height] = size;
        const photo = await sharp({ create: { width, height, channels: 3, background: '#2e86c1' } })
          .jpeg()
          .toBuffer();
        await server.ctx.media.storePicture(folder, 'Large_1.jpg', photo);
        const sizes: Record<string, [number, number]> = {};
        for (const variant of ['thumb', 'icon', 'full'] as const) {
          const metadata = await sharp(await stored(server.ctx, folder, variant, 'Large_1.jpg')).metadata();
          expect(metadata.format).toBe('jpeg');
          sizes[variant] = [metadata.width, metadata.height];
        }
        expect(sizes).toEqual(expected);
      },
    );

    // The source is upright and smaller than the frame (200x300), so it has to be both enlarged
    // and cropped to reach 1200x675, which is 16:9.
    it('cuts banners to 16:9', async () => {
      await server.ctx.media.storePicture('recipe_banner', 'Banner_1.jpg', await sidewaysPhoto());
      const thumb = await sharp(await stored(server.ctx, 'recipe_banner', 'thumb', 'Banner_1.jpg')).metadata();
      expect([thumb.width, thumb.height]).toEqual([1200, 675]);
    });

    // The inputs fail in different ways: no picture at all, no bytes, a JPEG that stops within its
    // header, and a readable format that is still not accepted. Each must end in the same 415
    // refusal.
    it.each([
      ['text', Buffer.from('definitely not a picture')],
      ['an empty file', Buffer.alloc(0)],
      ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])],
      [
        'an SVG from outside',
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>',
        ),
      ],
    ])('refuses %s and writes nothing', async (_label, input) => {
      // Kept as a promise so that both expectations look at the same attempt; calling storePicture
      // again would test a second one.
      const attempt = server.ctx.media.storePicture('user_profile', 'Recipe_profile_9.jpg', input);
      await expect(attempt).rejects.toBeInstanceOf(Refusal);
      await expect(attempt).rejects.toMatchObject({ statusCode: 415 });
      expect(await server.ctx.media.has('user_profile', 'Recipe_profile_9.jpg')).toBe(false);
    });

    it.each(['../escape.jpg', 'a/b.jpg', '.hidden.jpg', 'a b.jpg', 'a\\b.jpg', '', 'ü.jpg'])(
      'refuses the file name %j',
      async (name) => {
        // The name check is tested by itself and then through storePicture, with a valid photo, so
        // that only the name can be the cause of the refusal.
        expect(isMediaFileName(name)).toBe(false);
        await expect(server.ctx.media.storePicture('recipe_img', name, await sidewaysPhoto())).rejects.toBeInstanceOf(
          Refusal,
        );
      },
    );

    it('removes every variant', async () => {
      await server.ctx.media.storePicture('category_img', 'Cat_1.jpg', await sidewaysPhoto());
      await server.ctx.media.remove('category_img', 'Cat_1.jpg');
      for (const variant of ['thumb', 'icon', 'full'] as const) {
        // Each variant is read separately, since one that stayed behind would still be served
        // under its own address.
        expect(await storedBytes(server.ctx, 'category_img', variant, 'Cat_1.jpg')).toBeNull();
      }
    });
  });

  describe('serving pictures', () => {
    let server: TestServer;
    /** Writes straight into the store, past every check of the picture layer. */
    const plant = (key: string, content: string) =>
      server.ctx.media.store.put(key, Buffer.from(content), { contentType: 'text/html' });
    beforeAll(async () => {
      server = await startTestServer(media.env);
      await server.ctx.media.storePicture('recipe_img', 'Recipe_42.jpg', await sidewaysPhoto());
      // Something worth stealing beside the pictures.
      await plant('recipe_img/secret.txt', 'not for you');
      await plant('recipe_img/thumb/.env', 'not for you');
    });
    afterAll(() => server.close());

    it('serves a stored variant as a cacheable JPEG', async () => {
      const response = await server.app.inject({ method: 'GET', url: '/uploads/recipe_img/thumb/Recipe_42.jpg' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      // 2592000 seconds are 30 days.
      expect(response.headers['cache-control']).toMatch(/max-age=2592000/);
      // A JPEG begins with the bytes FF D8.
      expect(response.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(response.rawPayload.equals(await stored(server.ctx, 'recipe_img', 'thumb', 'Recipe_42.jpg'))).toBe(true);
      expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
      // Either a strong or a weak tag will do, as long as the quoted part is not empty.
      expect(response.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
      expect(new Date(String(response.headers['last-modified'])).getTime()).toBeGreaterThan(Date.now() - 3_600_000);
    });

    it('answers a cached copy that is still good with 304 and the same headers, and a changed one in full', async () => {
      const url = '/uploads/recipe_img/thumb/Recipe_42.jpg';
      const first = await server.app.inject({ method: 'GET', url });
      const etag = String(first.headers.etag);
      const lastModified = String(first.headers['last-modified']);
      // HTTP dates have whole seconds only, so a full minute to either side keeps rounding from
      // deciding the result.
      const later = new Date(Date.parse(lastModified) + 60_000).toUTCString();
      const earlier = new Date(Date.parse(lastModified) - 60_000).toUTCString();
      // Four ways to say the copy is still good: the exact tag, the tag within a list, the
      // wildcard, and a date after the last change.
      for (const headers of [
        { 'if-none-match': etag },
        { 'if-none-match': `"other", ${etag}` },
        { 'if-none-match': '*' },
        { 'if-modified-since': later },
      ]) {
        const again = await server.app.inject({ method: 'GET', url, headers });
        expect(again.statusCode, JSON.stringify(headers)).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        if (headers['if-none-match'] === etag) expect(again.headers.etag).toBe(etag);
        expect(again.headers).toMatchObject({
          'cache-control': 'public, max-age=2592000',
          'content-type': 'image/jpeg',
        });
      }
      // In the third case the tag differs but the date alone would give a 304: If-None-Match takes
      // precedence, so the picture is sent in full. A date that cannot be parsed is ignored, which
      // also gives a 200.
      for (const headers of [
        { 'if-none-match': '"other"' },
        { 'if-modified-since': earlier },
        { 'if-none-match': '"other"', 'if-modified-since': later },
        { 'if-modified-since': 'not a date' },
      ]) {
        const again = await server.app.inject({ method: 'GET', url, headers });
        expect(again.statusCode, JSON.stringify(headers)).toBe(200);
        expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      }
    });

    it('answers HEAD with the headers of the picture and no body', async () => {
      const get = await server.app.inject({ method: 'GET', url: '/uploads/recipe_img/thumb/Recipe_42.jpg' });
      const head = await server.app.inject({ method: 'HEAD', url: '/uploads/recipe_img/thumb/Recipe_42.jpg' });
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      // The length is that of the picture GET would send, although HEAD itself carries no body.
      expect(head.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'content-length': get.headers['content-length'],
        etag: get.headers.etag,
      });
      expect(
        (await server.app.inject({ method: 'HEAD', url: '/uploads/recipe_img/thumb/Recipe_43.jpg' })).statusCode,
      ).toBe(404);
    });

    // The same steps out of the folder are written plainly, percent-encoded, with backslashes and
    // encoded twice, because each form may be decoded or normalised at a different stage. All must
    // end in the same envelope, so the answer does not tell a forbidden address from a missing
    // picture.
    it.each([
      ['a missing file', '/uploads/recipe_img/thumb/Recipe_43.jpg'],
      ['an unknown folder', '/uploads/secrets/thumb/Recipe_42.jpg'],
      ['an unknown variant', '/uploads/recipe_img/original/Recipe_42.jpg'],
      ['a parent step', '/uploads/recipe_img/thumb/../../../cookmere.db'],
      ['an encoded parent step', '/uploads/recipe_img/thumb/..%2f..%2f..%2fcookmere.db'],
      ['an encoded parent step in capitals', '/uploads/recipe_img/thumb/%2E%2E%2F%2E%2E%2Fsecrets.json'],
      ['an encoded absolute path', '/uploads/recipe_img/thumb/%2Fetc%2Fpasswd'],
      ['backslashes', '/uploads/recipe_img/thumb/..%5c..%5c..%5ccookmere.db'],
      ['raw backslashes', '/uploads/recipe_img/thumb/..\\..\\..\\cookmere.db'],
      ['a file beside the variants', '/uploads/recipe_img/secret.txt'],
      ['a dot file', '/uploads/recipe_img/thumb/.env'],
      ['a double-encoded step', '/uploads/recipe_img/thumb/%252e%252e%252fcookmere.db'],
    ])('answers %s with the 404 envelope', async (_label, url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(envelopeOf(response)).toEqual({ status: '404', data: [], error: expect.any(String) });
      expect(response.body).not.toContain('not for you');
      expect(response.body).not.toContain('SQLite');
    });

    it.each(['Recipe_42.html', 'Recipe_42.svg', 'Recipe_42.png', 'Recipe_42.jpeg', 'Recipe_42', 'Recipe_42.jpg.html'])(
      'serves no file that is not named .jpg, even when it is on disk: %s',
      async (name) => {
        // The file is really put into the store first, so the 404 comes from its name and not from
        // its absence. The last name in the list shows that .jpg has to be the ending, not just a
        // part of the name.
        await plant(`recipe_img/thumb/${name}`, '<script>alert(document.cookie)</script>');
        const response = await server.app.inject({ method: 'GET', url: `/uploads/recipe_img/thumb/${name}` });
        expect(response.statusCode).toBe(404);
        expect(response.body).not.toContain('<script>');
      },
    );

    it('sends a .jpg as image/jpeg, whatever is inside, and the browser may not guess', async () => {
      // Planted with the type text/html, so the image/jpeg below cannot have been copied from the
      // stored object.
      await plant('recipe_img/thumb/Recipe_99.jpg', '<html><script>alert(1)</script>');
      const response = await server.app.inject({ method: 'GET', url: '/uploads/recipe_img/thumb/Recipe_99.jpg' });
      expect(response.headers['content-type']).toBe('image/jpeg');
      // With nosniff a browser keeps to the declared type and does not treat the markup inside as
      // a page.
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    });

    it('never hands out the database, whatever the address', async () => {
      // Makes sure there is a database file that could leak; on Postgres there must be none in the
      // data folder.
      expect(existsSync(path.join(server.dataDir, DATABASE_FILE))).toBe(!ON_POSTGRES);
      for (const url of [
        '/cookmere.db',
        '/data/cookmere.db',
        '/uploads/../cookmere.db',
        '/secrets.json',
        '/uploads/recipe_img/../../secrets.json',
      ]) {
        const response = await server.app.inject({ method: 'GET', url });
        // An SQLite file begins with this text, so its absence shows that no database file was
        // sent. The next check does the same for the secrets file by the name of one of its
        // fields.
        expect(response.body).not.toContain('SQLite format');
        expect(response.body).not.toContain('cookieSecret');
      }
    });
  });
});

describe('the media folder', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started without backend settings, so the pictures go to the default folder on disk.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("keeps the data folder, the media folders and the pictures to the server's user", async () => {
    await server.ctx.media.storePicture('recipe_banner', 'Banner_1700000000000.jpg', await sidewaysPhoto());
    // Keeps only the nine permission bits, as octal text: 700 lets the owner alone list and enter
    // a folder, 600 lets the owner alone read and write a file.
    const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);
    expect(mode(server.dataDir)).toBe('700');
    expect(mode(server.ctx.media.store.localFolder!)).toBe('700');
    const picture = server.ctx.media.pathOf('recipe_banner', 'thumb', 'Banner_1700000000000.jpg');
    // The variant folder, and on the next line the picture folder above it: each level needs its
    // own check, since a mode is not inherited from the parent.
    expect(mode(path.dirname(picture))).toBe('700');
    expect(mode(path.dirname(path.dirname(picture)))).toBe('700');
    expect(mode(picture)).toBe('600');
  });

  it('has the files where the addresses say', async () => {
    await server.ctx.media.storePicture('recipe_img', 'Recipe_7.jpg', await sidewaysPhoto());
    // The path is spelled out instead of taken from pathOf, so a change of the layout on disk
    // would fail here.
    expect(existsSync(path.join(server.dataDir, 'media', 'recipe_img', 'icon', 'Recipe_7.jpg'))).toBe(true);
  });
});

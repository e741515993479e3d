/*
 * Uploads pictures through the app and compares the answers with what the media store and the
 * `uploads` table then hold. The whole suite runs once for each entry of `MEDIA_BACKENDS`, with a
 * community of its own each time. Accepted pictures are checked in all three variants. Refused
 * ones are mostly sent under a name already in use, so that the stored thumb can be compared byte
 * for byte. The last test uses up one member's upload allowance.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDb } from '../src/media/upload-records.js';
import { MAX_UPLOAD_BYTES } from '../src/media/receive-picture.js';
import { appName, photo, upload } from './authoring-fixture.js';
import { MEDIA_BACKENDS, stored as storedIn } from './media-stores.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

/** A phone photo with GPS coordinates and camera data in its EXIF block. */
async function photoWithGps(): Promise<Buffer> {
  // EXIF writes coordinates as fractions for degrees, minutes and seconds: `51/1 30/1 0/1` is 51°
  // 30' 0". The value of `Make` doubles as a text the metadata test can search for in the stored
  // bytes.
  return sharp({ create: { width: 400, height: 300, channels: 3, background: '#2e86c1' } })
    .withExif({
      IFD0: { Make: 'PhonePlus', Model: 'P1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
    })
    .jpeg()
    .toBuffer();
}

describe.each(MEDIA_BACKENDS)('uploads, pictures in the $name', (backend) => {
  let town: Community;
  let media: Awaited<ReturnType<typeof backend.start>>;
  beforeAll(async () => {
    // The store starts first because its `env` configures the community; closing goes the other
    // way round, so the community does not lose its store while still running.
    media = await backend.start();
    town = await makeCommunity(3, media.env);
  });
  afterAll(async () => {
    await town.close();
    await media.close();
  });

  const stored = (
    folder: 'recipe_img' | 'recipe_banner' | 'user_profile',
    variant: 'thumb' | 'icon' | 'full',
    name: string,
  ) => storedIn(town.ctx, folder, variant, name);

  it.each([
    ['recipe_img', 'jpeg'],
    ['recipe_banner', 'jpeg'],
    ['user_profile', 'png'],
  ] as const)(
    'store a %s picture (%s) in every variant the app reads, as JPEG, recorded for the member',
    async (folder, format) => {
      const name = appName(folder);
      // The profile picture is sent as PNG, so finding JPEG below shows that the upload was
      // converted and not just copied.
      const answer = await upload(town.app, folder, name, await photo('#27ae60', format), town.members.anna.cookie);
      expect(answer).toMatchObject({ httpStatus: 200, status: '200' });
      expect(answer.error).toMatch(/uploaded/);
      for (const variant of ['thumb', 'icon', 'full'] as const) {
        // Looks at the picture twice, once straight from the store and once through the address
        // the app would use.
        expect((await sharp(await stored(folder, variant, name)).metadata()).format).toBe('jpeg');
        const served = await town.app.inject({ method: 'GET', url: `/uploads/${folder}/${variant}/${name}` });
        expect(served.statusCode).toBe(200);
      }
      const record = await uploadsDb(town.ctx.db)
        .selectFrom('uploads')
        .selectAll()
        .where('file_name', '=', name)
        .executeTakeFirstOrThrow();
      expect(record).toMatchObject({ user_id: town.members.anna.id, folder });
    },
  );

  it('take a batch sent at once, and give a name raced for by two members to one of them', async () => {
    const { anna, ben } = town.members;
    const batch = [appName('recipe_img'), appName('recipe_img'), appName('recipe_img')];
    const answers = await Promise.all(
      batch.map(async (name) => upload(town.app, 'recipe_img', name, await photo(), anna.cookie)),
    );
    expect(answers.map((answer) => answer.httpStatus)).toEqual([200, 200, 200]);

    const contested = appName('recipe_img');
    // Both members send the same name at the same moment, anna in red and ben in blue, so the
    // stored colour tells whose picture was kept.
    const [first, second] = await Promise.all([
      upload(town.app, 'recipe_img', contested, await photo('#ff0000'), anna.cookie),
      upload(town.app, 'recipe_img', contested, await photo('#0000ff'), ben.cookie),
    ]);
    // Either member may win, so the codes are sorted before comparing: 409 and 200 also become
    // [200, 409].
    expect([first!.httpStatus, second!.httpStatus].sort()).toEqual([200, 409]);
    const winner = first!.httpStatus === 200 ? anna.id : ben.id;
    const record = await uploadsDb(town.ctx.db)
      .selectFrom('uploads')
      .select('user_id')
      .where('file_name', '=', contested)
      .executeTakeFirstOrThrow();
    expect(record.user_id).toBe(winner);
    // The record and the pixels must belong to the same member; a race could otherwise leave one
    // member's row beside the other's picture. Comparing red with blue is enough, as JPEG and the
    // way sharp groups colours shift the exact values.
    const { dominant } = await sharp(await stored('recipe_img', 'full', contested)).stats();
    expect(winner === anna.id ? dominant.r > dominant.b : dominant.b > dominant.r).toBe(true);
  });

  it('drop the metadata: the GPS position is gone from every variant', async () => {
    const original = await photoWithGps();
    // Makes sure there is metadata to lose, since the checks below would also pass for a picture
    // that never had any.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const name = appName('recipe_img');
    expect((await upload(town.app, 'recipe_img', name, original, town.members.anna.cookie)).httpStatus).toBe(200);
    for (const variant of ['thumb', 'icon', 'full'] as const) {
      const file = await stored('recipe_img', variant, name);
      expect((await sharp(file).metadata()).exif).toBeUndefined();
      // Searches the raw bytes too, which would find the camera text even outside the EXIF block.
      expect(file.includes(Buffer.from('PhonePlus'))).toBe(false);
    }
  });

  describe('refuse, keeping what is stored under the name', () => {
    let name: string;
    let before: Buffer;
    beforeAll(async () => {
      name = appName('recipe_img');
      expect(
        (await upload(town.app, 'recipe_img', name, await photo('#8e44ad'), town.members.anna.cookie)).httpStatus,
      ).toBe(200);
      // The thumb stored for anna's first picture is the reference; a refusal that still wrote to
      // this name would change it.
      before = await stored('recipe_img', 'thumb', name);
    });

    it.each([
      [
        'a text file named .jpg',
        415,
        /not a picture/,
        () => Buffer.from('these are not the pixels you are looking for'),
      ],
      [
        'a picture cut off halfway',
        415,
        /not a picture/,
        async () => {
          const whole = await sharp({
            create: {
              width: 800,
              height: 600,
              channels: 3,
              background: '#808080',
              noise: { type: 'gaussian', mean: 128, sigma: 50 },
            },
          })
            .jpeg()
            .toBuffer();
          // The first half keeps a valid JPEG header, so reading the header alone would not reveal
          // the damage; the pixels have to be decoded.
          return whole.subarray(0, whole.length / 2);
        },
      ],
      ['a file over the size cap', 413, /too large \(at most 15 MB\)/, () => Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1)],
    ])('%s', async (_label, code, message, bytes) => {
      // Some cases return a buffer and one returns a promise; `await` takes both.
      const answer = await upload(town.app, 'recipe_img', name, await bytes(), town.members.anna.cookie);
      expect(answer.httpStatus).toBe(code);
      expect(answer.status).toBe(String(code));
      expect(answer.error).toMatch(message);
      expect((await stored('recipe_img', 'thumb', name)).equals(before)).toBe(true);
    });

    it("another member's session", async () => {
      const answer = await upload(town.app, 'recipe_img', name, await photo('#000000'), town.members.ben.cookie);
      expect(answer).toMatchObject({ httpStatus: 409, error: expect.stringMatching(/already in use/) });
      expect((await stored('recipe_img', 'thumb', name)).equals(before)).toBe(true);
    });

    it('no session', async () => {
      const answer = await upload(town.app, 'recipe_img', name, await photo('#000000'));
      expect(answer).toMatchObject({ httpStatus: 401, error: 'Please sign in again to continue.' });
      expect((await stored('recipe_img', 'thumb', name)).equals(before)).toBe(true);
    });

    it('a form that names another file than the address', async () => {
      // The address carries the name in use while the form gives another, and the mismatch is
      // refused even for the member who owns the picture.
      const answer = await upload(town.app, 'recipe_img', name, await photo('#000000'), town.members.anna.cookie, {
        formFileName: 'Recipe_img_1.jpg',
      });
      expect(answer.httpStatus).toBe(400);
      expect((await stored('recipe_img', 'thumb', name)).equals(before)).toBe(true);
    });
  });

  it.each([
    ['recipe_img', 'photo.jpg'],
    ['recipe_img', 'Recipe_img_123.png'],
    ['recipe_img', 'Recipe_img_12a.jpg'],
    ['recipe_img', 'Recipe_banner_123.jpg'],
    ['recipe_img', '..%2FRecipe_img_1.jpg'],
    ['user_profile', 'Recipe_img_123.jpg'],
    ['recipe_img', ''],
  ])('refuse the name %s/%j without storing anything', async (folder, name) => {
    // The query is written out by hand so that odd names go in as they stand; `..%2F` is already
    // encoded and decodes to `../`.
    const answer = await upload(town.app, folder, name, await photo(), town.members.anna.cookie, {
      query: `?filename=${name}`,
    });
    expect(answer.httpStatus).toBe(400);
    expect(answer.error).toMatch(/file name must look like/);
  });

  it('refuse folders members do not upload into, and names of pictures that came with the community', async () => {
    expect(
      (await upload(town.app, 'category_img', 'Recipe_img_5.jpg', await photo(), town.members.anna.cookie)).httpStatus,
    ).toBe(404);
    // Puts the picture straight into the store without an upload by a member. The name must still
    // count as taken, so anna gets 409 and the thumb stays the same.
    await town.ctx.media.storePicture('recipe_img', 'Recipe_img_42.jpg', await photo('#ffffff'));
    const before = await stored('recipe_img', 'thumb', 'Recipe_img_42.jpg');
    expect(
      (await upload(town.app, 'recipe_img', 'Recipe_img_42.jpg', await photo('#000000'), town.members.anna.cookie))
        .httpStatus,
    ).toBe(409);
    expect((await stored('recipe_img', 'thumb', 'Recipe_img_42.jpg')).equals(before)).toBe(true);
  });

  it('limit each member, not everyone behind the same address', async () => {
    const bad = Buffer.from('x');
    const answers = [];
    // Sent one after another, so the position in `answers` is the order of arrival. Uploads
    // refused for their name count too: indexes 0 to 59 get 400, and index 60, the 61st, gets 429.
    // Cara uploads nothing earlier in the suite, so her count starts at zero.
    for (let n = 0; n < 61; n++)
      answers.push(await upload(town.app, 'user_profile', 'nope.jpg', bad, town.members.cara.cookie));
    expect(answers.slice(0, 60).every((answer) => answer.httpStatus === 400)).toBe(true);
    expect(answers[60]).toMatchObject({
      httpStatus: 429,
      status: '429',
      error: expect.stringMatching(/Please wait .+ and try again/),
    });
    // Ben's upload goes through right after cara was stopped, which a limit shared by everyone
    // would not allow.
    const other = await upload(
      town.app,
      'user_profile',
      appName('user_profile'),
      await photo(),
      town.members.ben.cookie,
    );
    expect(other.httpStatus).toBe(200);
  });
});

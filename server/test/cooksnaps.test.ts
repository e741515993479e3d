/*
 * Takes cooksnaps through their whole life on one community server: a photo is uploaded, shared on
 * a recipe, listed, shown on the public page, announced to the recipe's author, and finally
 * deleted or swept. The helpers upload, share and list; the tests change the database directly
 * where a request could not set up the state. Since town is shared, tests that count cooksnaps
 * rely on which recipe they pick and on their order. The last test uses up Cara's allowance, so a
 * test that shares as her has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COOKSNAPS_PER_HOUR, NOTE_MAX, PAGE_SIZE } from '../src/routes/cooksnaps/index.js';
import type { CooksnapRecord } from '../../common/wire/cooksnaps.js';
import { sweepUnusedUploads } from '../src/media/sweep.js';
import { uploadsDb } from '../src/media/upload-records.js';
import { pushDb } from '../src/push/outbox.js';
import { photo, upload } from './authoring-fixture.js';
import { addDevice } from './push-fixture.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

let town: Community;
/**
 * Raised before each use, so no two photos in this run share a file name; the first is
 * Cooksnap_img_1800000000001.jpg.
 */
let counter = 1_800_000_000_000;

/**
 * Uploads as the given member, who thereby becomes the one allowed to share the photo. A refused
 * upload throws here, so it cannot pass for a refused cooksnap later on. The returned name is what
 * add expects as image.
 */
async function snapPhoto(member: 'anna' | 'ben' | 'cara'): Promise<string> {
  counter += 1;
  const name = `Cooksnap_img_${counter}.jpg`;
  const answer = await upload(town.app, 'cooksnap_img', name, await photo('#2e86c1'), town.members[member].cookie);
  if (answer.httpStatus !== 200) throw new Error(`upload refused: ${answer.error}`);
  return name;
}

/**
 * The body is spread last, so a user_id in it would win over the member's own. The answer is
 * returned unchecked, because some callers expect a refusal.
 */
function add(member: 'anna' | 'ben' | 'cara', body: Record<string, unknown>) {
  return town.post(
    'webservices/addcooksnap',
    { user_id: String(town.members[member].id), ...body },
    town.members[member].cookie,
  );
}

/**
 * count covers all pages, not just the returned one, and more tells whether another page follows.
 */
interface ListAnswer {
  count: number;
  page: number;
  more: boolean;
  cooksnaps: CooksnapRecord[];
}

/**
 * Sends no cookie, so every use also shows that the list is open to visitors who are not signed
 * in.
 */
async function list(recipeId: number, page = 1): Promise<ListAnswer> {
  const answer = await town.get(`webservices/cooksnaps?recipe_id=${recipeId}&page=${page}`);
  expect(answer.status).toBe('200');
  return answer.data as ListAnswer;
}

beforeAll(async () => {
  // The tests use town.recipes up to index 5, so at least six recipes have to exist.
  town = await makeCommunity(6);
});
// If the setup fails, town is still undefined; the optional call keeps that first error from being
// joined by a second one from here.
afterAll(async () => town?.close());

describe('cooksnaps', () => {
  it('are added, listed newest first with the cook, served in their variants, and deleted by their cook', async () => {
    const recipe = town.recipes[0]!;
    const first = await snapPhoto('ben');
    const second = await snapPhoto('cara');
    expect(
      (await add('ben', { recipe_id: recipe, image: first, note: 'Lovely!\r\nWould bake again <b>soon</b>' })).status,
    ).toBe('200');
    expect((await add('cara', { recipe_id: recipe, image: second, note: '' })).status).toBe('200');
    const shown = await list(recipe);
    expect(shown.count).toBe(2);
    // Line breaks are stored as a plain \n, while markup in the note comes back as typed: the list
    // does not escape it.
    expect(shown.cooksnaps.map((snap) => [snap.user_name, snap.image, snap.note])).toEqual([
      ['Cara', second, ''],
      ['Ben', first, 'Lovely!\nWould bake again <b>soon</b>'],
    ]);
    for (const variant of ['thumb', 'icon', 'full']) {
      const picture = await town.app.inject({ method: 'GET', url: `/uploads/cooksnap_img/${variant}/${first}` });
      // The variant is part of the compared value, so a failure names the size that broke.
      expect([variant, picture.statusCode, picture.headers['content-type']]).toEqual([variant, 200, 'image/jpeg']);
    }

    // Ben shared first and the list runs newest first, so his cooksnap is at index 1.
    const bens = shown.cooksnaps[1]!.web_id;
    // Cara's session and user_id are both valid here, so the 403 comes from ownership alone.
    const byCara = await town.post(
      'webservices/deletecooksnap',
      { user_id: String(town.members.cara.id), cooksnap_id: bens },
      town.members.cara.cookie,
    );
    expect([byCara.status, byCara.error]).toEqual(['403', 'Only the cook who shared a cooksnap can delete it.']);
    const byBen = await town.post(
      'webservices/deletecooksnap',
      { user_id: String(town.members.ben.id), cooksnap_id: bens },
      town.members.ben.cookie,
    );
    expect(byBen.status).toBe('200');
    expect((await list(recipe)).cooksnaps.map((snap) => snap.user_name)).toEqual(['Cara']);
    // Deleting takes the picture away as well as the list entry.
    expect((await town.app.inject({ method: 'GET', url: `/uploads/cooksnap_img/thumb/${first}` })).statusCode).toBe(
      404,
    );
    const again = await town.post(
      'webservices/deletecooksnap',
      { user_id: String(town.members.ben.id), cooksnap_id: bens },
      town.members.ben.cookie,
    );
    expect(again.status).toBe('404');
  });

  it('page by twenty with the count', async () => {
    const recipe = town.recipes[1]!;
    const now = new Date().toISOString();
    const image = await snapPhoto('cara');
    // Inserted directly, which spares Cara's hourly allowance. All rows have the same created_at,
    // so the order has to come from something other than the time: with pages of 20 there are 23
    // rows, page one runs from snap 22 to snap 3, and page two holds snap 2 to snap 0.
    const rows = Array.from({ length: PAGE_SIZE + 3 }, (_, n) => ({
      recipe_id: recipe,
      user_id: town.members.cara.id,
      image,
      note: `snap ${n}`,
      created_at: now,
    }));
    // The cast gives the query a schema of just this table, with its columns typed from the rows
    // above.
    await (town.ctx.db as unknown as import('kysely').Kysely<{ cooksnaps: (typeof rows)[number] }>)
      .insertInto('cooksnaps')
      .values(rows)
      .execute();
    const one = await list(recipe, 1);
    const two = await list(recipe, 2);
    expect([one.count, one.cooksnaps.length, one.more, two.cooksnaps.length, two.more]).toEqual([
      PAGE_SIZE + 3,
      PAGE_SIZE,
      true,
      3,
      false,
    ]);
    expect(one.cooksnaps[0]!.note).toBe(`snap ${PAGE_SIZE + 2}`);
    expect(two.cooksnaps.at(-1)!.note).toBe('snap 0');
  });

  // Each row builds its request from a photo Ben has just uploaded, which is why sending it as
  // Cara makes it another member's. A foreign photo, one never uploaded and a recipe picture all
  // get the same answer.
  it.each<
    [
      string,
      (image: string) => { member: 'ben' | 'cara'; body: Record<string, unknown>; cookie?: string | undefined },
      string,
      string,
    ]
  >([
    [
      'without a session',
      (image) => ({ member: 'ben', body: { recipe_id: 1, image }, cookie: '' }),
      '401',
      'Please sign in again to continue.',
    ],
    [
      'naming another member',
      (image) => ({ member: 'ben', body: { recipe_id: 1, image, user_id: 'CARA' } }),
      '401',
      'Please sign in again to continue.',
    ],
    [
      'with a note too long',
      (image) => ({ member: 'ben', body: { recipe_id: 1, image, note: 'x'.repeat(NOTE_MAX + 1) } }),
      '400',
      `Please keep your note to ${NOTE_MAX} characters.`,
    ],
    [
      'for an unknown recipe',
      (image) => ({ member: 'ben', body: { recipe_id: 999_999, image } }),
      '404',
      'This recipe does not exist (any more).',
    ],
    [
      "with another member's photo",
      (image) => ({ member: 'cara', body: { recipe_id: 1, image } }),
      '400',
      'This photo is not one you uploaded, or it is gone. Please upload it again.',
    ],
    [
      'with a photo never uploaded',
      () => ({ member: 'ben', body: { recipe_id: 1, image: 'Cooksnap_img_1.jpg' } }),
      '400',
      'This photo is not one you uploaded, or it is gone. Please upload it again.',
    ],
    [
      'with a recipe picture',
      () => ({ member: 'ben', body: { recipe_id: 1, image: 'r1a.jpg' } }),
      '400',
      'This photo is not one you uploaded, or it is gone. Please upload it again.',
    ],
    [
      'without a photo',
      () => ({ member: 'ben', body: { recipe_id: 1, image: '' } }),
      '400',
      'Add a photo of what you cooked.',
    ],
  ])('are refused %s', async (_case, make, status, error) => {
    const image = await snapPhoto('ben');
    const { member, body, cookie } = make(image);
    const recipe = town.recipes[2]!;
    // Ids exist only once the community is made, so the table's recipe_id 1 becomes the third
    // recipe's id and 'CARA' becomes Cara's; 999_999 passes through unchanged as the unknown
    // recipe.
    const sent = {
      ...body,
      user_id: body.user_id === 'CARA' ? String(town.members.cara.id) : String(town.members[member].id),
      recipe_id: body.recipe_id === 1 ? recipe : body.recipe_id,
    };
    // An empty cookie has to survive for the case without a session, hence ?? and not ||, which
    // would put the member's cookie back.
    const answer = await town.post('webservices/addcooksnap', sent, cookie ?? town.members[member].cookie);
    expect([answer.status, answer.error]).toEqual([status, error]);
    // Holds only while nothing has been shared on this recipe, so these cases must run before the
    // next test, which uses the same one.
    expect((await list(recipe)).count).toBe(0);
  });

  it("tell the recipe's author on their devices only, and nobody of their own", async () => {
    const recipe = town.recipes[2]!; // Anna's "Recipe 3"
    // Three devices for three outcomes: Anna's browser is told, Ben's is not because he is the
    // cook, and her phone, an fcm device, gets no row in the web outbox.
    await addDevice(town.ctx, town.members.anna.id, 'anna-browser', 'web');
    await addDevice(town.ctx, town.members.ben.id, 'ben-browser', 'web');
    await addDevice(town.ctx, town.members.anna.id, 'anna-phone', 'fcm');
    const outbox = () =>
      pushDb(town.ctx.db).selectFrom('web_push_outbox').select(['token', 'payload']).orderBy('id').execute();
    // Rows already queued are cut off by this count, so only what the next two cooksnaps add is
    // compared.
    const before = (await outbox()).length;
    expect((await add('ben', { recipe_id: recipe, image: await snapPhoto('ben') })).status).toBe('200');
    // Anna shares on her own recipe, which must queue nothing; the single row left is due to Ben's
    // cooksnap.
    expect((await add('anna', { recipe_id: recipe, image: await snapPhoto('anna') })).status).toBe('200');
    const sent = (await outbox()).slice(before);
    expect(sent.map((row) => row.token)).toEqual(['anna-browser']);
    expect(JSON.parse(sent[0]!.payload)).toMatchObject({ title: 'Ben cooked your Recipe 3', deals_id: String(recipe) });
  });

  it('leave with their blocked cook and come back when the cook is unblocked, on the list and the public page', async () => {
    const recipe = town.recipes[3]!;
    const image = await snapPhoto('cara');
    expect((await add('cara', { recipe_id: recipe, image, note: 'Crispy' })).status).toBe('200');
    const page = async () => (await town.app.inject({ method: 'GET', url: `/r/${recipe}` })).body;
    expect(await page()).toContain(`/uploads/cooksnap_img/thumb/${image}`);
    expect(await page()).toContain('1 cook shared a photo of this recipe.');
    // Blocking hides the cooksnap without deleting it: clearing blocked_at below brings back the
    // same note. The later tests need Cara unblocked as well.
    await town.ctx.db
      .updateTable('users')
      .set({ blocked_at: new Date().toISOString() })
      .where('id', '=', town.members.cara.id)
      .execute();
    expect((await list(recipe)).count).toBe(0);
    expect(await page()).not.toContain(image);
    await town.ctx.db.updateTable('users').set({ blocked_at: null }).where('id', '=', town.members.cara.id).execute();
    expect((await list(recipe)).cooksnaps.map((snap) => snap.note)).toEqual(['Crispy']);
  });

  it('show on the public page as a count and the latest four photos, escaped', async () => {
    const recipe = town.recipes[4]!;
    await town.ctx.db
      .updateTable('users')
      .set({ name: 'Ben <i>the baker</i>' })
      .where('id', '=', town.members.ben.id)
      .execute();
    const images: string[] = [];
    for (let n = 0; n < 5; n++) {
      const image = await snapPhoto('ben');
      images.push(image);
      expect((await add('ben', { recipe_id: recipe, image })).status).toBe('200');
    }
    const body = (await town.app.inject({ method: 'GET', url: `/r/${recipe}` })).body;
    expect(body).toContain('5 cooks shared a photo of this recipe.');
    // The images were shared in array order, so dropping the first leaves the latest four; the
    // oldest must not appear anywhere in the page.
    expect(images.filter((image) => body.includes(image))).toEqual(images.slice(1));
    expect(body).toContain('alt="Cooked by Ben &lt;i&gt;the baker&lt;/i&gt;"');
    // indexOf gives -1 for a missing section, which cannot be greater than the position of the
    // directions, so this line also fails when the section is absent.
    expect(body.indexOf('id="cooksnaps"')).toBeGreaterThan(body.indexOf('id="directions"'));
    expect(body.indexOf('id="cooksnaps"')).toBeLessThan(body.indexOf('</main>'));
    // The renamed member belongs to the shared community, so his name is put back.
    await town.ctx.db.updateTable('users').set({ name: 'Ben' }).where('id', '=', town.members.ben.id).execute();
  });

  it('keep their photos through the sweep of unused uploads, which takes a photo never shared', async () => {
    const shared = await snapPhoto('ben');
    const abandoned = await snapPhoto('ben');
    expect((await add('ben', { recipe_id: town.recipes[1]!, image: shared })).status).toBe('200');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString();
    // Both uploads are made equally old, so being shared is all that sets them apart when the
    // sweep chooses.
    await uploadsDb(town.ctx.db)
      .updateTable('uploads')
      .set({ created_at: twoDaysAgo })
      .where('file_name', 'in', [shared, abandoned])
      .execute();
    await sweepUnusedUploads(town.ctx);
    const left = await uploadsDb(town.ctx.db)
      .selectFrom('uploads')
      .select('file_name')
      .where('file_name', 'in', [shared, abandoned])
      .execute();
    expect(left.map((row) => row.file_name)).toEqual([shared]);
    // The sweep removes the picture itself, not just its record.
    expect((await town.app.inject({ method: 'GET', url: `/uploads/cooksnap_img/thumb/${abandoned}` })).statusCode).toBe(
      404,
    );
  });

  it('are limited per member', async () => {
    const recipe = town.recipes[5]!;
    // Cara's window has the cooksnaps of the tests above; she may share up to the limit in all.
    let answer = await add('cara', { recipe_id: recipe, image: await snapPhoto('cara') });
    let shared = 0;
    // How many shares Cara has left depends on the earlier tests, so the loop runs until a
    // refusal. The bound stops it if none comes: after COOKSNAPS_PER_HOUR + 2 successful shares in
    // all it ends with '200', and the check for '429' fails.
    while (answer.status === '200' && shared <= COOKSNAPS_PER_HOUR) {
      shared += 1;
      answer = await add('cara', { recipe_id: recipe, image: await snapPhoto('cara') });
    }
    expect(answer.status).toBe('429');
    // The waiting time depends on when her earlier shares were made, so the pattern leaves the
    // number open.
    expect(answer.error).toMatch(
      /^You have shared many cooksnaps in a short time\. Please try again in \d+ minutes\.$/,
    );
    // Another member is not held back by Cara's.
    expect((await add('ben', { recipe_id: recipe, image: await snapPhoto('ben') })).status).toBe('200');
  });
});

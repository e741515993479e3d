/*
 * Runs the import endpoint of the whole app against a small web server on loopback, from the
 * posted address to the stored pictures and the published recipe that credits its source. Both
 * groups start that server and a community of members before their tests and close them
 * afterwards. They differ in one setting: the first group allows private addresses so that the
 * local pages can be fetched, and the second leaves it out and checks that such addresses are
 * refused. Tests within a group share the members and their hourly import counts, so which member
 * makes a request matters.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREACHABLE } from '../src/import/addresses.js';
import { NO_RECIPE, PAGE_TOO_LARGE } from '../src/import/import-recipe.js';
import { uploadsDb } from '../src/media/upload-records.js';
import { IMPORTS_PER_HOUR } from '../src/routes/import/index.js';
import { recipePagePath } from '../src/routes/public-pages/address.js';
import { addBody, photo } from './authoring-fixture.js';
import { CORPUS } from './import-corpus.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

const IMPORT = 'webservices/importrecipe';
const ADD = 'Webadmin//addrecipesfromapp';

/** A recipe site on loopback: one recipe page whose pictures are a photo, a text and one too far away. */
async function startSite(): Promise<{ base: string; close: () => Promise<void> }> {
  const picture = await photo('#d35400', 'jpeg', 640, 480);
  // Filled in once the port is known. The handler reads it when a request arrives, by which time
  // it is set.
  let base = '';
  // Looked up by its exact name in the corpus; the exclamation mark hides a failed lookup from the
  // compiler.
  const recipePage = CORPUS.find((page) => page.name === 'plugin script: lemon-drizzle-cake')!;
  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === '/cake') {
      // Points the recipe's picture at this server. The pattern matches the full-size file only,
      // so the scaled copy in the article keeps its original address.
      const html = recipePage.html.replace(
        /https:\/\/www\.kitchen-notes\.test\/wp-content\/uploads\/lemon-drizzle-cake\.jpg/g,
        `${base}/cake.jpg`,
      );
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(html);
    } else if (url === '/gallery') {
      // Three pictures of which one can be kept: a real photo, a text file and a link-local
      // address.
      const recipe = {
        '@context': 'https://schema.org',
        '@type': 'Recipe',
        name: 'Three pictures',
        recipeIngredient: ['1 egg'],
        recipeInstructions: ['Boil.'],
        image: [`${base}/cake.jpg`, `${base}/notes.txt`, 'http://169.254.169.254/picture.jpg'],
      };
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<script type="application/ld+json">${JSON.stringify(recipe)}</script>`);
    } else if (url === '/cake.jpg') {
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end(picture);
    } else if (url === '/notes.txt') {
      // Labelled as a JPEG although the body is text, so trusting the header alone would let it
      // through.
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end('not a picture');
    } else if (url === '/essay') {
      response.writeHead(200, { 'content-type': 'text/html' });
      // The first corpus page without a recipe, an ordinary article.
      response.end(CORPUS.find((page) => page.expected === null)!.html);
    } else if (url === '/huge') {
      response.writeHead(200, { 'content-type': 'text/html' });
      // The filler is ten bytes over 2 MB (2,097,152), and the tags add seven more, so the page is
      // just past the limit.
      response.end(`<p>${'x'.repeat(2 * 1024 * 1024 + 10)}</p>`);
    } else if (url === '/feed') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free one, so test files can run side by side. The address can be
  // read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    close: async () => {
      // Connections left open by the import's requests would keep close from finishing, so they
      // are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('importrecipe, with pages on loopback allowed for the test', () => {
  let town: Community;
  let site: Awaited<ReturnType<typeof startSite>>;
  beforeAll(async () => {
    site = await startSite();
    // Creates three recipes, which the first test counts, and switches on the setting that lets
    // the import fetch from loopback and from a port other than the usual one.
    town = await makeCommunity(3, { COOKMERE_IMPORT_ALLOW_PRIVATE: 'on' });
  });
  afterAll(async () => {
    await town.close();
    await site.close();
  });

  it('answers the recipe with its pictures stored as the member’s uploads; the published recipe credits its source', async () => {
    const { anna } = town.members;
    const answer = await town.post(IMPORT, { url: `${site.base}/cake` }, anna.cookie);
    expect(answer).toMatchObject({ status: '200' });
    const record = answer.data as Record<string, unknown>;
    // The page gives the time as PT1H0M and the description inside a paragraph tag; the answer has
    // '60' and plain text. Ingredients come as one text with a line each.
    expect(record).toMatchObject({
      name: 'Lemon Drizzle Cake',
      time_mins: '60',
      servings: '8 slices',
      ingredients:
        '225 g unsalted butter, softened\n225 g caster sugar\n4 eggs\n225 g self-raising flour\n1 lemon, zested\n85 g icing sugar',
      other: 'A soft sponge soaked in sharp lemon syrup.',
      source_url: `${site.base}/cake`,
      source_name: 'Kitchen Notes',
    });
    expect((record.tips_direction as string).split('\n')).toHaveLength(5);
    const pictures = record.pictures as string[];
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatch(/^Recipe_img_\d{17}\.jpg$/);
    // The returned file name must belong to a stored upload that is owned by the member who ran
    // the import.
    const upload = await uploadsDb(town.ctx.db)
      .selectFrom('uploads')
      .selectAll()
      .where('file_name', '=', pictures[0]!)
      .executeTakeFirstOrThrow();
    expect(upload).toMatchObject({ user_id: anna.id, folder: 'recipe_img' });
    const thumb = await town.app.inject({ method: 'GET', url: `/uploads/recipe_img/thumb/${pictures[0]}` });
    expect((await sharp(thumb.rawPayload).metadata()).format).toBe('jpeg');

    // Nothing is published by the import itself.
    const before = await town.ctx.db.selectFrom('recipes').select('id').execute();
    // Still the three recipes the community started with.
    expect(before).toHaveLength(3);

    // Publishes with the values the import returned, as a client would, so the checks below follow
    // the source's address and name through storage to the public page.
    const added = await town.post(
      ADD,
      addBody(anna.id, town.categories.cakes, pictures, {
        name: record.name,
        source_url: record.source_url,
        source_name: record.source_name,
      }),
      anna.cookie,
    );
    expect(added).toMatchObject({ status: '200' });
    const id = (added.data as { web_id: number }[])[0]!.web_id;
    const detail = await town.get(`Webadmin/recipedetailpage/?id=${id}`);
    expect((detail.data as Record<string, unknown>[])[0]).toMatchObject({
      source_url: `${site.base}/cake`,
      source_name: 'Kitchen Notes',
    });

    const page = await town.app.inject({ method: 'GET', url: recipePagePath(id) });
    expect(page.body).toContain(
      `Adapted from Kitchen Notes: <a href="${site.base}/cake" rel="nofollow ugc noopener">${site.base}/cake</a>`,
    );
    // The lazy match stops at the first closing tag, so it takes only the first JSON-LD script of
    // the page.
    const ld = JSON.parse(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(page.body)![1]!) as Record<
      string,
      unknown
    >;
    expect(ld.isBasedOn).toBe(`${site.base}/cake`);
  });

  it('leaves out pictures that are no picture or cannot be reached', async () => {
    const answer = await town.post(IMPORT, { url: `${site.base}/gallery` }, town.members.ben.cookie);
    // Two of the three pictures fail, but the import as a whole still succeeds.
    expect(answer.status).toBe('200');
    expect((answer.data as { pictures: string[] }).pictures).toHaveLength(1);
  });

  // Each row holds a label, the posted body, whether a member is signed in, the status and the
  // exact message. A null message means that any text will do, as long as it is not empty.
  it.each([
    ['no session', { url: 'https://kitchen.example/' }, false, '401', 'Please sign in again to continue.'],
    ['no address', { url: '' }, true, '400', 'Enter the address of the page with the recipe.'],
    [
      'an address of another kind',
      { url: 'file:///etc/passwd' },
      true,
      '400',
      'Only web pages (http or https, on the usual port) can be imported.',
    ],
    ['a page without a recipe', { url: '/essay' }, true, '400', NO_RECIPE],
    ['a page that is not markup', { url: '/feed' }, true, '400', NO_RECIPE],
    ['a page larger than 2 MB', { url: '/huge' }, true, '400', PAGE_TOO_LARGE],
    [
      'a page that is not there',
      { url: '/missing' },
      true,
      '400',
      'That page could not be read (the site answered 404).',
    ],
    ['an address as a number', { url: 7 }, true, '400', null],
  ])('refuses %s', async (_case, body, signedIn, status, error) => {
    // The table is built before the server starts, so its rows hold paths, and the base is added
    // here. Other values, the number 7 among them, are posted unchanged.
    const url = typeof body.url === 'string' && body.url.startsWith('/') ? `${site.base}${body.url}` : body.url;
    const answer = await town.post(IMPORT, { url }, signedIn ? town.members.cara.cookie : undefined);
    // A refusal still answers HTTP 200; the status that counts is the text in the body.
    expect(answer).toMatchObject({ httpStatus: 200, status });
    if (error) expect(answer.error).toBe(error);
    else expect(answer.error).not.toBe('');
  });
});

describe('importrecipe, as deployed', () => {
  let town: Community;
  let site: Awaited<ReturnType<typeof startSite>>;
  beforeAll(async () => {
    site = await startSite();
    // No setting is passed, so the import runs with its default rules for addresses.
    town = await makeCommunity(1);
  });
  afterAll(async () => {
    await town.close();
    await site.close();
  });

  // The address is a function because the server's port is not known when the table is built. The
  // first row is turned down for its port, with the message about web pages; the others use the
  // usual port and are turned down for where they lead.
  it.each([
    [
      'a page on loopback',
      (base: string) => `${base}/cake`,
      'Only web pages (http or https, on the usual port) can be imported.',
    ],
    ['loopback on the usual port', () => 'http://127.0.0.1/cake', UNREACHABLE],
    ['localhost', () => 'http://localhost/cake', UNREACHABLE],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/', UNREACHABLE],
    ['an IPv4-mapped private address', () => 'http://[::ffff:192.168.1.1]/', UNREACHABLE],
  ])('refuses %s', async (_case, address, error) => {
    const answer = await town.post(IMPORT, { url: address(site.base) }, town.members.anna.cookie);
    expect(answer).toMatchObject({ status: '400', error });
  });

  // Uses a member who has made no import in this group. The refusals above were all made by
  // another member and would otherwise count towards the limit.
  it(`lets a member start ${IMPORTS_PER_HOUR} imports an hour`, async () => {
    const { ben, cara } = town.members;
    const statuses: string[] = [];
    // Runs one time more than the limit allows, because of the <= in the condition. Each request
    // names a loopback address, so none of them fetches a page.
    for (let i = 0; i <= IMPORTS_PER_HOUR; i += 1)
      statuses.push((await town.post(IMPORT, { url: 'http://127.0.0.1/' }, ben.cookie)).status);
    // Refused imports use up the allowance too: every request within the limit answers 400, and
    // the next one still gets 429.
    expect(statuses.slice(0, IMPORTS_PER_HOUR).every((status) => status === '400')).toBe(true);
    expect(statuses.at(-1)).toBe('429');
    // Counted per member.
    expect((await town.post(IMPORT, { url: 'http://127.0.0.1/' }, cara.cookie)).status).toBe('400');
  });
});

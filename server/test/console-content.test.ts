/*
 * Drives the operator console's category and page routes over HTTP and checks each change from the
 * outside. A test writes with world.call, reads the result back through the app's own routes with
 * world.get, and then often compares the newest audit entry. Each describe block builds one world
 * and closes it at the end, so its tests share a database and run in order: later category tests
 * rely on rows that earlier ones added or changed. Refusals are checked by status and message, and
 * several also by reading again to show that nothing changed.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_VARIANTS } from '../src/media/folders.js';
import { photo } from './authoring-fixture.js';
import { makeConsoleWorld, type ConsoleWorld } from './console-fixture.js';

/**
 * A category as the console routes answer it. Answers are cast to this type without a run-time
 * check, so a wrong field shows up only where an assertion reads it.
 */
interface Category {
  id: number;
  name: string;
  image: string;
  recipes: number;
}

/**
 * The fields of an audit entry that the tests compare. before and after stay unknown because their
 * form depends on the action: an object for a rename, a plain string for the welcome text, null
 * where nothing existed on that side.
 */
interface AuditRow {
  operator_email: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

describe('categories from the console', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(6);
  });
  afterAll(() => world.close());

  // Reads the list the way the app gets it, under other field names: web_id here is the same
  // number as Category.id in the console's answers.
  const appCategories = async () =>
    (await world.get('webservices/categorylistapp')).data as {
      web_id: number;
      category_name: string;
      category_image: string;
    }[];
  // Fetches one entry and takes it as the newest, so call it straight after the change under test;
  // another logged write in between would hide the expected entry.
  const latestAudit = async () =>
    ((await world.call('GET', '/audit?limit=1')).data as { entries: AuditRow[] }).entries[0]!;

  it('adds a category, which the app lists at once, and records it', async () => {
    // The name is tidied before it is stored: outer spaces go and inner runs shrink to one, so "
    // Pies   and tarts " becomes "Pies and tarts".
    const added = await world.call('POST', '/categories', { body: { name: '  Pies   and tarts ' } });
    expect(added.httpStatus).toBe(200);
    expect(added.data).toMatchObject({ name: 'Pies and tarts', image: '', recipes: 0 });
    expect((await appCategories()).map((c) => c.category_name)).toContain('Pies and tarts');
    expect(await latestAudit()).toMatchObject({
      operator_email: 'olga@example.com',
      action: 'category.add',
      before: null,
      after: { name: 'Pies and tarts' },
    });
  });

  // The first name differs only in case from the category the test above added, so the comparison
  // must ignore case and that test must have run. "Cakes" comes with the world.
  it.each(['pies AND tarts', 'Cakes'])('refuses a second category named %j', async (name) => {
    const answer = await world.call('POST', '/categories', { body: { name } });
    expect(answer).toMatchObject({ httpStatus: 409, status: '409' });
    expect(answer.error).toMatch(/^There is a category ".+" already\.$/);
  });

  it('renames a category: the app and the search index follow, the audit log keeps both names', async () => {
    const renamed = await world.call('PATCH', `/categories/${world.categories.soups}`, { body: { name: 'Broths' } });
    expect(renamed.data).toMatchObject({ id: world.categories.soups, name: 'Broths' });
    expect((await appCategories()).find((c) => c.web_id === world.categories.soups)?.category_name).toBe('Broths');
    // The recipe page carries its category's name, so the third recipe has to belong to the soups
    // category for this check to work.
    const detail = await world.get(`Webadmin/recipedetailpage?id=${world.recipes[2]}`);
    expect(JSON.stringify(detail.data)).toContain('"category_name":"Broths"');
    expect(await latestAudit()).toMatchObject({
      action: 'category.rename',
      before: { name: 'Soups' },
      after: { name: 'Broths' },
    });
  });

  it('reorders the categories as the app lists them, and refuses an order that leaves one out', async () => {
    const all = (await world.call('GET', '/categories')).data as Category[];
    // map makes a new array, so reverse, which works in place, leaves the fetched list alone.
    const reversed = all.map((c) => c.id).reverse();
    const answer = await world.call('PUT', '/categories/order', { body: { ids: reversed } });
    expect((answer.data as Category[]).map((c) => c.id)).toEqual(reversed);
    expect((await appCategories()).map((c) => c.web_id)).toEqual(reversed);
    // Drops the first id and keeps the rest valid. The read after the refusal shows that the full
    // order still stands and no part of the short one was applied.
    const partial = await world.call('PUT', '/categories/order', { body: { ids: reversed.slice(1) } });
    expect(partial).toMatchObject({
      httpStatus: 409,
      error: 'The order must name every category once. Please reload and try again.',
    });
    expect((await appCategories()).map((c) => c.web_id)).toEqual(reversed);
  });

  it('gives a category a picture through the picture pipeline: every variant written, the old one removed', async () => {
    const upload = (bytes: Buffer, type = 'image/png') =>
      world.call('PUT', `/categories/${world.categories.cakes}/picture`, {
        raw: bytes,
        headers: { 'content-type': type },
      });
    const first = await upload(await photo('#884422', 'png'));
    expect(first.httpStatus).toBe(200);
    const firstName = (first.data as Category).image;
    // The server picks the name itself, and it ends in .jpg although a PNG was sent.
    expect(firstName).toMatch(/^Category_img_\d+_\d+\.jpg$/);
    for (const variant of MEDIA_VARIANTS)
      expect(existsSync(world.ctx.media.pathOf('category_img', variant, firstName))).toBe(true);
    const served = await world.app.inject({ method: 'GET', url: `/uploads/category_img/thumb/${firstName}` });
    expect(served.statusCode).toBe(200);
    // FF D8 are the bytes every JPEG starts with, so this proves the PNG was really converted, not
    // just renamed.
    expect(served.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await appCategories()).find((c) => c.web_id === world.categories.cakes)?.category_image).toBe(firstName);

    // Puts a few milliseconds between the two uploads, so that their names differ even if the
    // digits come from a clock.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await upload(await photo('#224488', 'jpeg'), 'image/jpeg');
    const secondName = (second.data as Category).image;
    expect(secondName).not.toBe(firstName);
    expect(existsSync(world.ctx.media.pathOf('category_img', 'thumb', firstName))).toBe(false);
    expect(await latestAudit()).toMatchObject({
      action: 'category.picture',
      before: { image: firstName },
      after: { image: secondName },
    });
  });

  // The first row claims image/png but holds text, so the declared type alone must not be enough
  // to get in. Both rows expect the same status and message.
  it.each([
    ['a text file', Buffer.from('not a picture at all'), 'image/png', 415, 'This file is not a picture we can read.'],
    [
      'a file of unknown type',
      Buffer.from('%PDF-1.4'),
      'application/octet-stream',
      415,
      'This file is not a picture we can read.',
    ],
  ])('refuses %s as a picture and keeps the one there', async (_label, bytes, type, code, message) => {
    // Taken from the current state instead of a fixed name, so the check holds whichever picture
    // earlier tests left.
    const before = ((await world.call('GET', '/categories')).data as Category[]).find(
      (c) => c.id === world.categories.cakes,
    )!.image;
    const answer = await world.call('PUT', `/categories/${world.categories.cakes}/picture`, {
      raw: bytes,
      headers: { 'content-type': type },
    });
    expect(answer).toMatchObject({ httpStatus: code, error: message });
    expect(
      ((await world.call('GET', '/categories')).data as Category[]).find((c) => c.id === world.categories.cakes)!.image,
    ).toBe(before);
  });

  it('removes a category no recipe uses, and refuses with a clear text one that recipes use', async () => {
    // Salads has exactly one recipe and Cakes has several, which covers both the singular and the
    // plural wording of the refusal.
    const used = await world.call('DELETE', `/categories/${world.categories.salads}`);
    expect(used).toMatchObject({
      httpStatus: 409,
      error: '"Salads" cannot be removed: a recipe uses it. Move it to another category first.',
    });
    const cakes = await world.call('DELETE', `/categories/${world.categories.cakes}`);
    expect(cakes.error).toMatch(
      /^"Cakes" cannot be removed: \d+ recipes use it\. Move them to another category first\.$/,
    );
    // Looks up the id by name because the adding test did not keep it; without that test there is
    // nothing to find and this one fails.
    const pies = ((await world.call('GET', '/categories')).data as Category[]).find(
      (c) => c.name === 'Pies and tarts',
    )!;
    expect((await world.call('DELETE', `/categories/${pies.id}`)).httpStatus).toBe(200);
    expect((await appCategories()).map((c) => c.web_id)).not.toContain(pies.id);
    expect(await latestAudit()).toMatchObject({
      action: 'category.remove',
      before: { id: pies.id, name: 'Pies and tarts' },
      after: null,
    });
  });
});

describe('pages from the console', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(1);
  });
  afterAll(() => world.close());

  it('writes the welcome text per platform; a platform without its own text gets the general one', async () => {
    await world.call('PUT', '/pages/welcome/general', { body: { content: '<p>Welcome, cooks</p>' } });
    await world.call('PUT', '/pages/welcome/ios', { body: { content: '<p>Welcome on iPhone</p>' } });
    // An empty platform counts as one without its own text, so it falls back to the general one
    // just as android does.
    const text = async (platform: string) =>
      ((await world.get(`webservices/viewcontent/?page=intro&platform=${platform}`)).data as { content: string })
        .content;
    expect(await text('ios')).toBe('<p>Welcome on iPhone</p>');
    expect(await text('android')).toBe('<p>Welcome, cooks</p>');
    expect(await text('')).toBe('<p>Welcome, cooks</p>');
    // Writes the general text a second time so that the audit entry has an earlier value to show
    // as before.
    await world.call('PUT', '/pages/welcome/general', { body: { content: '<p>Hello again</p>' } });
    const audit = ((await world.call('GET', '/audit?limit=1')).data as { entries: AuditRow[] }).entries[0];
    expect(audit).toMatchObject({
      action: 'page.welcome',
      subject: 'welcome text general',
      before: '<p>Welcome, cooks</p>',
      after: '<p>Hello again</p>',
    });
  });

  it('writes the about page as written, which the app shows at once without what could run', async () => {
    // The script element is there to tell the two readers apart: the app's answer must lack it,
    // while the console must return the text exactly as typed, so cleaning happens on the way to
    // the app and not on saving.
    const texts = {
      title: 'About Cookmere',
      content: '<p>We <b>cook</b><script>alert(1)</script></p>',
      vision: '<p>Good food</p>',
      mission: '<p>Share it</p>',
    };
    expect((await world.call('PUT', '/pages/content/about', { body: texts })).httpStatus).toBe(200);
    const page = (await world.get('Webadmin/aboutlist/?page_name=about')).data as Record<string, string>[];
    expect(page[0]).toMatchObject({
      web_title: 'About Cookmere',
      web_content: '<p>We <b>cook</b></p>',
      web_vision: texts.vision,
      web_mission: texts.mission,
    });
    const listed = (await world.call('GET', '/pages')).data as { pages: Record<string, unknown> };
    expect(listed.pages.about).toEqual(texts);
    // A page nobody has written yet is listed as null, not left out.
    expect(listed.pages.privacy).toBeNull();
  });

  it('refuses a page without a title', async () => {
    // A title of spaces only counts as missing. The 404 read afterwards shows that the refused
    // page was not created.
    const answer = await world.call('PUT', '/pages/content/terms', {
      body: { title: '   ', content: '', vision: '', mission: '' },
    });
    expect(answer).toMatchObject({ httpStatus: 400, error: 'Give the page a title.' });
    expect((await world.get('Webadmin/aboutlist/?page_name=terms')).status).toBe('404');
  });

  it('writes the contact settings, and refuses an address that is not one', async () => {
    const bad = await world.call('PUT', '/pages/contact', {
      body: { title: 'Us', address: 'Here', email: 'not-an-address' },
    });
    expect(bad).toMatchObject({ httpStatus: 400, error: 'The contact email is not a valid address.' });
    const saved = await world.call('PUT', '/pages/contact', {
      body: { title: ' Cookmere team ', address: '1 Main St', email: 'hello@cookmere.org' },
    });
    // The second argument is printed if the check fails, so the server's error text appears beside
    // the status.
    expect(saved.httpStatus, saved.error).toBe(200);
    const settings = (await world.get('Webadmin/settingdetails/?id=1')).data as Record<string, string>[];
    expect(settings[0]).toMatchObject({
      web_title: 'Cookmere team',
      web_address: '1 Main St',
      web_email: 'hello@cookmere.org',
    });
    const audit = ((await world.call('GET', '/audit?limit=1')).data as { entries: AuditRow[] }).entries[0];
    // before is null although a write was tried earlier in this test, which shows that the refused
    // address stored nothing.
    expect(audit).toMatchObject({
      action: 'page.contact',
      before: null,
      after: { title: 'Cookmere team', email: 'hello@cookmere.org' },
    });
  });
});

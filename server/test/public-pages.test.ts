/*
 * Checks the public recipe pages under /r/ by sending GET requests into one running test server
 * and matching the markup, headers and JSON-LD that come back. The recipes are inserted straight
 * into the database before the first test, and the tests reach them through ids held in module
 * variables. Because server and rows are shared, an update in one test is seen by the tests after
 * it, so their order matters. The print tests first reduce a page to its servings line,
 * ingredients and steps, then compare that with a whole expected object.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/**
 * Given to the server as its public address. The canonical link, the og tags and the JSON-LD must
 * build their absolute addresses from it and not from the request.
 */
const PUBLIC = 'https://cookmere.example';
/**
 * One name that holds a closing script tag, an ampersand and double quotes, so it tests the
 * escaping both in the heading and inside the JSON-LD element.
 */
const HOSTILE_NAME = 'Pie </script><script>alert(1)</script> & "friends"';

let server: TestServer;
let plain: number;
let hostile: number;
let bare: number;
let typed: number;
let soup: number;

/**
 * Inserts a recipe with a member and a category of its own and returns its id. The email is random
 * because names can coincide: 'Plain toast' and 'Secret stew' both have 11 characters, so both
 * cooks are called 'Cook 11'.
 */
async function addRecipe(values: {
  name: string;
  ingredients?: string;
  tips_direction?: string;
  other?: string;
  image?: string;
  chef_id?: string;
  time_mins?: string;
  servings?: number;
}): Promise<number> {
  const { db } = server.ctx;
  const member = await addMember(
    server.ctx,
    `Cook ${values.name.length}`,
    `cook${Math.random().toString(36).slice(2)}@example.com`,
  );
  // The ampersand and angle brackets are there for the og:description, which quotes the category
  // and must show it as 'Cakes &amp; &lt;Bakes&gt;'.
  const category = await db
    .insertInto('categories')
    .values({ name: 'Cakes & <Bakes>' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (
    await db
      .insertInto('recipes')
      .values({ user_id: member, category_id: category.id, ...values })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

beforeAll(async () => {
  server = await startTestServer({ COOKMERE_PUBLIC_URL: PUBLIC });
  // The long fields hold HTML lists here, while the typed and soup recipes hold plain lines, so
  // both ways of storing text are covered. The image field is a comma-separated list: the page
  // shows the first picture, the JSON-LD names both.
  plain = await addRecipe({
    name: 'Lemon Drizzle Cake',
    chef_id: 'Ann',
    time_mins: '55',
    image: 'lemon_1.jpg,lemon_2.jpg',
    ingredients: '<ul><li>200 g flour</li><li>2 lemons</li></ul>',
    tips_direction: '<ol><li>Mix.</li><li>Bake for 40 minutes.</li></ol>',
    other: '<p>Keeps for 3 days.</p>',
  });
  // The alerts are numbered by where they sit: 1 in the name, 2 in an image handler, 3 in a script
  // element, 4 in a paragraph handler, 5 in a link address.
  hostile = await addRecipe({
    name: HOSTILE_NAME,
    ingredients: '<li><img src=x onerror="alert(2)">sugar</li><li><script>alert(3)</script>butter</li>',
    tips_direction: '<p onclick="alert(4)"><a href="javascript:alert(5)">Bake</a> it</p>',
  });
  // Has only a name, so each optional part of the page has nothing to show.
  bare = await addRecipe({ name: 'Plain toast' });
  // As a member types directions in the app: one step a line, often numbered by hand.
  typed = await addRecipe({
    name: 'Pumpkin soup',
    tips_direction: '1. Roast the pumpkin\n2) Blend for 2-3 minutes\nStep 3: Serve\n4.5 kg feeds a crowd',
  });
  // Serves 4, so a request for 6 scales by 1.5 and one for 2 by a half. The directions repeat some
  // ingredient amounts, next to a temperature and a time that must not be multiplied.
  soup = await addRecipe({
    name: 'Roast tomato soup',
    servings: 4,
    ingredients: '2 onions\n400 g tomatoes\n1 cup stock\n3 eggs\nSalt',
    tips_direction:
      '1. Heat the oven to 200 °C\n2. Roast 400 g of the tomatoes for 20 minutes\n3. Add 1 cup of the stock',
  });
});
afterAll(() => server.close());

/**
 * Passes the request to the app in-process, without a network connection. A test can set headers,
 * such as a foreign host.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

/**
 * Takes the text up to the first closing script tag and parses it. If a recipe's own text could
 * end the element early, the cut-off JSON would make the parse throw.
 */
function jsonLdOf(html: string): Record<string, unknown> {
  const match = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html);
  expect(match).not.toBeNull();
  return JSON.parse(match![1]!) as Record<string, unknown>;
}

describe("a recipe's public page", () => {
  it('shows the recipe without any script: picture, facts, ingredients, directions, notes and the way into the app', async () => {
    const answer = await get(`/r/${plain}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // The pattern requires a public max-age but leaves its length open.
    expect(answer.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    const html = answer.body;
    expect(html).toContain('<h1>Lemon Drizzle Cake</h1>');
    // Of 'lemon_1.jpg,lemon_2.jpg' only the first is looked for here, in its thumb folder.
    expect(html).toContain('src="/uploads/recipe_img/thumb/lemon_1.jpg"');
    expect(html).toContain('<span>by Ann</span><span>55 minutes</span>');
    expect(html).toContain('<ul><li>200 g flour</li><li>2 lemons</li></ul>');
    expect(html).toContain('<ol><li>Mix.</li><li>Bake for 40 minutes.</li></ol>');
    expect(html).toContain('<p>Keeps for 3 days.</p>');
    expect(html).toContain(`<a class="open" href="/details?id=${plain}">Open in the Cookmere app</a>`);
    expect(html).toContain(`<a class="phone" href="cookmere://details?id=${plain}">Open in the phone app</a>`);
    expect(html).toContain('<link rel="stylesheet" href="/r/recipe-page.css">');
    // A strict content security policy holds: no inline script or style.
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script type="application/ld+json">']);
    // The last alternative finds any attribute that starts with "on" after white space, so it
    // covers event handlers of every name.
    expect(html).not.toMatch(/<style|\sstyle=|\son\w+=/i);
  });

  it('describes the recipe for search engines and link previews with the public address', async () => {
    // The host header names another site on purpose; the final check shows that it reaches no
    // address on the page.
    const html = (await get(`/r/${plain}`, { host: 'evil.example' })).body;
    const ld = jsonLdOf(html);
    // Further properties are allowed, as toMatchObject compares only those listed. The 55 minutes
    // become the ISO 8601 duration PT55M, and each list item becomes one plain ingredient string.
    expect(ld).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'Recipe',
      name: 'Lemon Drizzle Cake',
      url: `${PUBLIC}/r/${plain}`,
      totalTime: 'PT55M',
      recipeIngredient: ['200 g flour', '2 lemons'],
      image: [`${PUBLIC}/uploads/recipe_img/thumb/lemon_1.jpg`, `${PUBLIC}/uploads/recipe_img/thumb/lemon_2.jpg`],
    });
    expect(html).toContain('<meta property="og:title" content="Lemon Drizzle Cake">');
    expect(html).toContain(`<meta property="og:url" content="${PUBLIC}/r/${plain}">`);
    expect(html).toContain(`<meta property="og:image" content="${PUBLIC}/uploads/recipe_img/thumb/lemon_1.jpg">`);
    expect(html).toMatch(
      /<meta property="og:description" content="Cakes &amp; &lt;Bakes&gt;, by Ann, 55 minutes\. Ingredients: 200 g flour; 2 lemons">/,
    );
    expect(html).toContain(`<link rel="canonical" href="${PUBLIC}/r/${plain}">`);
    expect(html).not.toContain('evil.example');
  });

  it('shows what members typed as text, and its markup never as markup', async () => {
    const html = (await get(`/r/${hostile}`)).body;
    // The JSON-LD element does not trip the first alternative, because its tag carries a type
    // attribute and so is not exactly "<script>".
    expect(html).not.toMatch(/<script>|<img src=x|onerror|onclick|javascript:/i);
    expect(html).toContain(
      '<h1>Pie &lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;friends&quot;</h1>',
    );
    // The image and the script element are gone together with the script's content; only the words
    // around them remain.
    expect(html).toContain('<li>sugar</li><li>butter</li>');
    // The paragraph becomes a single step, and the link inside it is reduced to its text.
    expect(html).toContain('<li>Bake it</li>');
    // Inside the JSON-LD, "<" is escaped so the text cannot end the script element.
    expect(jsonLdOf(html).name).toBe(HOSTILE_NAME);
    // The doubled backslash stands for one, so the page source must hold the JSON escape itself.
    // Parsing turns it back into "<", which is why the name above still compares equal.
    expect(html).toContain('\\u003c/script\\u003e');
  });

  it("numbers typed directions once: a number the member typed gives way to the list's own", async () => {
    const html = (await get(`/r/${typed}`)).body;
    // "1.", "2)" and "Step 3:" are dropped, since the ordered list numbers the steps itself. The
    // "4." of "4.5 kg" belongs to an amount and the "2-3" to a range, so both must stay.
    expect(html).toContain(
      '<ol><li>Roast the pumpkin</li><li>Blend for 2-3 minutes</li><li>Serve</li><li>4.5 kg feeds a crowd</li></ol>',
    );
    // The JSON-LD steps carry the same cleaned text as the visible list.
    expect(jsonLdOf(html).recipeInstructions).toEqual(
      ['Roast the pumpkin', 'Blend for 2-3 minutes', 'Serve', '4.5 kg feeds a crowd'].map((text) => ({
        '@type': 'HowToStep',
        text,
      })),
    );
  });

  it('leaves out what a recipe does not have', async () => {
    const html = (await get(`/r/${bare}`)).body;
    expect(html).toContain('<h1>Plain toast</h1>');
    expect(html).not.toContain('class="picture"');
    expect(html).not.toContain('og:image');
    expect(html).not.toContain('id="other"');
    // Without a time the property must be absent altogether, not present and empty.
    expect(jsonLdOf(html)).not.toHaveProperty('totalTime');
  });

  // The update goes straight to the table, past the server's routes, so a page kept from the first
  // request must not be served for the second. The new name stays in the row, so tests that expect
  // 'Plain toast' have to run earlier.
  it('follows a change to the recipe at once', async () => {
    expect((await get(`/r/${bare}`)).body).toContain('<h1>Plain toast</h1>');
    await server.ctx.db.updateTable('recipes').set({ name: 'Buttered toast' }).where('id', '=', bare).execute();
    expect((await get(`/r/${bare}`)).body).toContain('<h1>Buttered toast</h1>');
  });

  // An unknown id, zero, a word, a fraction and encoded markup all end at the same page.
  it.each(['/r/999999', '/r/0', '/r/abc', '/r/1.5', '/r/%3Cscript%3E'])('%s answers a 404 page', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('<h1>This recipe is not here</h1>');
    // Rules out a JSON-LD block for a missing recipe as well as the path being echoed as markup.
    expect(answer.body).not.toContain('<script');
  });

  it('has a print form that asks the browser to print, from a script of its own', async () => {
    const html = (await get(`/r/${plain}?print=1`)).body;
    expect(html).toContain('<h1>Lemon Drizzle Cake</h1>');
    // Printing needs one script more than the plain page, and it is loaded from its own address so
    // that nothing runs inline.
    expect(html.match(/<script\b[^>]*>/g)).toEqual([
      '<script type="application/ld+json">',
      '<script src="/r/recipe-print.js" defer>',
    ]);
    expect(html).toContain('<meta name="robots" content="noindex">');
    // Other queries are the plain page, and the plain page keeps its one script.
    for (const url of [`/r/${plain}`, `/r/${plain}?print=0`, `/r/${plain}?print=1&print=1`]) {
      // Only a single print=1 selects the print form; a repeated one does not count. The url is
      // passed as the message so that a failure names the query.
      expect((await get(url)).body.match(/<script\b[^>]*>/g), url).toEqual(['<script type="application/ld+json">']);
    }
    const script = await get('/r/recipe-print.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain('window.print()');
  });

  it('serves its stylesheet, cacheable', async () => {
    const answer = await get('/r/recipe-page.css');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(answer.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    // The class of the link into the app, so the stylesheet and the page markup have to agree on
    // it.
    expect(answer.body).toContain('.open');
  });
});

/** The servings line, ingredients and directions a page shows. */
function amountsOf(html: string): { serves: string | null; ingredients: string[]; steps: string[] } {
  // Finds a card by the id that labels it. A missing section gives an empty string and therefore
  // an empty list, which shows up as a difference in the comparison.
  const section = (id: string) =>
    new RegExp(`<section class="card" aria-labelledby="${id}">([\\s\\S]*?)</section>`).exec(html)?.[1] ?? '';
  // The dot does not match a line break, so an item has to stand on one line to be found.
  const items = (markup: string) => [...markup.matchAll(/<li>(.*?)<\/li>/g)].map((match) => match[1]!);
  return {
    serves: /<p class="serves">(.*?)<\/p>/.exec(html)?.[1] ?? null,
    ingredients: items(section('ingredients')),
    steps: items(section('directions')),
  };
}

/**
 * Expected wherever a query changes nothing, which covers the rejected values as well as the
 * recipe's own servings.
 */
const SOUP_AS_WRITTEN = {
  serves: 'Serves 4',
  ingredients: ['2 onions', '400 g tomatoes', '1 cup stock', '3 eggs', 'Salt'],
  steps: ['Heat the oven to 200 °C', 'Roast 400 g of the tomatoes for 20 minutes', 'Add 1 cup of the stock'],
};
/**
 * With no recorded servings and no factor applied there is no servings line, hence null.
 */
const CAKE_AS_WRITTEN = {
  serves: null,
  ingredients: ['200 g flour', '2 lemons'],
  steps: ['Mix.', 'Bake for 40 minutes.'],
};

// For 6 servings the factor is 6 / 4 = 1.5: 400 g becomes 600 g, about 1.32 lb, shown as 1 ⅓ lb,
// and 3 eggs become 4 ½, rounded to 5. The oven's 200 °C is converted only, to 392 °F and shown as
// 400 °F, and the 20 minutes stay. The rows pass recipes as functions because the table is built
// before beforeAll has assigned the ids.
describe("the print form with the member's servings and units", () => {
  // Each row asks after the one before it, so a kept answer of another query would show.
  it.each<[string, () => number, string, ReturnType<typeof amountsOf>]>([
    [
      'by servings, in US units',
      () => soup,
      'print=1&serves=6&units=us',
      {
        serves: 'Serves 6',
        ingredients: ['3 onions', '1 ⅓ lb tomatoes', '1 ½ cups stock', '5 eggs (rounded from 4 ½)', 'Salt'],
        steps: ['Heat the oven to 400 °F', 'Roast 1 ⅓ lb of the tomatoes for 20 minutes', 'Add 1 ½ cups of the stock'],
      },
    ],
    [
      'by servings, as written',
      () => soup,
      'print=1&serves=2',
      {
        serves: 'Serves 2',
        ingredients: ['1 onions', '200 g tomatoes', '½ cup stock', '2 eggs (rounded from 1 ½)', 'Salt'],
        steps: ['Heat the oven to 200 °C', 'Roast 200 g of the tomatoes for 20 minutes', 'Add ½ cup of the stock'],
      },
    ],
    [
      'in metric units',
      () => soup,
      'print=1&units=metric',
      {
        serves: 'Serves 4',
        ingredients: ['2 onions', '400 g tomatoes', '235 ml stock', '3 eggs', 'Salt'],
        steps: ['Heat the oven to 200 °C', 'Roast 400 g of the tomatoes for 20 minutes', 'Add 235 ml of the stock'],
      },
    ],
    ['by its own servings', () => soup, 'print=1&serves=4', SOUP_AS_WRITTEN],
    // A recipe that says how many it serves scales by servings only, as the app does.
    ['by a factor', () => soup, 'print=1&scale=2', SOUP_AS_WRITTEN],
    ['by no servings', () => soup, 'print=1&serves=0', SOUP_AS_WRITTEN],
    ['by servings that are no number', () => soup, 'print=1&serves=abc', SOUP_AS_WRITTEN],
    ['by more servings than the app offers', () => soup, 'print=1&serves=101', SOUP_AS_WRITTEN],
    ['by servings named twice', () => soup, 'print=1&serves=6&serves=6', SOUP_AS_WRITTEN],
    ['in units there are none of', () => soup, 'print=1&units=xyz', SOUP_AS_WRITTEN],
    [
      'with bad servings, in good units',
      () => soup,
      'print=1&serves=abc&units=us',
      {
        serves: 'Serves 4',
        ingredients: ['2 onions', '14 oz tomatoes', '1 cup stock', '3 eggs', 'Salt'],
        steps: ['Heat the oven to 400 °F', 'Roast 14 oz of the tomatoes for 20 minutes', 'Add 1 cup of the stock'],
      },
    ],
    ['the plain page, which is never scaled', () => soup, 'serves=6&units=us', SOUP_AS_WRITTEN],
    [
      'of a recipe that does not say, by a factor',
      () => plain,
      'print=1&scale=2',
      { serves: 'Amounts ×2', ingredients: ['400 g flour', '4 lemons'], steps: CAKE_AS_WRITTEN.steps },
    ],
    [
      'of a recipe that does not say, by a half in US units',
      () => plain,
      'print=1&scale=0.5&units=us',
      { serves: 'Amounts ×½', ingredients: ['3 ½ oz flour', '1 lemons'], steps: CAKE_AS_WRITTEN.steps },
    ],
    ['of a recipe that does not say, by servings', () => plain, 'print=1&serves=6', CAKE_AS_WRITTEN],
    [
      'of a recipe that does not say, by a factor the app does not offer',
      () => plain,
      'print=1&scale=1000',
      CAKE_AS_WRITTEN,
    ],
    ['of a recipe that does not say, by a factor written oddly', () => plain, 'print=1&scale=2e0', CAKE_AS_WRITTEN],
    ['of a recipe that does not say, as written', () => plain, 'print=1', CAKE_AS_WRITTEN],
  ])('prints %s (%s)', async (_label, recipe, query, expected) => {
    // Asks twice, so an answer kept from the first request must equal the fresh one.
    for (const time of ['first', 'kept']) {
      const answer = await get(`/r/${recipe()}?${query}`);
      expect(answer.statusCode, time).toBe(200);
      expect(amountsOf(answer.body), time).toEqual(expected);
      expect(answer.body.includes('recipe-print.js'), time).toBe(query.startsWith('print=1'));
    }
  });

  // At 8 servings the visible amounts double, but the JSON-LD and the description must still say
  // 400 g.
  it('keeps the descriptions for search engines as written', async () => {
    const html = (await get(`/r/${soup}?print=1&serves=8&units=metric`)).body;
    expect(jsonLdOf(html).recipeIngredient).toEqual(SOUP_AS_WRITTEN.ingredients);
    expect(html).toContain('Ingredients: 2 onions; 400 g tomatoes');
  });

  it('follows a change to the recipe at once', async () => {
    const url = `/r/${soup}?print=1&serves=8`;
    // 8 of 4 servings doubles 400 g to 800 g. Once the recipe says it serves 2, the same address
    // means a factor of 4, and 1600 g is shown as 1.6 kg.
    expect(amountsOf((await get(url)).body).ingredients[1]).toBe('800 g tomatoes');
    await server.ctx.db.updateTable('recipes').set({ servings: 2 }).where('id', '=', soup).execute();
    expect(amountsOf((await get(url)).body).ingredients[1]).toBe('1.6 kg tomatoes');
    // Puts the shared recipe back to the servings that SOUP_AS_WRITTEN describes.
    await server.ctx.db.updateTable('recipes').set({ servings: 4 }).where('id', '=', soup).execute();
  });
});

describe("the server's own pages", () => {
  // Without an icon of their own a browser asks /favicon.ico, which answers 404 on the console of every visit.
  it.each([
    ['a recipe page', () => `/r/${plain}`],
    ['the not-found page', () => '/r/999999'],
    ['the password-reset page', () => '/account/reset-password?token=unknown'],
  ])("%s shows the app's icon, which the app ships", async (_label, url) => {
    const html = (await get(url())).body;
    const icon = /<link rel="icon" type="image\/svg\+xml" href="\/assets\/([^"]+)">/.exec(html);
    // The start of the page is the failure message, enough to see the head that lacks the link.
    expect(icon, html.slice(0, 400)).not.toBeNull();
    // Two levels up from this folder is the root, so the icon is looked for in the app's
    // src/assets and not under the server.
    expect(existsSync(fileURLToPath(new URL(`../../src/assets/${icon![1]}`, import.meta.url)))).toBe(true);
  });
});

describe('a recipe that waits for an operator', () => {
  it('has no public page until it is published', async () => {
    const waiting = await addRecipe({ name: 'Secret stew' });
    // Set in a second step because addRecipe takes no pending value.
    await server.ctx.db.updateTable('recipes').set({ pending: 1 }).where('id', '=', waiting).execute();
    const answer = await get(`/r/${waiting}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('Secret stew');
    await server.ctx.db.updateTable('recipes').set({ pending: 0 }).where('id', '=', waiting).execute();
    // The same address answered 404 a moment ago, so that answer must not outlast the publishing.
    expect((await get(`/r/${waiting}`)).body).toContain('<h1>Secret stew</h1>');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanMarkup, shownName } from '../src/markup/clean.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

describe('cleaning stored markup', () => {
  it.each([
    ['plain text, untouched', 'Fish & chips < 5 min', 'Fish & chips < 5 min'],
    [
      'safe markup, untouched byte for byte',
      '<p>Cook <b class="x">boldly</b> &amp; well</p>',
      '<p>Cook <b class="x">boldly</b> &amp; well</p>',
    ],
    [
      'an event attribute',
      '<p onclick="steal()">Hi</p><img src="a.png" alt="A" onerror="steal()">',
      '<p>Hi</p><img src="a.png" alt="A">',
    ],
    [
      'event attributes in any case and quoting',
      "<b OnMouseOver=steal()>x</b><i onfocus = 'y'>z</i>",
      '<b>x</b><i>z</i>',
    ],
    [
      'scripts, styles and frames with their content',
      '<script>x()</script><style>p{}</style><iframe src="//e.x"></iframe>ok',
      'ok',
    ],
    ['style attributes', '<p style="color:red">red</p>', '<p>red</p>'],
    [
      'unsafe addresses',
      '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:x">b</a><img src="data:image/svg+xml,x" alt="">',
      '<a>a</a><a>b</a><img alt="">',
    ],
    [
      'safe addresses',
      '<a href="https://example.com/x?y=1">a</a><a href="/r/5">b</a>',
      '<a href="https://example.com/x?y=1">a</a><a href="/r/5">b</a>',
    ],
    ['unknown elements keep their text in order', '<p>a<foo>b<i>c</i></foo>d</p>', '<p>ab<i>c</i>d</p>'],
    ['comments', 'a<!-- hidden -->b', 'ab'],
    [
      'a handler hidden in foreign content',
      '<svg><style><img src=x onerror=steal()></style></svg>',
      '<img src="x" alt="">',
    ],
    ['a handler behind a broken tag', '<img/src="x"/onerror=steal()>', '<img src="x" alt="">'],
    ['a picture without alt text gets an empty one', '<img src="a.png">', '<img src="a.png" alt="">'],
  ])('%s', (_label, markup, shown) => {
    expect(cleanMarkup(markup).html).toBe(shown);
  });

  it('counts the pictures that had no alt text', () => {
    expect(cleanMarkup('<img src="a.png"><img src="b.png" alt="B"><p><img src="c.png"></p>').picturesWithoutAlt).toBe(
      2,
    );
  });

  it('cleans markup nested far deeper than the call stack allows, keeping its text', () => {
    const deep = '<b>'.repeat(50_000) + 'deep<img src=x onerror=steal()>' + '</b>'.repeat(50_000);
    const { html } = cleanMarkup(deep);
    expect(html).toContain('deep');
    expect(html).not.toContain('onerror');
  });
});

describe('names', () => {
  it.each([
    ['a plain name', 'Fish & chips', 'Fish & chips'],
    [
      'what reads as a tag stays, as typed',
      'Pie </script><script>x()</script> <3 <and>',
      'Pie </script><script>x()</script> <3 <and>',
    ],
    ['an event attribute goes', 'Tart <img src=x onerror=steal()>', 'Tart <img src="x">'],
    ['after a quoted value too', 'Tart <b title="a"onmouseover=steal()>!</b>', 'Tart <b title="a">!</b>'],
  ])('%s', (_label, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});

describe('markup leaves the server cleaned', () => {
  let town: Community;
  const HOSTILE = '<p>Cook <b>boldly</b>.</p><script>ran()</script><img src="nowhere.png" alt="" onerror="ran()">';
  beforeAll(async () => {
    town = await makeCommunity(3);
    const [id] = town.recipes;
    await town.ctx.db
      .updateTable('recipes')
      .set({ name: 'Tart <img src=x onerror=ran()>', ingredients: HOSTILE, tips_direction: HOSTILE, other: HOSTILE })
      .where('id', '=', id!)
      .execute();
    await town.ctx.db
      .updateTable('categories')
      .set({ name: 'Cakes<b onclick=ran()>!</b>' })
      .where('id', '=', town.categories.cakes)
      .execute();
    await town.ctx.db
      .insertInto('content_pages')
      .values({
        page_name: 'about',
        title: 'About',
        content: HOSTILE,
        vision: HOSTILE,
        mission: HOSTILE,
        updated_at: new Date().toISOString(),
      })
      .execute();
    await town.ctx.db
      .insertInto('welcome_texts')
      .values({ platform: '', content: HOSTILE, updated_at: new Date().toISOString() })
      .execute();
  });
  afterAll(() => town.close());

  it.each([
    ['a recipe and its texts', () => `Webadmin/recipedetailpage/?id=${town.recipes[0]}`],
    ['the lists', () => 'Webadmin/homerecipelist?type=latest&&limit=10&&userid=&&catid='],
    ['the categories', () => 'webservices/categorylistapp'],
    ['a content page', () => 'Webadmin/aboutlist/?page_name=about'],
    ['the welcome text', () => 'webservices/viewcontent?page=intro&platform=android'],
  ])('in %s: no script, event attribute or unknown element', async (_label, address) => {
    const answer = await town.get(address());
    expect(answer.status).toBe('200');
    const text = JSON.stringify(answer.data);
    expect(text).not.toMatch(/onerror|onclick|<script|ran\(\)/i);
    expect(text).toMatch(/boldly|Tart|Cakes/);
  });
});

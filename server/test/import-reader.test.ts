/*
 * Runs the import reader over a corpus of saved pages and its helpers over small tables of input
 * and result. Each corpus page carries its address, its HTML and the recipe expected from it, or
 * null where there is none. Pages whose name starts with "loose:" are held to a weaker rule than
 * the others, yet still count in the overall share of exact pages. The tables below pin the edge
 * cases of times, yields, line splitting and character sets.
 */
import { describe, expect, it } from 'vitest';
import { isoMinutes, servingsOf, totalMinutes } from '../src/import/durations.js';
import { pageText } from '../src/import/import-recipe.js';
import { readRecipePage } from '../src/import/page-reader.js';
import { distinctLines, markupLines } from '../src/import/text.js';
import { CORPUS, type CorpusPage } from './import-corpus.js';

const read = (page: CorpusPage) => readRecipePage(page.html, new URL(page.url));

/** Whether the parts a member would otherwise retype came through exactly. */
function exact(page: CorpusPage): boolean {
  const recipe = read(page);
  // With null on either side there are no fields to compare: the page is exact only if both are
  // null, so a recipe found where none is expected counts as a miss.
  if (page.expected === null || recipe === null) return page.expected === recipe;
  return (
    recipe.name === page.expected.name &&
    JSON.stringify(recipe.ingredients) === JSON.stringify(page.expected.ingredients) &&
    JSON.stringify(recipe.directions) === JSON.stringify(page.expected.directions)
  );
}

/** Pages kept in the corpus because their recipe is described too loosely to read exactly. */
const LOOSE = CORPUS.filter((page) => page.name.startsWith('loose:'));

describe('the page reader over the corpus of saved pages', () => {
  it('holds at least 40 pages of every shape, with and without a recipe', () => {
    expect(CORPUS.length).toBeGreaterThanOrEqual(40);
    expect(CORPUS.some((page) => page.expected === null)).toBe(true);
    // Names must be unique, since a failing case below is known only by its page's name.
    expect(new Set(CORPUS.map((page) => page.name)).size).toBe(CORPUS.length);
  });

  it.each(CORPUS.filter((page) => !LOOSE.includes(page)).map((page) => [page.name, page] as const))(
    '%s',
    (_name, page) => {
      const recipe = read(page);
      if (page.expected === null) {
        expect(recipe).toBeNull();
        return;
      }
      // Only the fields listed in the expected recipe are compared; others the reader returns are
      // ignored.
      expect(recipe).toMatchObject(page.expected);
    },
  );

  it('imports name, ingredients and directions exactly from at least 95 % of the pages', () => {
    // Loose pages stay in the divisor. With 40 pages, two misses give 38 / 40 = 0.95 and pass,
    // three give 0.925 and fail.
    const share = CORPUS.filter(exact).length / CORPUS.length;
    console.info(
      `recipe import: ${CORPUS.filter(exact).length} of ${CORPUS.length} pages exact (${(share * 100).toFixed(1)} %)`,
    );
    expect(share).toBeGreaterThanOrEqual(0.95);
  });

  it('still reads a recipe from the loose pages, if not line by line', () => {
    for (const page of LOOSE) {
      const recipe = read(page);
      expect(recipe?.name).toBe(page.expected?.name);
      // A loose page that begins to read exactly fails here; its name in the corpus must then lose
      // the prefix.
      expect(exact(page)).toBe(false);
    }
  });
});

describe('durations', () => {
  // Seconds never add a fraction: 45 s is 0.75 and gives 1, and 1 h 30 s is 60.5 and gives 61. A
  // designator without a number after it gives null, not 0.
  it.each([
    ['PT30M', 30],
    ['PT1H30M', 90],
    ['pt1h', 60],
    ['P0DT0H45M', 45],
    ['PT90M', 90],
    ['PT0.5H', 30],
    ['PT1H0M30S', 61],
    ['P1DT2H', 1560],
    ['PT45S', 1],
    [' PT20M ', 20],
    ['P', null],
    ['PT', null],
    ['P1DT', null],
    ['30 minutes', null],
    ['1:30', null],
    ['', null],
    [30, null],
    [null, null],
  ])('%j is %j minutes', (text, minutes) => {
    expect(isoMinutes(text)).toBe(minutes);
  });

  // A usable total wins over the parts (65, not 5 + 10). A total of zero counts as absent, so the
  // parts are added up instead.
  it.each([
    [{ totalTime: 'PT1H5M', prepTime: 'PT5M', cookTime: 'PT10M' }, '65'],
    [{ prepTime: 'PT15M', cookTime: 'PT45M' }, '60'],
    [{ cookTime: ['PT20M'] }, '20'],
    [{ totalTime: 'PT0M', prepTime: 'PT10M' }, '10'],
    [{ totalTime: 'soon' }, ''],
    [{}, ''],
  ])('the time of %j is "%s"', (recipe, text) => {
    expect(totalMinutes(recipe)).toBe(text);
  });
});

describe('yields', () => {
  // From a list, the entry with words is taken over the bare number, even when the number comes
  // first.
  it.each([
    [4, '4'],
    ['4', '4'],
    ['12 cookies', '12 cookies'],
    [['4', '4 servings'], '4 servings'],
    [['Serves 6'], 'Serves 6'],
    ['  8&nbsp;slices ', '8 slices'],
    [{ '@type': 'QuantitativeValue', value: 2, unitText: 'loaves' }, '2 loaves'],
    ['1-2', '1-2'],
    [undefined, ''],
    [[], ''],
  ])('%j makes "%s"', (recipeYield, text) => {
    expect(servingsOf({ recipeYield })).toBe(text);
  });
});

describe('texts of a page', () => {
  // Block ends, line breaks and newlines each split a line, and blank ones vanish. A script goes
  // with its content, while a bare < or & in plain text must survive.
  it.each([
    ['1 cup <strong>flour</strong>', ['1 cup flour']],
    ['Salt &amp; pepper', ['Salt & pepper']],
    ['Grandma&#8217;s &frac12; cup', ['Grandma’s ½ cup']],
    ['<p>Mix.</p><p>Bake.</p>', ['Mix.', 'Bake.']],
    ['Mix.<br>Bake.', ['Mix.', 'Bake.']],
    ['Mix.\n\n  Bake. ', ['Mix.', 'Bake.']],
    ['<ol><li>Mix<script>alert(1)</script></li></ol>', ['Mix']],
    ['2\u00a0eggs', ['2 eggs']],
    ['5 < 6 & 7', ['5 < 6 & 7']],
  ])('%j reads as %j', (text, lines) => {
    expect(markupLines(text)).toEqual(lines);
  });

  it('drops a line met before, keeping the first', () => {
    // The empty string is dropped as well, not only the repeats.
    expect(distinctLines(['a', 'b', 'a', '', 'c', 'b'])).toEqual(['a', 'b', 'c']);
  });

  // In the latin1 buffers è is the single byte E8, which is not valid UTF-8 before an m, so these
  // rows pass only if the header or the meta tag is heeded. With no character set named, or an
  // unknown one, the bytes are read as UTF-8.
  it.each([
    ['text/html; charset=ISO-8859-1', Buffer.from('<p>Cr\xe8me</p>', 'latin1'), '<p>Crème</p>'],
    [
      'text/html',
      Buffer.from('<meta charset="windows-1252"><p>Cr\xe8me</p>', 'latin1'),
      '<meta charset="windows-1252"><p>Crème</p>',
    ],
    ['text/html', Buffer.from('<p>Crème</p>'), '<p>Crème</p>'],
    ['text/html; charset=no-such-set', Buffer.from('<p>Crème</p>'), '<p>Crème</p>'],
  ])('a page sent as %s is read in its character set', (type, body, text) => {
    expect(pageText(body, type)).toBe(text);
  });
});

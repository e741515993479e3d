/*
 * Runs nestHeadings on small fragments under a title at level 1 and compares the whole returned
 * string, so tag levels, ids, class order and untouched markup are pinned together.
 */
import { nestHeadings } from './nest-headings';

describe('nestHeadings', () => {
  it.each([
    [
      'moves a fragment of h3 sections under an h1 title, keeping their look',
      '<p>Intro</p><h3>Photos</h3><p>x</p>',
      '<p>Intro</p><h2 class="heading-3">Photos</h2><p>x</p>',
    ],
    [
      'keeps the order inside the fragment',
      '<h3>A</h3><h4 id="b">B</h4>',
      '<h2 class="heading-3">A</h2><h3 id="b" class="heading-4">B</h3>',
    ],
    ['adds to a class the heading already has', '<h4 class="note">N</h4>', '<h2 class="heading-4 note">N</h2>'],
    [
      'leaves a fragment that already starts one level below the title',
      '<h2>Welcome</h2><h3>More</h3>',
      '<h2>Welcome</h2><h3>More</h3>',
    ],
    ['leaves markup without headings', '<p>Only text &amp; a <b>word</b></p>', '<p>Only text &amp; a <b>word</b></p>'],
    [
      'does not take other tags that begin with h for headings',
      '<hr><h3>X</h3><header>y</header>',
      '<hr><h2 class="heading-3">X</h2><header>y</header>',
    ],
  ])('%s', (_case, markup, nested) => {
    // The top heading belongs at level 2 here: a fragment starting at h3 shifts by 3 - 2 = 1, a
    // lone h4 by 2, and one starting at h2 by 0, which returns it unchanged.
    expect(nestHeadings(markup, 1)).toBe(nested);
  });
});

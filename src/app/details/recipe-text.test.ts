/*
 * Fixes how a recipe's stored text turns into what the detail screen shows. `isMarkup` tells
 * tagged text from typed text, `typedSteps` works on the lines that `typedLines` returns, and
 * `memberMarkup` rewrites links and pictures. The last one needs a DOM, because it parses the text
 * once it finds a link or picture tag.
 */
import { isMarkup, memberMarkup, typedLines, typedSteps } from './recipe-text';

describe('recipe texts on the detail screen', () => {
  // "2 < 3" is not a tag, because a letter must follow the bracket or its slash directly.
  it.each([
    ['<ul><li>Leeks</li></ul>', true],
    ['<p>Boil</p>', true],
    ['Salt & pepper\n2 < 3 leeks', false],
    ['Leeks\nSalt', false],
    ['', false],
  ])('%j is markup: %s', (text, markup) => expect(isMarkup(text)).toBe(markup));

  it('reads a typed text line by line, leaving blank lines out', () => {
    // All three line endings split the text. Trimming only decides whether a line is blank, so
    // "Salt  " keeps its trailing spaces.
    expect(typedLines('2 leeks\r\n\n1 l water\rSalt  \n  ')).toEqual(['2 leeks', '1 l water', 'Salt  ']);
  });

  it('numbers steps itself, so numbers the member typed are not doubled', () => {
    // "10 minutes" stays whole because no ".", ")", ":" or "-" follows its number.
    expect(typedSteps('1. Chop the leeks\n2) Boil\nStep 3: Season\n10 minutes on low heat')).toEqual([
      'Chop the leeks',
      'Boil',
      'Season',
      '10 minutes on low heat',
    ]);
  });

  it('keeps a figure that starts a step', () => {
    // A digit after the mark stops the match, which saves "2-3" and "4.5"; "1.Fold" loses its
    // number even without a space.
    expect(typedSteps('2-3 minutes on each side\n4.5 kg of flour\n1.Fold')).toEqual([
      '2-3 minutes on each side',
      '4.5 kg of flour',
      'Fold',
    ]);
  });

  it.each([
    [
      'a link: its text, then its address',
      '<p>Buy <a href="https://evil.example/phish">fresh leeks</a> here</p>',
      '<p>Buy fresh leeks (https://evil.example/phish) here</p>',
    ],
    [
      'a link whose text is its address: once',
      '<a href="https://example.com/">https://example.com/</a>',
      'https://example.com/',
    ],
    ['a link with markup inside', '<a href="/x"><b>bold</b></a>', '<b>bold</b> (/x)'],
    ['a link without an address', '<a>just text</a>', 'just text'],
    ['a remote picture: its alt text', '<p><img src="https://evil.example/t.gif" alt="a leek">!</p>', '<p>a leek!</p>'],
    [
      'markup without links or pictures, untouched',
      '<ul><li>Leeks &amp; salt</li></ul>',
      '<ul><li>Leeks &amp; salt</li></ul>',
    ],
  ])("a member's markup shows %s", (_label, markup, shown) => expect(memberMarkup(markup)).toBe(shown));
});

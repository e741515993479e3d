/*
 * Pins down the text rules by example: which email addresses pass, how names are shortened, which
 * names can be bound as plain text, and which picture of a joined list comes first. The functions
 * under test are pure, so the tables need no setup and their rows can run in any order.
 */
import { array_converter, validateEmail } from './common';
import { isPlainText, limitto } from '../../app/limitto.pipe';

describe('validateEmail', () => {
  it.each([
    'anna.maria.berg@mail.example.co.uk',
    'chef_01@kitchen-mail.com',
    'A-B@Example.ORG',
    'x@y.info',
    'first.last@sub.domain.example.com.au',
  ])('accepts %s', (email) => expect(validateEmail(email)).toBe(true));

  it.each([
    ['two dots in a row', 'anna..berg@mail.com'],
    ['a leading dot', '.anna@mail.com'],
    ['a trailing dot in the local part', 'anna.@mail.com'],
    ['a plus sign', 'anna+cakes@mail.com'],
    ['an apostrophe', "o'neil@mail.com"],
    ['a letter outside ASCII', 'jörg@mail.com'],
    ['no dot after the at sign', 'anna@mailcom'],
    ['a 1-letter ending', 'anna@mail.c'],
    ['a 7-letter ending', 'anna@mail.example'],
    ['a digit in the ending', 'anna@mail.c0m'],
    ['a space before', ' anna@mail.com'],
    ['a space inside', 'anna berg@mail.com'],
    ['no at sign', 'annamail.com'],
    ['a plain word', 'anna'],
    ['the empty text', ''],
  ])('refuses %s', (_why, email) => expect(validateEmail(email)).toBe(false));

  // The rule takes one word character plus up to 66 more, so 67 pass and 68 fail; the optional
  // groups before it cannot absorb the extra one, since each must end in a dot.
  it('limits the last domain label to 67 characters', () => {
    expect(validateEmail(`a@${'b'.repeat(67)}.com`)).toBe(true);
    expect(validateEmail(`a@${'b'.repeat(68)}.com`)).toBe(false);
  });
});

describe('limitto', () => {
  // A limit of 0, an empty text or none falls back to 10, "12px" counts as 12, and "many" leaves
  // the text whole. The dots come on top of the limit: 16 characters cut at 15 give 18.
  it.each<[string, string | number | undefined, string]>([
    ['Fifteen chars!!', 15, 'Fifteen chars!!'],
    ['Sixteen chars!!!', 15, 'Sixteen chars!!...'],
    ['Lemon drizzle cake', undefined, 'Lemon driz...'],
    ['Lemon drizzle cake', 0, 'Lemon driz...'],
    ['Lemon drizzle cake', '', 'Lemon driz...'],
    ['Lemon drizzle cake', '12px', 'Lemon drizzl...'],
    ['Lemon drizzle cake', 'many', 'Lemon drizzle cake'],
    ['Short', 10, 'Short'],
  ])('limitto(%j, %j) is %j', (text, limit, expected) => expect(limitto(text, limit)).toBe(expected));

  // Each cake takes two code units, so six make 12 and a limit of 10 keeps five.
  it('counts UTF-16 code units', () => {
    expect(limitto('🍰🍰🍰🍰🍰🍰', 10)).toBe('🍰🍰🍰🍰🍰...');
  });
});

describe('isPlainText (names bound as text rather than as sanitised markup)', () => {
  // An "&" followed by a space or the end of the text is plain, but one directly followed by a
  // letter is not, even without a semicolon, as in "R&D".
  it.each<[string | null, boolean]>([
    ['Lemon drizzle cake', true],
    ['Crème brûlée > custard', true],
    ['', true],
    [null, true],
    ['Mac &amp; cheese', false],
    ['Fish &#38; chips', false],
    ['Soups & Stews', true],
    ['Pasta &', true],
    ['Fish &amp chips', false],
    ['R&D kitchen', false],
    ['<b>Bold</b> soup', false],
  ])('%j is plain: %j', (text, plain) => expect(isPlainText(text)).toBe(plain));
});

describe('array_converter', () => {
  // Splitting an empty text yields one empty entry, so the result is '' and not undefined; spaces
  // around names are kept.
  it.each([
    ['a.jpg,b.jpg', 'a.jpg'],
    ['only.jpg', 'only.jpg'],
    ['', ''],
    [' a.jpg, b.jpg', ' a.jpg'],
  ])('first of %j is %j', (list, first) => expect(array_converter(list)).toBe(first));
});

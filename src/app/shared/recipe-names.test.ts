/*
 * Checks in tables the words given to screen readers: plain names stay as they are, markup is
 * reduced to its text, and a missing name becomes empty.
 */
import { nameText, reviewsLabel } from './recipe-names';

describe('nameText', () => {
  it.each<[string | null | undefined, string]>([
    ['Charred Peach, Burrata and Basil Salad', 'Charred Peach, Burrata and Basil Salad'],
    ['Soups & Stews', 'Soups & Stews'],
    ['Fish &amp; Chips', 'Fish & Chips'],
    ['<b>Lemon</b> Tart', 'Lemon Tart'],
    ['Tart<img src="x" onerror="document.title=1">', 'Tart'],
    [null, ''],
    [undefined, ''],
  ])('%j is read as %j', (name, text) => expect(nameText(name)).toBe(text));
});

describe('reviewsLabel', () => {
  // The text '3.76' reads as 4 while 4.5 keeps its half, and a null rating counts as 0.
  it.each<[string, unknown, string]>([
    ['Lemon Tart', 4.5, 'Reviews of Lemon Tart, 4.5 of 5 stars'],
    ['Lemon Tart', '3.76', 'Reviews of Lemon Tart, 4 of 5 stars'],
    ['Fish &amp; Chips', null, 'Reviews of Fish & Chips, 0 of 5 stars'],
  ])('%j with %j is %j', (name, rating, label) => expect(reviewsLabel(name, rating)).toBe(label));
});

/*
 * Checks how a servings choice is read from stored text, moved by the stepper, turned into a
 * scaling and carried through a print address. The recipe's own servings decide the mode: with a
 * number the choice counts servings, with null it moves along the fixed factors. Both readers drop
 * unusable values field by field instead of throwing.
 */
import {
  choiceOf,
  printChoice,
  printQuery,
  scalingOf,
  servesOf,
  stepped,
  type ServingsChoice,
} from './servings-choice.js';

describe("the member's servings for a recipe", () => {
  // Fields are judged separately: 0 servings, factor 7 and imperial units are each rejected,
  // leaving only the default units. Text that fails to parse ends in that same default.
  it.each<[string | null, ServingsChoice]>([
    [null, { units: 'written' }],
    ['not json', { units: 'written' }],
    ['{"serves":6,"units":"us"}', { serves: 6, units: 'us' }],
    ['{"factor":1.5,"units":"metric"}', { factor: 1.5, units: 'metric' }],
    ['{"serves":0,"factor":7,"units":"imperial"}', { units: 'written' }],
    ['{"serves":2.5}', { units: 'written' }],
  ])('reads %s as kept', (text, choice) => {
    expect(choiceOf(text)).toEqual(choice);
  });

  // A choice without servings starts from the recipe's 4, so one step up gives 5. Without recipe
  // servings a missing factor counts as 1, and one step down lands on 0.5. Both ranges stop at
  // their ends instead of wrapping.
  it.each<[ServingsChoice, number | null, 1 | -1, ServingsChoice]>([
    [{ units: 'us' }, 4, 1, { serves: 5, units: 'us' }],
    [{ serves: 1, units: 'written' }, 4, -1, { serves: 1, units: 'written' }],
    [{ serves: 100, units: 'written' }, 4, 1, { serves: 100, units: 'written' }],
    [{ units: 'written' }, null, -1, { factor: 0.5, units: 'written' }],
    [{ factor: 2, units: 'written' }, null, 1, { factor: 3, units: 'written' }],
    [{ factor: 4, units: 'written' }, null, 1, { factor: 4, units: 'written' }],
    [{ factor: 0.5, units: 'written' }, null, -1, { factor: 0.5, units: 'written' }],
  ])('steps %o of a recipe serving %s by %d to %o', (choice, serves, by, next) => {
    expect(stepped(choice, serves, by)).toEqual(next);
  });

  // Choosing 4 servings of a recipe for 4 gives factor 1, so the address leaves the servings out
  // and carries only the units.
  it.each<[ServingsChoice, number | null, number, string]>([
    [{ serves: 6, units: 'us' }, 4, 1.5, '&serves=6&units=us'],
    [{ units: 'written' }, 4, 1, ''],
    [{ serves: 4, units: 'metric' }, 4, 1, '&units=metric'],
    [{ factor: 2, units: 'written' }, null, 2, '&scale=2'],
    // A number of servings kept before the recipe said how many it serves counts for nothing.
    [{ serves: 6, units: 'written' }, null, 1, ''],
  ])('%o of a recipe serving %s scales by %d and prints with %j', (choice, serves, factor, query) => {
    expect(scalingOf(choice, serves).factor).toBe(factor);
    // The round trip below compares scalings, not choices, because the address omits servings that
    // change nothing. URLSearchParams skips the empty piece before the leading "&".
    expect(printQuery(choice, serves)).toBe(query);
    // The print form reads the same scaling back from its address.
    expect(scalingOf(printChoice(Object.fromEntries(new URLSearchParams(query))), serves)).toEqual(
      scalingOf(choice, serves),
    );
  });

  // Values arrive as strings, and a repeated name as an array, which is ignored. "2e0" equals 2 as
  // a number but fails the plain decimal pattern; "1000" passes the pattern but is not one of the
  // stepper's factors.
  it.each<[Record<string, unknown>, ServingsChoice]>([
    [
      { print: '1', serves: '6', units: 'us' },
      { serves: 6, units: 'us' },
    ],
    [
      { scale: '0.5', units: 'metric' },
      { factor: 0.5, units: 'metric' },
    ],
    [{ scale: '1.5' }, { factor: 1.5, units: 'written' }],
    [{ serves: '0', scale: '1000', units: 'xyz' }, { units: 'written' }],
    [{ serves: 'abc', scale: '2e0' }, { units: 'written' }],
    [{ serves: '101', scale: '-2' }, { units: 'written' }],
    [{ serves: ['6', '6'], units: ['us', 'us'] }, { units: 'written' }],
  ])('reads the print address %o as %o', (query, choice) => {
    expect(printChoice(query)).toEqual(choice);
  });

  // Digit strings are converted before the 1 to 100 check. An empty string fails the digit pattern
  // and stays a string, so it gives null rather than becoming 0.
  it.each<[unknown, number | null]>([
    [4, 4],
    ['12', 12],
    [null, null],
    [undefined, null],
    [0, null],
    [101, null],
    ['', null],
    [2.5, null],
  ])('takes %j as serving %s', (value, serves) => {
    expect(servesOf(value)).toBe(serves);
  });
});

/*
 * Checks how durations are found in a step's text, how the text is cut around them, and how
 * seconds are written for a clock and for speech. Tables cover the accepted spellings together
 * with near misses that must give no timer.
 */
import { clockText, findDurations, spokenLength, stepPieces } from './durations';

/**
 * Seconds per unit, so the expected values below can be read against the text.
 */
const MIN = 60;
const HOUR = 3600;

describe('the timers a step names', () => {
  // Each row lists the expected words and seconds; an empty list means no timer. "an hour and a
  // half" is (1 + 0.5) × 3600 = 5400. "5 more minutes" fails because a word separates number and
  // unit, and "2 m" is dropped as a lone letter unit while "2h" counts.
  it.each<[string, [string, number][]]>([
    ['Bake for 25 minutes.', [['25 minutes', 25 * MIN]]],
    ['Simmer 1 hr 10 min, stirring now and then', [['1 hr 10 min', HOUR + 10 * MIN]]],
    ['Roast 30-35 min until golden', [['30-35 min', 35 * MIN]]],
    ['Roast 30–35 minutes', [['30–35 minutes', 35 * MIN]]],
    ['Leave overnight in the fridge', []],
    ['Braise 1½ hours', [['1½ hours', 1.5 * HOUR]]],
    ['Braise 1 ½ hours', [['1 ½ hours', 1.5 * HOUR]]],
    ['Braise 1 1/2 hours', [['1 1/2 hours', 1.5 * HOUR]]],
    ['Braise 1.5 hrs.', [['1.5 hrs.', 1.5 * HOUR]]],
    ['Fry 10 to 12 mins on each side', [['10 to 12 mins', 12 * MIN]]],
    ['Rest for twelve minutes', [['twelve minutes', 12 * MIN]]],
    ['Rest for Two Hours', [['Two Hours', 2 * HOUR]]],
    ['Chill for an hour and a half', [['an hour and a half', 1.5 * HOUR]]],
    ['Stir for a minute', [['a minute', MIN]]],
    ['Whisk 30 seconds, then 5 more minutes', [['30 seconds', 30]]],
    [
      'Bake 20 min, then rest 1 hour and 10 minutes',
      [
        ['20 min', 20 * MIN],
        ['1 hour and 10 minutes', HOUR + 10 * MIN],
      ],
    ],
    ['Proof 2h', [['2h', 2 * HOUR]]],
    ['Cook 45mins', [['45mins', 45 * MIN]]],
    ['Cook a few minutes', []],
    ['Cut into 5 mm slices', []],
    ['Roll out to 2 m long', []],
    ['Serve at 5 pm', []],
    ['Add 12 minutemen', []],
    ['Wait 112 minutes', [['112 minutes', 112 * MIN]]],
    ['Preheat the oven to 200 °C', []],
    ['thirteen minutes', []],
  ])('%j → %j', (text, expected) => {
    const found = findDurations(text);
    expect(found.map((timer) => [timer.text, timer.seconds])).toEqual(expected);
    // Each sits where the text has it.
    for (const timer of found) expect(text.slice(timer.start, timer.end)).toBe(timer.text);
  });

  it('cuts a step at its timers, keeping all its text', () => {
    const pieces = stepPieces('Bake 25 minutes, rest 5 min.');
    // Plain pieces have no timer and show as null. The last full stop belongs to "min.", so no
    // text is left over for a fifth piece.
    expect(pieces.map((piece) => [piece.text, piece.timer?.seconds ?? null])).toEqual([
      ['Bake ', null],
      ['25 minutes', 25 * MIN],
      [', rest ', null],
      ['5 min.', 5 * MIN],
    ]);
    // Without a timer the whole text still comes back as one piece.
    expect(stepPieces('Serve.').map((piece) => piece.text)).toEqual(['Serve.']);
  });

  // The clock rounds up, so 59.2 seconds read 1:00 and a timer shows 0:00 only at its end. A null
  // in the last column skips the spoken form, which does no rounding.
  it.each<[number, string, string | null]>([
    [0, '0:00', ''],
    [59.2, '1:00', null],
    [25 * MIN, '25:00', '25 minutes'],
    [HOUR + 10 * MIN + 5, '1:10:05', '1 hour 10 minutes 5 seconds'],
  ])('%s seconds read %s', (seconds, clock, spoken) => {
    expect(clockText(seconds)).toBe(clock);
    if (spoken !== null) expect(spokenLength(seconds)).toBe(spoken);
  });
});

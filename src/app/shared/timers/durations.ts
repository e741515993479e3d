/** A length of time named in a step's text, where it stands and how long it runs. */
export interface FoundDuration {
  /** Where the words begin and end in the text (end exclusive). */
  start: number;
  end: number;
  /** The words as written ("30-35 min"). */
  text: string;
  /** The time the timer runs: the upper bound of a range. */
  seconds: number;
}

const WORDS: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
};
const FRACTIONS: Record<string, number> = { '½': 0.5, '¼': 0.25, '¾': 0.75, '⅓': 1 / 3, '⅔': 2 / 3 };

const UNIT_SECONDS: [RegExp, number][] = [
  [/^(?:h|hrs?|hours?)$/i, 3600],
  [/^(?:m|mins?|minutes?)$/i, 60],
  [/^(?:s|secs?|seconds?)$/i, 1],
];

// A number: digits with an optional decimal part or a vulgar fraction ("1½", "1 ½", "½", "1.5"),
// "1 1/2", or a number word up to twelve; "a"/"an" only before a unit ("an hour").
const NUMBER = String.raw`(?:\d+(?:[.,]\d+)?(?:\s?[½¼¾⅓⅔])?|\d+\s+\d\/\d|\d\/\d|[½¼¾⅓⅔]|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|an?)`;
const UNIT = String.raw`(?:hours?|hrs?|h|minutes?|mins?|m|seconds?|secs?|s)`;
// One amount with its unit, with "and a half" after it ("an hour and a half").
const PART = String.raw`${NUMBER}(?:\s*(?:-|–|to|or)\s*${NUMBER})?\s*${UNIT}\.?(?:\s+and\s+a\s+half)?`;
// Parts joined: "1 hr 10 min", "1 hour and 10 minutes", "2 h, 5 min".
const DURATION = new RegExp(
  String.raw`(?<![\p{L}\d½¼¾⅓⅔])${PART}(?:(?:\s*,\s*|\s+and\s+|\s+)${PART})*(?![\p{L}\d])`,
  'giu',
);
const ONE_PART = new RegExp(
  String.raw`(${NUMBER})(?:\s*(?:-|–|to|or)\s*(${NUMBER}))?\s*(${UNIT})\.?(\s+and\s+a\s+half)?`,
  'iu',
);

function numberValue(text: string): number | null {
  const word = text.trim().toLowerCase();
  if (word in WORDS) return WORDS[word]!;
  const mixed = /^(\d+)\s+(\d)\/(\d)$/.exec(word);
  if (mixed) return Number(mixed[1]) + Number(mixed[2]) / Number(mixed[3]);
  const slash = /^(\d)\/(\d)$/.exec(word);
  if (slash) return Number(slash[1]) / Number(slash[2]);
  const glyph = /^(\d+(?:[.,]\d+)?)?\s?([½¼¾⅓⅔])?$/u.exec(word);
  if (!glyph || (glyph[1] === undefined && glyph[2] === undefined)) return null;
  return (glyph[1] ? Number(glyph[1].replace(',', '.')) : 0) + (glyph[2] ? FRACTIONS[glyph[2]]! : 0);
}

function unitSeconds(unit: string): number {
  return UNIT_SECONDS.find(([pattern]) => pattern.test(unit))![1];
}

/** The seconds of one "<amount> <unit>" part; null when it names no time. */
function partSeconds(part: string): number | null {
  const match = ONE_PART.exec(part);
  if (!match) return null;
  const [, low, high, unit, half] = match;
  // "a"/"an" counts only on its own ("an hour"), never as a range's end.
  if (high !== undefined && /^an?$/i.test(high)) return null;
  if (/^an?$/i.test(low!) && unit!.length === 1) return null;
  const amount = numberValue(high ?? low!);
  if (amount === null) return null;
  return (amount + (half ? 0.5 : 0)) * unitSeconds(unit!);
}

/** Where a unit of one letter ("5 m", "2 s") stands for a time only when a time unit is written out. */
function isBareLetters(text: string): boolean {
  return /^[^a-z]*(?:\d[^a-z]*)?[hms]\.?$/i.test(text.replace(/\s+/g, ''));
}

/**
 * The timers a step's text names: "25 minutes", "1 hr 10 min", "30-35 min" (the upper bound),
 * "1½ hours", "10 to 12 mins", "two hours". Words that name no length ("overnight", "a few
 * minutes", "5 mm") are left alone, and so is a time of day ("at 5 pm").
 */
export function findDurations(text: string): FoundDuration[] {
  const found: FoundDuration[] = [];
  for (const match of text.matchAll(DURATION)) {
    // A full stop after a written-out unit ends the sentence; after "min." it is the abbreviation's.
    const words = match[0].replace(/[\s,]+$/, '').replace(/(hours?|minutes?|seconds?)\.$/i, '$1');
    // "2 m" alone is too often metres; "5 s" a plural. A written unit or an hour's "h" counts.
    if (isBareLetters(words) && !/h\.?$/i.test(words)) continue;
    const parts = words.match(new RegExp(PART, 'giu')) ?? [];
    let seconds = 0;
    for (const part of parts) {
      const value = partSeconds(part);
      if (value === null) {
        seconds = 0;
        break;
      }
      seconds += value;
    }
    if (seconds <= 0) continue;
    found.push({ start: match.index, end: match.index + words.length, text: words, seconds: Math.round(seconds) });
  }
  return found;
}

/** A step's text cut at its timers: plain pieces and timers, in order. */
export type StepPiece = { text: string; timer?: undefined } | { text: string; timer: FoundDuration };

export function stepPieces(text: string): StepPiece[] {
  const pieces: StepPiece[] = [];
  let at = 0;
  for (const timer of findDurations(text)) {
    if (timer.start > at) pieces.push({ text: text.slice(at, timer.start) });
    pieces.push({ text: timer.text, timer });
    at = timer.end;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at) });
  return pieces;
}

/** "1:05:00", "25:00", "0:45": what is left of a timer. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** "1 hour 10 minutes", "25 minutes", "30 seconds": a length for a control's name. */
export function spokenLength(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return [h && unit(h, 'hour'), m && unit(m, 'minute'), s && unit(s, 'second')].filter(Boolean).join(' ');
}

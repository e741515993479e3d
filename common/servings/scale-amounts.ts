import Fraction from 'fraction.js';
import { numericQuantity } from 'numeric-quantity';

/** How the amounts are shown: as the recipe writes them, or all in one system. */
export type UnitSystem = 'written' | 'metric' | 'us';

export interface Scaling {
  /** What the amounts are multiplied by. */
  factor: number;
  units: UnitSystem;
}

export const AS_WRITTEN: Scaling = { factor: 1, units: 'written' };

/** Anything to change: another factor or other units. */
export const isScaled = (scaling: Scaling) => scaling.factor !== 1 || scaling.units !== 'written';

type Dimension = 'mass' | 'volume';

interface Unit {
  name: string;
  plural?: string;
  dimension: Dimension;
  /** Grams or millilitres in one. */
  base: number;
  system: 'metric' | 'us';
}

const UNITS: Record<string, Unit> = {
  g: { name: 'g', dimension: 'mass', base: 1, system: 'metric' },
  kg: { name: 'kg', dimension: 'mass', base: 1000, system: 'metric' },
  oz: { name: 'oz', dimension: 'mass', base: 28.349523125, system: 'us' },
  lb: { name: 'lb', dimension: 'mass', base: 453.59237, system: 'us' },
  ml: { name: 'ml', dimension: 'volume', base: 1, system: 'metric' },
  cl: { name: 'cl', dimension: 'volume', base: 10, system: 'metric' },
  dl: { name: 'dl', dimension: 'volume', base: 100, system: 'metric' },
  l: { name: 'l', dimension: 'volume', base: 1000, system: 'metric' },
  tsp: { name: 'tsp', dimension: 'volume', base: 4.92892159375, system: 'us' },
  tbsp: { name: 'tbsp', dimension: 'volume', base: 14.78676478125, system: 'us' },
  cup: { name: 'cup', plural: 'cups', dimension: 'volume', base: 236.5882365, system: 'us' },
  floz: { name: 'fl oz', dimension: 'volume', base: 29.5735295625, system: 'us' },
  pint: { name: 'pint', plural: 'pints', dimension: 'volume', base: 473.176473, system: 'us' },
  quart: { name: 'quart', plural: 'quarts', dimension: 'volume', base: 946.352946, system: 'us' },
};

/** The words cooks write for each unit, longest first where one begins another. */
const UNIT_WORDS: [RegExp, string][] = [
  [/^(?:fl\.?\s?oz\.?|fluid\s+ounces?)$/i, 'floz'],
  [/^(?:kg|kgs|kilos?|kilogram(?:me)?s?)$/i, 'kg'],
  [/^(?:g|gr|grams?|grammes?)$/i, 'g'],
  [/^(?:oz|ounces?)$/i, 'oz'],
  [/^(?:lbs?|pounds?)$/i, 'lb'],
  [/^(?:ml|millilit(?:er|re)s?)$/i, 'ml'],
  [/^(?:cl|centilit(?:er|re)s?)$/i, 'cl'],
  [/^(?:dl|decilit(?:er|re)s?)$/i, 'dl'],
  [/^(?:l|lit(?:er|re)s?)$/i, 'l'],
  [/^(?:tsps?|teaspoons?)$/i, 'tsp'],
  [/^(?:tbsps?|tbs|tablespoons?)$/i, 'tbsp'],
  [/^cups?$/i, 'cup'],
  [/^(?:pints?|pt)$/i, 'pint'],
  [/^(?:quarts?|qt)$/i, 'quart'],
];
const UNIT_PATTERN =
  'fl\\.?\\s?oz\\.?|fluid\\s+ounces?|kilogram(?:me)?s?|kilos?|kgs?|grammes?|grams?|gr|g|ounces?|oz|pounds?|lbs?|millilit(?:er|re)s?|ml|centilit(?:er|re)s?|cl|decilit(?:er|re)s?|dl|lit(?:er|re)s?|l|teaspoons?|tsps?|tablespoons?|tbsps?|tbs|cups?|pints?|pt|quarts?|qt';

const VULGAR = '¼½¾⅐⅑⅒⅓⅔⅕⅖⅗⅘⅙⅚⅛⅜⅝⅞';
/** One number: "2", "1.5", "1/2", "½", "1 ½", "1½", "1 1/2". */
const NUMBER = `(?:\\d+\\s+\\d+\\/\\d+|\\d+\\/\\d+|\\d+(?:\\.\\d+)?(?:\\s*[${VULGAR}])?|[${VULGAR}])(?![\\d/])`;
/** An amount: a number or a range of two ("2-3", "2 to 3"), then perhaps a unit. */
const AMOUNT = new RegExp(
  `(?<![\\w.,/])(${NUMBER})(?:(\\s*(?:-|–|—|to)\\s*)(${NUMBER}))?(?:(\\s*)(${UNIT_PATTERN})(?![\\w]))?`,
  'gi',
);
const TEMPERATURE = /(?<![\w.])(\d{2,3})(\s*)(°\s*|º\s*|degrees?\s+)(C|F|Celsius|Fahrenheit)\b/gi;
const EGG = /^\s*(?:(?:large|medium|small|whole|free[- ]range|organic)\s+)*eggs?\b/i;

function unitOf(word: string | undefined): string | null {
  if (!word) return null;
  const compact = word.replace(/\s+/g, ' ');
  for (const [pattern, key] of UNIT_WORDS) if (pattern.test(compact)) return key;
  return null;
}

function parse(text: string): number {
  return numericQuantity(text);
}

/** Whole numbers and the fractions cooks measure with (halves, thirds, quarters, eighths), as "1 ½". */
export function cookFraction(value: number, denominators: readonly number[] = [2, 3, 4, 8]): string {
  if (value >= 10) return String(Math.round(value));
  // From whole millionths, not the float itself: Fraction.js reads a float a hair off a simple
  // fraction (2.2499999999999996 for 2 ¼ cups) through hundreds of steps, half a millisecond a line.
  let nearest = new Fraction(Math.round(value * 1e6), 1e6).simplify(1 / 48);
  if (!denominators.includes(Number(nearest.d)) && nearest.d !== 1n) {
    const finest = Math.max(...denominators);
    nearest = new Fraction(Math.round(value * finest), finest);
  }
  const whole = Number(nearest.floor().n);
  const part = nearest.sub(whole);
  if (part.n === 0n) return String(whole);
  const glyph = VULGAR_OF[`${part.n}/${part.d}`] ?? `${part.n}/${part.d}`;
  return whole === 0 ? glyph : `${whole} ${glyph}`;
}

const VULGAR_OF: Record<string, string> = {
  '1/2': '½',
  '1/3': '⅓',
  '2/3': '⅔',
  '1/4': '¼',
  '3/4': '¾',
  '1/8': '⅛',
  '3/8': '⅜',
  '5/8': '⅝',
  '7/8': '⅞',
};

/** A metric amount as a kitchen scale reads it; kilograms and litres to two places at most. */
function metricNumber(value: number, unit: string): string {
  if (unit === 'kg' || unit === 'l') return String(Math.round(value * 100) / 100);
  const rounded =
    value < 1
      ? Math.round(value * 100) / 100
      : value < 10
        ? Math.round(value * 2) / 2
        : value < 100
          ? Math.round(value)
          : value < 250
            ? Math.round(value / 5) * 5
            : Math.round(value / 10) * 10;
  return String(rounded);
}

/** g and kg, ml and l: the larger from 1000 of the smaller up. */
function metricAmount(base: number, dimension: Dimension, from: string): [number, string] {
  const large = dimension === 'mass' ? 'kg' : 'l';
  const small = dimension === 'mass' ? 'g' : 'ml';
  if (base >= 1000) return [Math.round(base / 10) / 100, large];
  // Centilitres and decilitres stay as written.
  if ((from === 'cl' || from === 'dl') && base >= UNITS[from]!.base) return [base / UNITS[from]!.base, from];
  return [base, small];
}

/** Spoons, cups and fluid ounces; ounces and pounds. */
function usAmount(base: number, dimension: Dimension, from: string): [number, string] {
  if (dimension === 'mass') {
    const ounces = base / UNITS['oz']!.base;
    return ounces >= 16 ? [base / UNITS['lb']!.base, 'lb'] : [ounces, 'oz'];
  }
  if (from === 'floz' || from === 'pint' || from === 'quart') return [base / UNITS[from]!.base, from];
  if (base < UNITS['tbsp']!.base * 0.99) return [base / UNITS['tsp']!.base, 'tsp'];
  if (base < UNITS['cup']!.base / 4 - 0.5) return [base / UNITS['tbsp']!.base, 'tbsp'];
  return [base / UNITS['cup']!.base, 'cup'];
}

interface Shown {
  values: number[];
  unit: string | null;
}

/** The unit an amount is shown in, and its numbers in it. */
function shownIn(values: number[], unitKey: string, units: UnitSystem): Shown {
  const unit = UNITS[unitKey]!;
  const system = units === 'written' ? unit.system : units;
  const bases = values.map((value) => value * unit.base);
  const largest = Math.max(...bases);
  const pick =
    system === 'metric' ? metricAmount(largest, unit.dimension, unitKey) : usAmount(largest, unit.dimension, unitKey);
  const target = UNITS[pick[1]]!;
  return { values: bases.map((base) => base / target.base), unit: pick[1] };
}

function numberText(value: number, unit: string | null): string {
  if (unit === null) return cookFraction(value);
  return UNITS[unit]!.system === 'metric' ? metricNumber(value, unit) : cookFraction(value);
}

/** "cup" for one or less as shown, "cups" above. */
function unitText(unit: string, values: number[]): string {
  const { name, plural } = UNITS[unit]!;
  const largest = Math.max(...values);
  return plural && largest > 1 && cookFraction(largest) !== '1' ? plural : name;
}

interface Amount {
  text: string;
  values: number[];
  unit: string | null;
  /** Eggs rounded to whole: the amount they were rounded from. */
  roundedFrom?: string;
}

function amountText(match: RegExpExecArray, scaling: Scaling, scale: boolean, eggs = false): Amount | null {
  const [, first, dash, second, space, unitWord] = match;
  const values = [parse(first!), ...(second ? [parse(second)] : [])];
  if (values.some((value) => !Number.isFinite(value))) return null;
  const unit = unitOf(unitWord);
  const scaled = values.map((value) => (scale ? value * scaling.factor : value));
  if (unit === null) {
    if (eggs) {
      const whole = scaled.map((value) => Math.max(1, Math.round(value)));
      const changed = whole.some((value, i) => Math.abs(value - scaled[i]!) > 1e-9);
      const roundedFrom = changed ? scaled.map((value) => cookFraction(value)).join(dash ?? '') : undefined;
      return { text: whole.join(dash ?? ''), values: whole, unit, roundedFrom };
    }
    return { text: scaled.map((value) => numberText(value, null)).join(dash ?? ''), values: scaled, unit };
  }
  const shown = shownIn(scaled, unit, scaling.units);
  const numbers = shown.values.map((value) => numberText(value, shown.unit)).join(dash ?? '');
  return {
    text: `${numbers}${space || ' '}${unitText(shown.unit!, shown.values)}`,
    values: shown.values,
    unit: shown.unit,
  };
}

function rewrite(text: string, pick: (match: RegExpExecArray) => string | null): string {
  let out = '';
  let at = 0;
  AMOUNT.lastIndex = 0;
  for (let match = AMOUNT.exec(text); match; match = AMOUNT.exec(text)) {
    const replaced = pick(match);
    if (replaced === null) continue;
    out += text.slice(at, match.index) + replaced;
    at = match.index + match[0].length;
  }
  return at === 0 ? text : out + text.slice(at);
}

/**
 * One ingredient line scaled: its leading amount and every amount with a unit ("1 can (400 g)
 * tomatoes"); eggs are whole, with the amount they were rounded from.
 */
export function scaleIngredient(line: string, scaling: Scaling): string {
  if (!isScaled(scaling)) return line;
  const lead = /^\s*(?:[-•*]\s*)?/.exec(line)![0].length;
  let note = '';
  const scaled = rewrite(line, (match) => {
    const leading = match.index === lead;
    if (!leading && !match[5]) return null;
    const eggs = leading && !match[5] && EGG.test(line.slice(match.index + match[0].length));
    const amount = amountText(match, scaling, true, eggs);
    if (amount?.roundedFrom) note = ` (rounded from ${amount.roundedFrom})`;
    return amount?.text ?? null;
  });
  return scaled + note;
}

/** The unit keys an ingredient list measures in: a step's amounts in them are amounts of an ingredient. */
export function unitsOf(lines: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (const line of lines) {
    AMOUNT.lastIndex = 0;
    for (let match = AMOUNT.exec(line); match; match = AMOUNT.exec(line)) {
      const unit = unitOf(match[5]);
      if (unit) found.add(unit);
    }
  }
  return found;
}

function temperature(degrees: number, scale: 'C' | 'F', units: UnitSystem): [number, 'C' | 'F'] {
  if (units === 'us' && scale === 'C') {
    const f = (degrees * 9) / 5 + 32;
    return [f >= 300 ? Math.round(f / 25) * 25 : Math.round(f / 5) * 5, 'F'];
  }
  if (units === 'metric' && scale === 'F') {
    const c = ((degrees - 32) * 5) / 9;
    return [c >= 150 ? Math.round(c / 10) * 10 : Math.round(c / 5) * 5, 'C'];
  }
  return [degrees, scale];
}

/**
 * A step's text scaled: the amounts in a unit the ingredients use ("add 200 g of the flour"), and its
 * oven temperatures in the chosen system; durations, sizes and counts of things stay.
 */
export function scaleStep(step: string, scaling: Scaling, ingredientUnits: ReadonlySet<string>): string {
  if (!isScaled(scaling)) return step;
  const scaled = rewrite(step, (match) => {
    const unit = unitOf(match[5]);
    if (unit === null || !ingredientUnits.has(unit)) return null;
    return amountText(match, scaling, true)?.text ?? null;
  });
  if (scaling.units === 'written') return scaled;
  return scaled.replace(TEMPERATURE, (whole, digits: string, space: string, mark: string, letter: string) => {
    const from = letter[0]!.toUpperCase() as 'C' | 'F';
    const [degrees, to] = temperature(Number(digits), from, scaling.units);
    if (to === from) return whole;
    return /^deg/i.test(mark) ? `${degrees}${space}degrees ${to}` : `${degrees}${space}°${to}`;
  });
}

/** The factor for a number of servings chosen of a recipe that serves `serves`. */
export const servingsFactor = (chosen: number, serves: number) => chosen / serves;

/** The steps of the stepper when the recipe does not say how many it serves. */
export const FACTORS = [0.5, 1, 1.5, 2, 3, 4] as const;

export function factorLabel(factor: number): string {
  return `×${cookFraction(factor).replace(' ', '')}`;
}

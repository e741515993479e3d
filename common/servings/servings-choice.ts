import { FACTORS, type Scaling, type UnitSystem } from './scale-amounts.js';

/**
 * A member's choice for one recipe, kept on the device: a number of servings when the recipe says
 * how many it serves, else a factor; and the units. The server keeps none of it: only the print
 * form's address carries it (printQuery).
 */
export interface ServingsChoice {
  serves?: number;
  factor?: number;
  units: UnitSystem;
}

export const SERVES_MIN = 1;
export const SERVES_MAX = 100;

export const servingsKey = (recipeId: string | number) => `servings.${recipeId}`;

const UNIT_SYSTEMS: readonly UnitSystem[] = ['written', 'metric', 'us'];

/** The kept choice; as written for anything unreadable. */
export function choiceOf(text: string | null): ServingsChoice {
  try {
    const parsed = JSON.parse(text ?? '{}') as Record<string, unknown>;
    const units = UNIT_SYSTEMS.find((system) => system === parsed['units']) ?? 'written';
    const serves = parsed['serves'];
    const factor = parsed['factor'];
    return {
      units,
      ...(Number.isInteger(serves) && (serves as number) >= SERVES_MIN && (serves as number) <= SERVES_MAX
        ? { serves: serves as number }
        : {}),
      ...(FACTORS.some((step) => step === factor) ? { factor: factor as number } : {}),
    };
  } catch {
    return { units: 'written' };
  }
}

/** The recipe's own number of servings, or null when it does not say. */
export function servesOf(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= SERVES_MIN && number <= SERVES_MAX
    ? number
    : null;
}

/** The servings shown for a recipe that serves `serves`. */
export function chosenServes(choice: ServingsChoice, serves: number): number {
  return choice.serves ?? serves;
}

/** What the amounts are multiplied by, and in which units. */
export function scalingOf(choice: ServingsChoice, serves: number | null): Scaling {
  const factor = serves === null ? (choice.factor ?? 1) : chosenServes(choice, serves) / serves;
  return { factor, units: choice.units };
}

/** One step up or down the stepper: a serving at a time, or along ×½ … ×4. */
export function stepped(choice: ServingsChoice, serves: number | null, by: 1 | -1): ServingsChoice {
  if (serves !== null) {
    const next = Math.min(SERVES_MAX, Math.max(SERVES_MIN, chosenServes(choice, serves) + by));
    return { units: choice.units, serves: next };
  }
  const at = FACTORS.indexOf((choice.factor ?? 1) as (typeof FACTORS)[number]);
  const next = FACTORS[Math.min(FACTORS.length - 1, Math.max(0, at + by))]!;
  return { units: choice.units, factor: next };
}

/**
 * The choice a print form's address carries (what printQuery writes); a value the app never
 * writes there (serves=0, scale=1000, units=imperial, a name given twice) counts for nothing.
 */
export function printChoice(query: Readonly<Record<string, unknown>>): ServingsChoice {
  const text = (name: string) => {
    const value = query[name];
    return typeof value === 'string' ? value : null;
  };
  const units = UNIT_SYSTEMS.find((system) => system === text('units')) ?? 'written';
  const serves = servesOf(text('serves'));
  const scale = text('scale');
  const factor =
    scale !== null && /^\d+(?:\.\d+)?$/.test(scale) ? FACTORS.find((step) => step === Number(scale)) : undefined;
  return { units, ...(serves !== null ? { serves } : {}), ...(factor !== undefined ? { factor } : {}) };
}

/** The print form's address carries the same choice: "&serves=6&units=us", nothing when as written. */
export function printQuery(choice: ServingsChoice, serves: number | null): string {
  const scaling = scalingOf(choice, serves);
  const parts: string[] = [];
  if (scaling.factor !== 1)
    parts.push(serves !== null ? `serves=${chosenServes(choice, serves)}` : `scale=${scaling.factor}`);
  if (scaling.units !== 'written') parts.push(`units=${scaling.units}`);
  return parts.map((part) => `&${part}`).join('');
}

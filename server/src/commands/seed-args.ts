// The arguments of `npm run seed` (commands/seed.ts), apart so that they can be tested without running the command.

/** The benchmark's community when `--large` names no size. */
const LARGE_RECIPES = 100_000;

/**
 * The size of the large community asked for, null for the demo one, or a usage error:
 * `--large <recipes>`, `--large --recipes <recipes>`, `--recipes <recipes>` (large implied) or `--large` alone.
 */
export function largeSizeOf(args: string[]): number | null | 'usage' {
  let large = false;
  let named = false;
  let recipes: string | null = null;
  for (let k = 0; k < args.length; k++) {
    const arg = args[k]!;
    if (arg === '--large') {
      if (named) return 'usage';
      named = large = true;
      const next = args[k + 1];
      if (next !== undefined && !next.startsWith('--')) {
        if (recipes !== null) return 'usage';
        recipes = next;
        k++;
      }
    } else if (arg === '--recipes' || arg.startsWith('--recipes=')) {
      if (recipes !== null) return 'usage';
      const value = arg === '--recipes' ? args[++k] : arg.slice('--recipes='.length);
      if (value === undefined) return 'usage';
      recipes = value;
      large = true;
    } else {
      return 'usage';
    }
  }
  if (!large) return null;
  if (recipes === null) return LARGE_RECIPES;
  const count = /^\d+$/.test(recipes) ? Number(recipes) : NaN;
  return Number.isSafeInteger(count) && count > 0 ? count : 'usage';
}

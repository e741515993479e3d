/** The stars of the control; ratings run from 0 to this many in half steps. */
export const STAR_COUNT = 5;
export const RATING_STEP = 0.5;
export const LOWEST_PICK = 0.5;

export type StarFill = 'full' | 'half' | 'empty';

/** A rating as the server sends it (number, numeric text or null) as stars; null, absent or not a number is 0. */
export function starValue(rating: unknown): number {
  const value = typeof rating === 'number' ? rating : typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : NaN;
  if (!Number.isFinite(value)) return 0;
  const halves = Math.round(value / RATING_STEP) * RATING_STEP;
  return Math.min(STAR_COUNT, Math.max(0, halves));
}

/** How each of the five stars is drawn for a value. */
export function starFills(rating: unknown): StarFill[] {
  const value = starValue(rating);
  return Array.from({ length: STAR_COUNT }, (_, index) => {
    if (value >= index + 1) return 'full';
    if (value >= index + RATING_STEP) return 'half';
    return 'empty';
  });
}

/** The value a key press gives, or null when the key does not change the rating. */
export function ratingAfterKey(current: number, key: string): number | null {
  const clamp = (value: number) => Math.min(STAR_COUNT, Math.max(LOWEST_PICK, value));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(current + RATING_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(current - RATING_STEP);
    case 'Home':
      return LOWEST_PICK;
    case 'End':
      return STAR_COUNT;
    default:
      return /^[1-5]$/.test(key) ? Number(key) : null;
  }
}

/** Words for screen readers: "3.5 of 5 stars". */
export function ratingWords(value: number): string {
  return `${value} of ${STAR_COUNT} stars`;
}

/** The stars of the control; ratings run from 0 to this many in half steps. */
export const STAR_COUNT = 5;
export const RATING_STEP = 0.5;
export const LOWEST_PICK = 0.5;

export type StarFill = 'full' | 'half' | 'empty';

/** A five-pointed star, point up, in a 24 x 24 box: its outer and inner corners, clockwise from the top. */
function starCorners(): [number, number][] {
  const corners: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? 10.5 : 4.6;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    corners.push([12 + radius * Math.cos(angle), 12.8 + radius * Math.sin(angle)]);
  }
  return corners;
}

const pathOf = (corners: [number, number][]) =>
  'M' + corners.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join('L') + 'Z';

/** The star's outline, and its left half (from the top point round to the inner corner at the bottom). */
export const STAR_PATH = pathOf(starCorners());
export const HALF_STAR_PATH = pathOf([starCorners()[0], ...starCorners().slice(5)]);

/** Each star of a row is 24 wide, the next 26 further on (a gap of 2). */
export const STAR_PITCH = 26;

/** The stars of a row as one drawing: every outline, and the filled stars and half star, shifted into place. */
export function starRow(fills: StarFill[]): { rims: string; filled: string } {
  const shifted = (corners: [number, number][], index: number) =>
    pathOf(corners.map(([x, y]) => [x + index * STAR_PITCH, y]));
  const whole = starCorners();
  const half = [whole[0], ...whole.slice(5)];
  return {
    rims: fills.map((_, index) => shifted(whole, index)).join(''),
    filled: fills
      .map((fill, index) => (fill === 'full' ? shifted(whole, index) : fill === 'half' ? shifted(half, index) : ''))
      .join(''),
  };
}

/** A rating as the server sends it (number, numeric text or null) as stars; null, absent or not a number is 0. */
export function starValue(rating: unknown): number {
  const value =
    typeof rating === 'number' ? rating : typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : NaN;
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

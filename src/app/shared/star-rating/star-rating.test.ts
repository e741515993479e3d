/*
 * Checks the star control from the inside out: first the pure functions that turn a rating into a
 * value, fills, a drawing and a key's result, then the component that renders them. The function
 * tests are mostly tables of input and expected output. The component tests go through the DOM,
 * reading ARIA attributes and path data and sending real key and click events.
 */
import { TestBed } from '@angular/core/testing';
import { HALF_STAR_PATH, STAR_PATH, ratingAfterKey, starFills, starRow, starValue } from './star-rating';
import { StarRatingComponent } from './star-rating.component';

// Ratings round to the nearest half before they are clamped: 3.7 / 0.5 = 7.4 rounds to 7 halves,
// or 3.5, while 3.76 / 0.5 = 7.52 rounds to 8 halves, or 4.
describe('starValue', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    [3, 3],
    ['4.5', 4.5],
    [3.7, 3.5],
    [3.76, 4],
    [7, 5],
    [-2, 0],
  ])('%j shows %d stars', (rating, stars) => expect(starValue(rating)).toBe(stars));
});

// Each letter is the first of a fill's name. For 2.5 the third star would need 3 to be full but
// reaches the 2.5 for a half, hence "ffhee".
describe('starFills', () => {
  // Null and text appear here as well because `starFills` passes its argument through `starValue`
  // itself.
  it.each<[unknown, string]>([
    [0, 'eeeee'],
    [null, 'eeeee'],
    [2.5, 'ffhee'],
    [5, 'fffff'],
    ['0.5', 'heeee'],
  ])('%j is drawn %s', (rating, drawn) =>
    expect(
      starFills(rating)
        .map((fill) => fill[0])
        .join(''),
    ).toBe(drawn),
  );
});

describe('starRow', () => {
  it('draws each star at its place in the row: full and half fills, nothing for an empty star', () => {
    const { rims, filled } = starRow(['full', 'half', 'empty', 'empty', 'empty']);
    // Each star's path ends in one Z, so splitting there gives one piece per star; the filter
    // drops the empty piece after the last Z. The pieces lack their Z, which is why `STAR_PATH` is
    // compared without its final character.
    const shapes = (d: string) => d.split('Z').filter(Boolean);
    expect(shapes(rims)).toHaveLength(5);
    expect(shapes(filled)).toEqual([STAR_PATH.slice(0, -1), expect.any(String)]);
    // The half star is the left half of the second star: its top point stands at 12 + 26.
    expect(shapes(filled)[1].startsWith('M38.00 2.30')).toBe(true);
    // The coordinates are shifted, so only the number of corners is compared: the top point plus
    // the last five of ten, six in all.
    expect(shapes(filled)[1].split('L')).toHaveLength(HALF_STAR_PATH.split('L').length);
    expect(starRow(['empty', 'empty', 'empty', 'empty', 'empty']).filled).toBe('');
  });
});

// At either end the arrows return the unchanged limit, not null, which is kept for keys that mean
// nothing here. From 0 the first step up gives 0.5, and no key leads back to 0.
describe('ratingAfterKey', () => {
  it.each<[number, string, number | null]>([
    [3, 'ArrowRight', 3.5],
    [3, 'ArrowUp', 3.5],
    [3, 'ArrowLeft', 2.5],
    [3, 'ArrowDown', 2.5],
    [5, 'ArrowRight', 5],
    [0.5, 'ArrowLeft', 0.5],
    [0, 'ArrowRight', 0.5],
    [3, 'Home', 0.5],
    [3, 'End', 5],
    [3, '4', 4],
    [3, '0', null],
    [3, '6', null],
    [3, 'Tab', null],
  ])('from %d, %s gives %j', (current, key, next) => expect(ratingAfterKey(current, key)).toBe(next));
});

describe('StarRatingComponent', () => {
  // `picks` is filled live by the subscription, so a test can read it after its events.
  function make(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(StarRatingComponent);
    // Signal inputs cannot be set from outside on the instance; `setInput` sets them and also
    // marks the OnPush component for checking.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const picks: number[] = [];
    fixture.componentInstance.rateChange.subscribe((value) => picks.push(value));
    return { fixture, picks, host: fixture.nativeElement as HTMLElement };
  }

  it('reads out the value and takes no input when read-only', () => {
    const { host, picks } = make({ rating: '3.5', label: 'Average rating' });
    const stars = host.querySelector('[role="img"]')!;
    expect(stars.getAttribute('aria-label')).toBe('Average rating: 3.5 of 5 stars');
    expect(host.querySelector('[role="slider"]')).toBeNull();
    // Five outlines; three full stars, a half and an empty one.
    const row = host.querySelector('svg.star-row')!;
    // A star's path has a single M, so counting them counts the outlines.
    expect(row.querySelector('.rim')!.getAttribute('d')!.match(/M/g)).toHaveLength(5);
    expect(row.querySelector('.fill')!.getAttribute('d')).toBe(
      starRow(['full', 'full', 'full', 'half', 'empty']).filled,
    );
    expect(picks).toEqual([]);
  });

  it('is a slider that takes half stars by keyboard and by pointer', () => {
    const { fixture, host, picks } = make({ rating: 3, editable: true, size: 32 });
    const slider = host.querySelector<HTMLElement>('[role="slider"]')!;
    expect(slider.tabIndex).toBe(0);
    expect(slider.getAttribute('aria-valuenow')).toBe('3');
    slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // The key handler has already changed the signal, but the attribute follows only when change
    // detection runs.
    fixture.detectChanges();
    expect(slider.getAttribute('aria-valuenow')).toBe('3.5');
    host.querySelector<HTMLElement>('.half.left[data-value="1.5"]')!.click();
    host.querySelector<HTMLElement>('.half.right[data-value="5"]')!.click();
    fixture.detectChanges();
    // The bound rating stays 3 throughout; the later values come from the component's own `value`,
    // which each pick sets.
    expect(picks).toEqual([3.5, 1.5, 5]);
    expect(slider.getAttribute('aria-valuetext')).toBe('5 of 5 stars');
  });

  it('shows zero stars for a null rating', () => {
    const { host } = make({ rating: null });
    expect(host.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('Rating: 0 of 5 stars');
  });
});

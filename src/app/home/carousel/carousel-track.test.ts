/*
 * Checks the slide arithmetic of CarouselTrack with plain letters as items, so no page or
 * rendering is involved. A table covers where a new track starts, what it reports and how many
 * dots it has; the later cases then drive single tracks through moves and settles in sequence.
 * Those steps share one track, so each expectation depends on the moves above it.
 */
import { CarouselTrack } from './carousel-track';

/** The slides in view, as item indexes, copies shown as the item they copy. */
function inView(track: CarouselTrack, items: string[]): string[] {
  // The offset counts the leading copies, so it indexes the slot list directly, whether or not the
  // track loops.
  return track
    .slots(items)
    .slice(track.offset, track.offset + track.perView)
    .map((slot) => slot.item);
}

const letters = (count: number) => Array.from({ length: count }, (_, i) => String.fromCharCode(97 + i));

describe('CarouselTrack', () => {
  it.each([
    // count, per view, loop, initial slide, in view, position, dots
    ['banners from the first', 3, 1, false, 0, ['a'], { atFirst: true, atLast: false }, 3],
    ['a strip from its second tile', 10, 2, false, 1, ['b', 'c'], { atFirst: false, atLast: false }, 9],
    ['a strip of two: nothing to move', 2, 2, false, 1, ['a', 'b'], { atFirst: true, atLast: true }, 1],
    ['a strip of one', 1, 2, false, 1, ['a'], { atFirst: true, atLast: true }, 1],
    ['looping categories', 6, 4, true, 0, ['a', 'b', 'c', 'd'], { atFirst: false, atLast: false }, 6],
    ['categories too few to loop', 4, 4, true, 0, ['a', 'b', 'c', 'd'], { atFirst: true, atLast: true }, 1],
  ] as const)('%s', (_case, count, perView, loop, initial, shown, position, dots) => {
    // Ten items two at a time can start at 0 to 8, hence nine dots; with two items the last start
    // is 0, so an initial slide of 1 is pulled back to 0.
    const track = new CarouselTrack(count, perView, loop, initial);
    expect(inView(track, letters(count))).toEqual(shown);
    expect(track.position()).toEqual(position);
    expect(track.dots).toBe(dots);
  });

  it('a carousel that does not loop stops at its ends and says so', () => {
    const track = new CarouselTrack(3, 1, false, 0);
    expect(track.move(-1)).toBe(false);
    expect(track.move(1)).toBe(true);
    expect(track.position()).toEqual({ atFirst: false, atLast: false });
    expect(track.move(1)).toBe(true);
    expect(track.position()).toEqual({ atFirst: false, atLast: true });
    expect(track.move(1)).toBe(false);
    expect(track.move(5)).toBe(false);
    expect(track.index).toBe(2);
    expect(track.settle()).toBe(false);
  });

  it('a looping carousel moves on past its last slide to its first, and back', () => {
    const items = letters(6);
    const track = new CarouselTrack(6, 4, true, 0);
    expect(
      track
        .slots(items)
        .map((s) => (s.copy ? s.item.toUpperCase() : s.item))
        .join(''),
    ).toBe('CDEFabcdefABCD');
    // Starts at offset 4, after the four leading copies; five moves reach 9, where "f" is followed
    // by copies.
    for (let i = 0; i < 5; i++) track.move(1);
    expect(inView(track, items)).toEqual(['f', 'a', 'b', 'c']);
    expect(track.move(1)).toBe(true);
    // On the copies of the first slides: the move ends, then the track jumps to the originals.
    expect(inView(track, items)).toEqual(['a', 'b', 'c', 'd']);
    expect(track.slots(items)[track.offset].copy).toBe(true);
    expect(track.settle()).toBe(true);
    expect(track.slots(items)[track.offset].copy).toBe(false);
    expect(inView(track, items)).toEqual(['a', 'b', 'c', 'd']);
    expect(track.index).toBe(0);

    // From offset 4 back to 3, the copy of "f"; settling goes to 4 + 5 = 9, which shows the same
    // four letters.
    expect(track.move(-1)).toBe(true);
    expect(inView(track, items)).toEqual(['f', 'a', 'b', 'c']);
    expect(track.settle()).toBe(true);
    expect(track.index).toBe(5);
    expect(inView(track, items)).toEqual(['f', 'a', 'b', 'c']);
  });

  it('a long swipe on a looping carousel stops at the last copy', () => {
    const track = new CarouselTrack(6, 4, true, 0);
    // The target 4 - 20 is clamped to 0, the copy of "c", so settling gives index 2.
    expect(track.move(-20)).toBe(true);
    expect(track.offset).toBe(0);
    track.settle();
    expect(track.index).toBe(2);
  });
});

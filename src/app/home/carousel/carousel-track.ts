import { CarouselPosition } from '../carousel-options';

/** One place on the track: a slide, or a copy of one at either end of a looping carousel. */
export interface TrackSlot<T> {
  item: T;
  /** The slide's index among the items. */
  index: number;
  copy: boolean;
}

/**
 * Where a carousel stands, without the page: the slides in a row, `perView` of them visible,
 * the current one at the left edge. A looping carousel carries copies of its last `perView`
 * slides before the first and of its first `perView` after the last, so a move past either end
 * slides on seamlessly; once that move is over, the track jumps to the same slide among the
 * originals (`settled`).
 */
export class CarouselTrack {
  /** The first visible slide, on the track (copies counted). */
  offset: number;

  constructor(
    readonly count: number,
    readonly perView: number,
    loop: boolean,
    initialSlide: number,
  ) {
    // Too few slides to fill a view and a copy: no looping, as there is nothing to wrap to.
    this.loops = loop && count > perView;
    this.offset = this.lead + Math.min(Math.max(0, initialSlide), this.lastStart);
  }

  readonly loops: boolean;

  /** How many copies stand before the first slide. */
  get lead(): number {
    return this.loops ? this.perView : 0;
  }

  /** The last slide a view can start at. */
  get lastStart(): number {
    return this.loops ? this.count - 1 : Math.max(0, this.count - this.perView);
  }

  /** The current slide among the items. */
  get index(): number {
    if (this.count === 0) return 0;
    return (((this.offset - this.lead) % this.count) + this.count) % this.count;
  }

  slots<T>(items: readonly T[]): TrackSlot<T>[] {
    const originals = items.map((item, index) => ({ item, index, copy: false }));
    if (!this.loops) return originals;
    const copy = (slot: TrackSlot<T>) => ({ ...slot, copy: true });
    return [...originals.slice(-this.perView).map(copy), ...originals, ...originals.slice(0, this.perView).map(copy)];
  }

  /** A looping carousel has no ends; the others are at their first and last start. */
  position(): CarouselPosition {
    if (this.loops) return { atFirst: false, atLast: false };
    return { atFirst: this.offset === 0, atLast: this.offset === this.lastStart };
  }

  /** The page dots: one per place a view can start. */
  get dots(): number {
    return this.loops ? this.count : this.lastStart + 1;
  }

  /**
   * Moves by `steps` slides (negative: back); a carousel that does not loop stops at its ends.
   * Returns whether the current slide changed.
   */
  move(steps: number): boolean {
    // A looping track ends where its last view of copies starts.
    const max = this.loops ? this.count + this.perView : this.lastStart;
    const target = Math.min(max, Math.max(0, this.offset + steps));
    if (target === this.offset) return false;
    this.offset = target;
    return true;
  }

  /** After a move: true when the track stands on a copy and has jumped to its original. */
  settle(): boolean {
    if (!this.loops) return false;
    const original = this.lead + this.index;
    if (original === this.offset) return false;
    this.offset = original;
    return true;
  }
}

/** How one carousel behaves; a move takes `speed` ms (300 when not given). */
export interface CarouselOptions {
  initialSlide: number;
  slidesPerView: number;
  loop: boolean;
  speed?: number;
  /** Advances by itself every AUTOPLAY_DELAY_MS. */
  autoplay: boolean;
  /** Page dots below the slides, one per position. */
  pagination: boolean;
}

/** The featured banners: one per view, from the first, no looping, autoplay or dots. */
export const BANNER_OPTIONS: CarouselOptions = {
  initialSlide: 0,
  slidesPerView: 1,
  loop: false,
  autoplay: false,
  pagination: false,
};

/** The categories: four per view, looping, 400 ms, advancing by themselves. */
export const CATEGORY_OPTIONS: CarouselOptions = {
  initialSlide: 0,
  slidesPerView: 4,
  loop: true,
  speed: 400,
  autoplay: true,
  pagination: false,
};

/** The latest and popular strips: two per view, starting at the second tile, with page dots. */
export const STRIP_OPTIONS: CarouselOptions = {
  initialSlide: 1,
  slidesPerView: 2,
  loop: false,
  speed: 400,
  autoplay: false,
  pagination: true,
};

/** A move without a speed of its own (the banners' swipes). */
export const DEFAULT_SPEED_MS = 300;

/** The usual pause of a carousel that advances by itself. */
export const AUTOPLAY_DELAY_MS = 3000;

/** The arrows move their carousel at their own speed, not the carousel's. */
export const ARROW_MOVE_MS = 500;

export interface CarouselPosition {
  atFirst: boolean;
  atLast: boolean;
}

/** Before the carousel has reported anything: at the first slide, not at the last. */
export const START_POSITION: CarouselPosition = { atFirst: true, atLast: false };

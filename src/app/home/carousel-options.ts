import type { SwiperOptions } from 'swiper/types';

/** The featured banners: one per view, from the first, no looping, autoplay or dots. */
export const BANNER_OPTIONS: SwiperOptions = {
  initialSlide: 0,
  slidesPerView: 1,
  loop: false,
  autoplay: false,
  pagination: false,
};

/** The categories: four per view, looping, 400 ms, advancing by themselves. */
export const CATEGORY_OPTIONS: SwiperOptions = {
  initialSlide: 0,
  slidesPerView: 4,
  loop: true,
  speed: 400,
  autoplay: true,
  pagination: false,
};

/** The latest and popular strips: two per view, starting at the second tile, with page dots. */
export const STRIP_OPTIONS: SwiperOptions = {
  initialSlide: 1,
  slidesPerView: 2,
  loop: false,
  speed: 400,
  autoplay: false,
  pagination: true,
};

/** The arrows move their carousel at their own speed, not the carousel's. */
export const ARROW_MOVE_MS = 500;

export interface CarouselPosition {
  atFirst: boolean;
  atLast: boolean;
}

/** Before the carousel has reported anything: at the first slide, not at the last. */
export const START_POSITION: CarouselPosition = { atFirst: true, atLast: false };

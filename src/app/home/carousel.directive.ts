import { Directive, ElementRef, afterNextRender, inject, input, output } from '@angular/core';
import type { SwiperContainer } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';
import { ARROW_MOVE_MS, CarouselPosition } from './carousel-options';

/**
 * Starts a `<swiper-container init="false">` once its slides are rendered, with exactly the
 * options given, and reports the carousel's position after every slide change and every
 * finished move.
 */
@Directive({ selector: 'swiper-container[appCarousel]' })
export class CarouselDirective {
  readonly appCarousel = input.required<SwiperOptions>();
  readonly positionChange = output<CarouselPosition>();
  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => {
      Object.assign(this.element, this.appCarousel());
      const report = () => this.checkIfNavDisabled();
      this.element.addEventListener('swiperslidechange', report);
      this.element.addEventListener('swipertransitionend', report);
      this.element.initialize();
    });
  }

  slidePrev(): void {
    this.element.swiper?.slidePrev(ARROW_MOVE_MS);
  }

  slideNext(): void {
    this.element.swiper?.slideNext(ARROW_MOVE_MS);
  }

  /** Asks the carousel whether it is at its first and at its last slide. */
  checkIfNavDisabled(): void {
    const swiper = this.element.swiper;
    if (!swiper) return;
    this.positionChange.emit({ atFirst: swiper.isBeginning, atLast: swiper.isEnd });
  }
}

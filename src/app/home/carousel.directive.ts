import { Directive, ElementRef, afterNextRender, inject, input, output } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { ARROW_MOVE_MS, CarouselPosition } from './carousel-options';

/** What the carousels use beyond Swiper's core: autoplay (categories) and page dots (strips). */
const MODULES = [Autoplay, Pagination];

/** The page dots inside the carousel's shadow root; their colours come from the screen's --swiper-pagination-* values. */
const DOT_STYLES = `.swiper-pagination{position:absolute;z-index:10;text-align:center;transition:300ms opacity}
.swiper-pagination.swiper-pagination-hidden{opacity:0}
.swiper-pagination-disabled>.swiper-pagination,.swiper-pagination.swiper-pagination-disabled,.swiper-pagination-lock{display:none!important}
.swiper-horizontal>.swiper-pagination-bullets,.swiper-pagination-bullets.swiper-pagination-horizontal{bottom:var(--swiper-pagination-bottom,8px);left:0;width:100%}
.swiper-pagination-bullet{display:inline-block;width:8px;height:8px;margin:0 4px;border-radius:50%;
background:var(--swiper-pagination-bullet-inactive-color,#000);opacity:var(--swiper-pagination-bullet-inactive-opacity,.2)}
.swiper-pagination-bullet-active{background:var(--swiper-pagination-color,var(--swiper-theme-color));opacity:1}`;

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
      Object.assign(this.element, { modules: MODULES, injectStyles: [DOT_STYLES] }, this.appCarousel());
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

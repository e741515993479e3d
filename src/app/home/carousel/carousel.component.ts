import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  ARROW_MOVE_MS,
  AUTOPLAY_DELAY_MS,
  CarouselOptions,
  CarouselPosition,
  DEFAULT_SPEED_MS,
} from '../carousel-options';
import { afterFrameWhenIdle } from '../../../platform/page-quiet';
import { CarouselTrack } from './carousel-track';

/** A drag shorter than this is a tap. */
const DRAG_START_PX = 8;
/** A flick this quick moves one slide however short it was. */
const FLICK_MS = 300;
/** Dragged past an end, the track follows the finger this much. */
const EDGE_RESISTANCE = 0.35;
/** The slides out of the first view are drawn at the latest this long after the first frame. */
const REST_OF_SLIDES_MS = 500;

/**
 * A row of slides, `slidesPerView` visible at a time, moved by swipes, by the screen
 * (`slidePrev`, `slideNext`) and, with autoplay, by itself. The slides come from the
 * `<ng-template>` inside, once per item. It reports its position after every slide change and
 * after every finished move. Built on one transformed row, so it costs the first screen no more
 * than its slides. The first frame draws only the slides in view (their places on the track are
 * there, empty); the others follow once the browser has a moment, or at once before any move.
 */
@Component({
  selector: 'app-carousel',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #viewport class="viewport" (pointerdown)="onPointerDown($event)" (dragstart)="$event.preventDefault()">
      <div #track class="track" [style.transform]="transformAt(startOffset())">
        @for (slot of slots(); track $index) {
          <div
            class="slide"
            [class.copy]="slot.copy"
            [attr.aria-hidden]="slot.copy || null"
            [inert]="slot.copy"
            [style.flex-basis.%]="100 / perView()"
          >
            @if (drawn($index)) {
              <ng-container *ngTemplateOutlet="slide(); context: { $implicit: slot.item }" />
            }
          </div>
        }
      </div>
    </div>
    @if (options().pagination && dots().length > 1) {
      <div class="dots" aria-hidden="true">
        @for (dot of dots(); track $index) {
          <span class="dot" [class.active]="$index === current()"></span>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .viewport {
      overflow: hidden;
      touch-action: pan-y;
    }
    .track {
      display: flex;
      transition-property: transform;
      transition-timing-function: ease;
      will-change: transform;
      user-select: none;
    }
    .slide {
      flex: 0 0 auto;
      min-width: 0;
    }
    .dots {
      position: absolute;
      left: 0;
      right: 0;
      bottom: var(--carousel-dots-bottom, 8px);
      display: flex;
      justify-content: center;
      gap: 8px;
      pointer-events: none;
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--carousel-dot-color, #000);
      opacity: 0.2;
      transition: opacity 300ms;
    }
    .dot.active {
      background: var(--carousel-dot-active-color, var(--ion-color-primary));
      opacity: 1;
    }
  `,
})
export class CarouselComponent<T = unknown> {
  readonly items = input.required<readonly T[]>();
  readonly options = input.required<CarouselOptions>();
  readonly positionChange = output<CarouselPosition>();
  protected readonly slide = contentChild.required(TemplateRef<{ $implicit: T }>);
  private readonly trackElement = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly viewport = viewChild.required<ElementRef<HTMLElement>>('viewport');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * The slides and their order are fixed for the carousel's life (the screen builds a new one
   * when they change); new records for the same slides keep the carousel where it stands.
   */
  private readonly count = computed(() => this.items().length);
  private readonly track = computed(
    () =>
      new CarouselTrack(this.count(), this.options().slidesPerView, this.options().loop, this.options().initialSlide),
  );
  /** Where the first frame shows the track; moves then place it directly. */
  protected readonly startOffset = computed(() => this.track().offset);
  protected readonly perView = computed(() => this.options().slidesPerView);
  protected readonly slots = computed(() => this.track().slots(this.items()));
  protected readonly dots = computed(() => Array.from({ length: this.track().dots }));
  /** The current slide among the items, for the dots. */
  protected readonly current = linkedSignal(() => this.track().index);
  /** Whether the slides out of the first view have been drawn. */
  private readonly allDrawn = signal(false);
  private cancelDrawRest: () => void = () => {};

  private moveDone: (() => void) | null = null;
  private autoplayTimer: ReturnType<typeof setTimeout> | undefined;
  private drag: { id: number; x: number; y: number; at: number; dragging: boolean | null; dx: number } | null = null;
  private swallowClick = false;

  constructor() {
    afterNextRender(() => {
      this.cancelDrawRest = afterFrameWhenIdle(() => this.drawAll(), REST_OF_SLIDES_MS);
      this.viewport().nativeElement.addEventListener('click', this.swallowClickAfterSwipe, true);
      this.armAutoplay();
      document.addEventListener('visibilitychange', this.onVisibility);
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.autoplayTimer);
      this.cancelDrawRest();
      document.removeEventListener('visibilitychange', this.onVisibility);
      this.endDrag();
    });
  }

  /** Whether the carousel is at its first start and at its last (a looping one never is). */
  position(): CarouselPosition {
    return this.track().position();
  }

  slidePrev(speed = ARROW_MOVE_MS): void {
    this.moveBy(-1, speed);
  }

  slideNext(speed = ARROW_MOVE_MS): void {
    this.moveBy(1, speed);
  }

  /** Whether the slide at this place on the track is drawn: those of the first view always. */
  protected drawn(place: number): boolean {
    const first = this.startOffset();
    return this.allDrawn() || (place >= first && place < first + this.perView());
  }

  /**
   * Draws every slide now, not at the next rendering: before a move or a drag, so none comes into
   * view empty, and when the page has its moment, so their pictures are asked for before the
   * background work that waits for that moment too (the other screens' code, the service worker).
   */
  private drawAll(): void {
    if (this.allDrawn()) return;
    this.cancelDrawRest();
    this.allDrawn.set(true);
    this.changes.detectChanges();
  }

  protected transformAt(offset: number, dragPx = 0): string {
    return `translate3d(calc(${-offset} * 100% / ${this.perView()} + ${dragPx}px), 0, 0)`;
  }

  /** The track's place: the current start, plus a finger's offset while dragging. */
  private place(durationMs: number, dragPx = 0): void {
    const style = this.trackElement().nativeElement.style;
    style.transitionDuration = `${durationMs}ms`;
    style.transform = this.transformAt(this.track().offset, dragPx);
  }

  private moveBy(steps: number, speed: number): void {
    this.drawAll();
    this.finishMove();
    const track = this.track();
    if (!track.move(steps)) {
      // Nothing to move to: the track returns from wherever a drag left it.
      this.place(speed);
      return;
    }
    clearTimeout(this.autoplayTimer);
    this.current.set(track.index);
    this.positionChange.emit(track.position());
    this.place(speed);
    const element = this.trackElement().nativeElement;
    const fallback = setTimeout(() => this.finishMove(), speed + 100);
    const onEnd = (event: TransitionEvent) => {
      if (event.target === element) this.finishMove();
    };
    element.addEventListener('transitionend', onEnd);
    this.moveDone = () => {
      clearTimeout(fallback);
      element.removeEventListener('transitionend', onEnd);
      if (track.settle()) {
        this.place(0);
        void element.offsetWidth; // the jump lands before any later transition starts
      }
      this.positionChange.emit(track.position());
      this.armAutoplay();
    };
  }

  private finishMove(): void {
    const done = this.moveDone;
    this.moveDone = null;
    done?.();
  }

  private get speed(): number {
    return this.options().speed ?? DEFAULT_SPEED_MS;
  }

  private armAutoplay(): void {
    clearTimeout(this.autoplayTimer);
    if (
      !this.options().autoplay ||
      this.drag ||
      document.visibilityState === 'hidden' ||
      this.track().count <= this.perView()
    )
      return;
    this.autoplayTimer = setTimeout(() => {
      const track = this.track();
      // Past the end of a carousel that does not loop, it starts over.
      if (!track.loops && track.position().atLast) this.moveBy(-track.offset, this.speed);
      else this.moveBy(1, this.speed);
    }, AUTOPLAY_DELAY_MS);
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') clearTimeout(this.autoplayTimer);
    else if (!this.moveDone) this.armAutoplay();
  };

  protected onPointerDown(event: PointerEvent): void {
    if (this.drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this.drawAll();
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp, dragging: null, dx: 0 };
    clearTimeout(this.autoplayTimer);
    window.addEventListener('pointermove', this.onPointerMove);
    window.addEventListener('pointerup', this.onPointerUp);
    window.addEventListener('pointercancel', this.onPointerUp);
  }

  private readonly onPointerMove = (event: PointerEvent) => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (drag.dragging === null) {
      if (Math.abs(dx) < DRAG_START_PX && Math.abs(dy) < DRAG_START_PX) return;
      drag.dragging = Math.abs(dx) > Math.abs(dy);
      if (!drag.dragging) return this.endDrag(); // the page scrolls
      this.finishMove();
    }
    if (!drag.dragging) return;
    const track = this.track();
    const atEnd = !track.loops && ((dx > 0 && track.position().atFirst) || (dx < 0 && track.position().atLast));
    drag.dx = atEnd ? dx * EDGE_RESISTANCE : dx;
    this.place(0, drag.dx);
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    this.endDrag();
    if (!drag.dragging) return this.armAutoplay();
    this.swallowClick = true;
    setTimeout(() => (this.swallowClick = false), 0);
    const width = this.host.clientWidth / this.perView();
    const quick = event.timeStamp - drag.at < FLICK_MS && Math.abs(drag.dx) > DRAG_START_PX;
    const slides = width > 0 ? Math.round(-drag.dx / width) : 0;
    const steps = slides !== 0 ? slides : quick ? -Math.sign(drag.dx) : 0;
    if (steps === 0) {
      this.place(this.speed);
      this.armAutoplay();
    } else {
      this.moveBy(steps, this.speed);
    }
  };

  private endDrag(): void {
    this.drag = null;
    window.removeEventListener('pointermove', this.onPointerMove);
    window.removeEventListener('pointerup', this.onPointerUp);
    window.removeEventListener('pointercancel', this.onPointerUp);
  }

  /** A swipe that ends over a slide's button does not also tap it. */
  private readonly swallowClickAfterSwipe = (event: MouseEvent) => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
}

/*
 * Runs CarouselComponent inside a small host component and checks it through the rendered page:
 * the slides drawn, the track's inline transform and the positions it emits. Each test mounts a
 * fresh host, moves the carousel by method, pointer event or timer, and ends a move by sending the
 * track the event a browser would send when its transition is over. Where timing matters, fake
 * timers replace the waits.
 */
import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CarouselOptions, CarouselPosition } from '../carousel-options';
import { CarouselComponent } from './carousel.component';

/**
 * Stands in for a screen: it feeds items and options through signals, and records emitted
 * positions and tapped items in arrays for the tests to read.
 */
@Component({
  imports: [CarouselComponent],
  template: `
    <app-carousel [items]="items()" [options]="options()" (positionChange)="positions.push($event)">
      <ng-template let-item
        ><button type="button" class="item" (click)="tapped.push(item)">{{ item }}</button></ng-template
      >
    </app-carousel>
  `,
})
class Host {
  /**
   * Six items with four in view make the default carousel loop, so it has four copies at each end
   * and starts at offset 4.
   */
  readonly items = signal(['a', 'b', 'c', 'd', 'e', 'f']);
  readonly options = signal<CarouselOptions>({
    initialSlide: 0,
    slidesPerView: 4,
    loop: true,
    speed: 400,
    autoplay: true,
    pagination: false,
  });
  readonly positions: CarouselPosition[] = [];
  readonly tapped: string[] = [];
  readonly carousel = viewChild.required(CarouselComponent);
}

async function mount(options?: Partial<CarouselOptions>, items?: string[]) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  // Options and items are set before the first rendering, so the carousel's track is built from
  // them once and starts at the requested slide.
  if (options) fixture.componentInstance.options.update((current) => ({ ...current, ...options }));
  if (items) fixture.componentInstance.items.set(items);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const track = () => element.querySelector<HTMLElement>('.track')!;
  /** The slide at the left edge: the track's offset in slides, read from its transform. */
  const offset = () => Number(/calc\((-?\d+) \*/.exec(track().style.transform)?.[1]) * -1;
  // Dispatched on the track itself, because the component ignores a transitionend whose target is
  // another element. It finishes the move at once instead of after the fallback timer.
  const endMove = () => track().dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }));
  return { fixture, host: fixture.componentInstance, element, track, offset, endMove };
}

describe('CarouselComponent', () => {
  // Restores the real clock even when a test fails halfway, so fake timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('shows every item once, with copies at both ends when it loops, the copies out of reach', async () => {
    const { element } = await mount();
    const slides = [...element.querySelectorAll('.slide')];
    // The slide elements exist from the first rendering but those out of view are empty, so the
    // same list is read again until they have filled: four copies, six originals, four copies.
    await vi.waitFor(() => expect(slides.map((slide) => slide.textContent?.trim()).join('')).toBe('cdefabcdefabcd'));
    const copies = slides.filter((slide) => slide.classList.contains('copy'));
    expect(copies).toHaveLength(8);
    expect(copies.every((slide) => slide.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect((slides[0] as HTMLElement).style.flexBasis).toBe('25%');
  });

  it('draws the slides in view first, every place on the track kept, and the others once the page has a moment', async () => {
    const { element } = await mount(
      { initialSlide: 1, slidesPerView: 2, loop: false, autoplay: false, pagination: true },
      ['a', 'b', 'c', 'd'],
    );
    const shown = () =>
      [...element.querySelectorAll('.slide')].map((slide) => slide.textContent?.trim() || '-').join('');
    // With two in view from slide 1 and no copies, places 1 and 2 are drawn and the outer two are
    // still empty.
    expect(shown()).toBe('-bc-');
    await vi.waitFor(() => expect(shown()).toBe('abcd'));
  });

  it.each([
    ['an arrow', (carousel: CarouselComponent) => carousel.slideNext()],
    [
      'a finger on it',
      (_carousel: CarouselComponent, element: HTMLElement) =>
        element
          .querySelector('.viewport')!
          .dispatchEvent(Object.assign(new Event('pointerdown'), { pointerId: 1, pointerType: 'touch', button: 0 })),
    ],
  ])('draws every slide at once before a move by %s, so none comes into view empty', async (_name, start) => {
    // The browser never gets its moment here: only the move can draw them.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'requestIdleCallback'] });
    const { fixture, host, element } = await mount({ autoplay: false });
    // The four originals in view, at places 4 to 7; after the start of a move all 6 + 4 + 4 places
    // must be filled.
    expect(element.querySelectorAll('.item')).toHaveLength(4);
    start(host.carousel(), element);
    await fixture.whenStable();
    expect(element.querySelectorAll('.item')).toHaveLength(14);
  });

  it('starts at its initial slide, with page dots when asked for', async () => {
    const { element, offset } = await mount(
      { initialSlide: 1, slidesPerView: 2, loop: false, autoplay: false, pagination: true },
      ['a', 'b', 'c', 'd'],
    );
    expect(offset()).toBe(1);
    const dots = [...element.querySelectorAll('.dot')];
    // Four items two at a time can start at 0, 1 or 2.
    expect(dots).toHaveLength(3);
    expect(dots.map((dot) => dot.classList.contains('active'))).toEqual([false, true, false]);
  });

  it('no dots without pagination, nor when there is only one place to be', async () => {
    expect((await mount()).element.querySelectorAll('.dot')).toHaveLength(0);
    // The test module cannot be configured again once a component has been created from it, so the
    // second mount needs a reset.
    TestBed.resetTestingModule();
    expect(
      (await mount({ slidesPerView: 2, loop: false, pagination: true }, ['a', 'b'])).element.querySelectorAll('.dot'),
    ).toHaveLength(0);
  });

  it('the arrows move at their own 500 ms and report the position at the change and when the move is over', async () => {
    const { host, track, offset, endMove } = await mount(
      { loop: false, slidesPerView: 1, autoplay: false, speed: undefined },
      ['a', 'b'],
    );
    // The arrow passes its own duration, so the missing speed option plays no part here.
    host.carousel().slideNext();
    expect(track().style.transitionDuration).toBe('500ms');
    expect(offset()).toBe(1);
    expect(host.positions).toEqual([{ atFirst: false, atLast: true }]);
    endMove();
    // The same position comes twice: once when the slide changes and once when the move is over.
    expect(host.positions).toEqual([
      { atFirst: false, atLast: true },
      { atFirst: false, atLast: true },
    ]);
    // At the end a move does nothing and reports nothing.
    host.carousel().slideNext();
    expect(offset()).toBe(1);
    expect(host.positions).toHaveLength(2);
    host.carousel().slidePrev();
    // This move is not ended, so the last entry is the report made at the change.
    expect(host.positions.at(-1)).toEqual({ atFirst: true, atLast: false });
  });

  it('a looping carousel moves on from its last slide to its first, and jumps back to the originals after', async () => {
    const { host, offset, endMove, track } = await mount({ autoplay: false });
    expect(offset()).toBe(4);
    host.carousel().slidePrev();
    expect(offset()).toBe(3);
    endMove();
    // Offset 3 is the copy of the last slide; its original stands at 4 + 5 = 9. The jump has no
    // duration, so it is not seen as a movement.
    expect(offset()).toBe(9);
    expect(track().style.transitionDuration).toBe('0ms');
    expect(host.positions.every((p) => !p.atFirst && !p.atLast)).toBe(true);
  });

  it('advances by itself every 3 s at its own speed, the timer starting again after each move', async () => {
    // The fake clock also runs along with real time, so the awaits inside mount can still
    // complete.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { host, offset, track, endMove } = await mount();
    // A move by the screen starts the wait again once it is over.
    host.carousel().slideNext();
    endMove();
    expect(offset()).toBe(5);
    // Stops 50 ms short of the 3 s wait, and the next step goes 50 ms beyond it, which pins the
    // delay from both sides.
    vi.advanceTimersByTime(2950);
    expect(offset()).toBe(5);
    vi.advanceTimersByTime(100);
    expect(offset()).toBe(6);
    expect(track().style.transitionDuration).toBe('400ms');
    // The next wait starts when the move ends. Left to the fallback, 500 ms after the move began,
    // it would run out later than the 3050 ms advanced below.
    endMove();
    vi.advanceTimersByTime(2950);
    expect(offset()).toBe(6);
    vi.advanceTimersByTime(100);
    expect(offset()).toBe(7);
  });

  it('does not advance by itself without autoplay', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { offset } = await mount({ autoplay: false });
    vi.advanceTimersByTime(10_000);
    expect(offset()).toBe(4);
  });

  it('a swipe moves it and does not tap the slide it ends on; a tap without a swipe does', async () => {
    const { element, host, offset } = await mount({ autoplay: false, loop: false, slidesPerView: 2 });
    // A swipe is measured in slide widths, taken from the host's clientWidth: 200 px for two
    // slides makes 100 px each. With a width of 0 the distance would count as no slides.
    Object.defineProperty(element.querySelector('app-carousel'), 'clientWidth', { value: 200 });
    // Moves and releases go to window by default, as the component listens for them there once a
    // press has begun.
    const pointer = (type: string, x: number, target: EventTarget = window) => {
      // The press is sent to a button and has to bubble up to the viewport, where the handler
      // sits.
      const event = new Event(type, { bubbles: true });
      const values = {
        pointerId: 1,
        pointerType: 'touch',
        button: 0,
        clientX: x,
        clientY: 50,
        timeStamp: performance.now(),
      };
      // Properties are defined rather than assigned because timeStamp is read-only on an event.
      for (const [key, value] of Object.entries(values)) Object.defineProperty(event, key, { value });
      target.dispatchEvent(event);
    };
    const button = element.querySelectorAll<HTMLElement>('.item')[1];
    pointer('pointerdown', 150, button);
    pointer('pointermove', 120);
    // The finger is now 110 px left of where it went down, which rounds to one slide of 100 px, so
    // the release moves from offset 0 to 1.
    pointer('pointermove', 40);
    pointer('pointerup', 40);
    // Comes in the same turn as the release, as a browser's click after a swipe would, so the
    // viewport's capturing listener stops it before the button hears it.
    button.click();
    expect(offset()).toBe(1);
    expect(host.tapped).toEqual([]);
    // Lets the component's zero-delay timer run, after which clicks are no longer held back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    button.click();
    expect(host.tapped).toEqual(['b']);
  });

  it('new records for the same slides keep it where it stands', async () => {
    const { fixture, host, offset, element } = await mount({ autoplay: false });
    host.carousel().slideNext();
    // The number of items stays six, so the track is not rebuilt and keeps offset 4 + 1 = 5, while
    // the slots are filled from the new records. A different count would create a new track at the
    // initial slide.
    host.items.set(['A', 'B', 'C', 'D', 'E', 'F']);
    await fixture.whenStable();
    expect(offset()).toBe(5);
    expect(element.querySelector('.slide:not(.copy)')?.textContent?.trim()).toBe('A');
  });
});

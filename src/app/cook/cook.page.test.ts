/*
 * Checks the helpers that split directions and ingredients and name timers, then drives the cook
 * page by calling its methods directly, without rendering a template. The cooking helper builds
 * each page: it queues the recipe's answer, swaps in fakes for the screen and the timer alerts,
 * and runs the entry hooks in order. Tests then call settle so the pending answer can reach the
 * page's signals before anything is expected of them. The world object records requests, stored
 * values and navigations, and can be passed to a second page to imitate a reload.
 */
import { TestBed } from '@angular/core/testing';
import { BrowsingWorld, ok, settle } from '../../testing/browsing-world';
import { RecipeDetailRecord } from '../../providers/webservices/records';
import { FakeScreenAwake, ScreenAwake } from '../../platform/cooking/keep-awake';
import { FakeTimerAlerts, TimerAlerts } from '../../platform/cooking/timer-alerts';
import { CookPage } from './cook.page';
import { cookIngredients, cookSteps, ticksKey, timerName } from './cook-steps';

/**
 * The markup exercises the text helpers: the hand-typed "1." must vanish from the first step,
 * "&amp;" must be decoded, and the second step holds a duration for the timer test. No servings
 * are given, and the tests expect the amounts to come out as written.
 */
const recipe: RecipeDetailRecord = {
  web_id: 5,
  recipe_name: 'Leek soup',
  category_id: 1,
  category_name: 'Soups',
  chef_id: '',
  chef_name: 'Anna',
  time_mins: '40',
  ingredients: '<ul><li>2 leeks</li><li>1 l stock &amp; salt</li></ul>',
  tips_direction: '<ol><li>1. Chop the leeks.</li><li>Simmer for 25 minutes.</li><li>Blend and serve.</li></ol>',
  other: '',
  image: '',
  banner_image: '',
};

/**
 * The default fakes are built anew on each call, so pages share a store only when a test passes
 * its world on. The module is reset first because some tests call this twice. The answer must be
 * queued before ngOnInit, which already asks for the recipe.
 */
function cooking(awake = new FakeScreenAwake(), world = new BrowsingWorld()) {
  world.keys = { id: '5' };
  world.answer('recipedetailpage', ok([recipe]));
  const alerts = new FakeTimerAlerts();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...world.providers(),
      { provide: ScreenAwake, useValue: awake },
      { provide: TimerAlerts, useValue: alerts },
    ],
  });
  // The page's fields call inject(), which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new CookPage());
  page.ngOnInit();
  page.ionViewWillEnter();
  return { page, world, awake, alerts };
}

/**
 * An event that is never dispatched has a null target, so the page's check for form fields lets it
 * through.
 */
const key = (name: string) => new KeyboardEvent('keydown', { key: name });

describe('the steps and ingredients of cook mode', () => {
  // In the first case the b element is no splitting tag, so "Boil hard" stays one step while "Step
  // 2:" is cut off. In the third, "4.5" must survive: its dot belongs to a decimal, not to a step
  // number.
  it.each<[string, string[]]>([
    ['<ol><li>1. Chop</li><li>Step 2: Boil <b>hard</b></li></ol>', ['Chop', 'Boil hard']],
    ['<p>Mix.</p><p>Bake 20 min.</p>', ['Mix.', 'Bake 20 min.']],
    ['1. Chop\n2) Boil\n\n4.5 kg feeds many', ['Chop', 'Boil', '4.5 kg feeds many']],
    ['', []],
  ])('%j splits into %j, as the detail screen numbers them', (directions, steps) => {
    expect(cookSteps(directions)).toEqual(steps);
  });

  it('reads ingredients of markup and typed ones line by line', () => {
    expect(cookIngredients('<li>2 leeks</li><li>salt &amp; pepper</li>')).toEqual(['2 leeks', 'salt & pepper']);
    expect(cookIngredients('2 leeks\n\nsalt ')).toEqual(['2 leeks', 'salt']);
  });

  it('names a timer by its step and its first words', () => {
    expect(timerName(2, 'Simmer for 25 minutes.')).toBe('Step 2: Simmer for 25 minutes.');
    // The first 39 characters end in "then simme"; the broken word goes together with its space,
    // and the ellipsis takes its place.
    expect(timerName(3, 'Bring the stock to the boil, then simmer the leeks for ten minutes')).toBe(
      'Step 3: Bring the stock to the boil, then…',
    );
  });
});

describe('CookPage', () => {
  it('loads the recipe and moves one step at a time by buttons and arrow keys, never past either end', async () => {
    const { page, world } = cooking();
    await settle();
    // Both entry hooks read the route, yet only one request goes out, because the second finds the
    // id already taken.
    expect(world.requests).toEqual(['GET1 recipedetailpage/?id=5']);
    expect(page.steps()).toEqual(['Chop the leeks.', 'Simmer for 25 minutes.', 'Blend and serve.']);
    page.previous();
    expect(page.current()).toBe(0);
    // Three presses from step 0 of three steps: the last one is held at index 2.
    page.onKey(key('ArrowRight'));
    page.onKey(key('ArrowRight'));
    page.onKey(key('ArrowRight'));
    expect(page.current()).toBe(2);
    page.onKey(key('ArrowLeft'));
    expect(page.step()).toBe('Simmer for 25 minutes.');
    // Left behind in the history, it no longer takes the keys.
    page.ionViewWillLeave();
    page.onKey(key('ArrowRight'));
    expect(page.current()).toBe(1);
  });

  it('moves by horizontal swipes and shows the ingredients on a swipe up', async () => {
    const { page } = cooking();
    await settle();
    // Every swipe starts from the same point, so only the differences decide: negative dx is left,
    // negative dy is up.
    const swipe = (dx: number, dy: number) => {
      page.swipeStart({ clientX: 200, clientY: 300 } as PointerEvent);
      page.swipeEnd({ clientX: 200 + dx, clientY: 300 + dy } as PointerEvent);
    };
    swipe(-120, 10);
    expect(page.current()).toBe(1);
    swipe(20, 5); // too short to be a swipe
    expect(page.current()).toBe(1);
    swipe(0, -150);
    expect(page.view()).toBe('ingredients');
    swipe(0, 150);
    expect(page.view()).toBe('steps');
  });

  it('keeps the ticked ingredients for the recipe until cooking ends', async () => {
    const { page, world } = cooking();
    await settle();
    expect(page.ingredients()).toEqual(['2 leeks', '1 l stock & salt']);
    // Stores the position 1, not the text; the second page reads it back from the shared world
    // under the same recipe's key.
    page.tick(1, true);
    // Opened again (a reload, a new visit), the ticks are still there.
    const again = cooking(new FakeScreenAwake(), world).page;
    expect(again.isTicked(1)).toBe(true);
    expect(again.isTicked(0)).toBe(false);
    again.endCooking();
    expect(world.store.get(ticksKey('5'))).toBeNull();
    expect(world.log).toContain('navigate /details {"id":"5"}');
  });

  it('keeps the screen on while it shows and lets it sleep after', async () => {
    const { page, awake } = cooking();
    await settle();
    expect(awake.on).toBe(true);
    expect(page.screenKeptOn()).toBe(true);
    // The first hook only stops the keys; the screen is let go by the second.
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    await settle();
    expect(awake.on).toBe(false);
    const { page: without } = cooking(new FakeScreenAwake(false));
    await settle();
    expect(without.screenKeptOn()).toBe(false);
  });

  it("starts a timer named by the step from a duration in the step's text", async () => {
    const { page, alerts } = cooking();
    await settle();
    page.next();
    const piece = page.pieces().find((p) => p.timer);
    expect(piece?.text).toBe('25 minutes');
    page.startTimer(piece!.timer!);
    await settle();
    // The current index is 1, so the name says step 2, and 25 minutes are 25 × 60 = 1500 seconds.
    expect(page.timers.timers().map((t) => [t.name, t.seconds])).toEqual([['Step 2: Simmer for 25 minutes.', 1500]]);
    expect(alerts.prepared).toBe(1);
    // Removed so that no timer is left running when the test ends.
    page.timers.remove(page.timers.timers()[0]!.id);
  });
});

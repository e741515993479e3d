/*
 * Drives the preloading strategy with a fake idle callback, so each test decides when the page
 * counts as quiet. The preload promises are started first, idle periods are handed out next, and
 * the tests then check whether the loaders have run.
 */
import { firstValueFrom, of, throwError } from 'rxjs';
import { PreloadWhenIdle } from './preload-when-idle';

type IdleStep = (deadline: IdleDeadline) => void;

/** Idle periods handed out one by one, so a test decides how quiet the page is. */
function fakeIdle() {
  const waiting: IdleStep[] = [];
  // The new array length that push returns serves as the callback's numeric handle.
  vi.stubGlobal('requestIdleCallback', (step: IdleStep) => waiting.push(step));
  // Takes the oldest waiting callback first and does nothing when none waits.
  const give = (remainingMs: number, didTimeout = false) =>
    waiting.shift()?.({ didTimeout, timeRemaining: () => remainingMs });
  return { waiting, give };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives the strategy time to
 * register its next idle request.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('PreloadWhenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads no screen while the page is busy, then every screen once it is quiet', async () => {
    const idle = fakeIdle();
    const strategy = new PreloadWhenIdle();
    const loaded: string[] = [];
    // The loader notes its path when called, so the list shows when loading began and not just
    // that it finished.
    const preloads = ['login', 'details'].map((path) =>
      firstValueFrom(strategy.preload({ path }, () => (loaded.push(path), of(path)))),
    );
    await flush();
    // Five milliseconds left counts as busy; the 49 given later count as quiet, and that one
    // period releases both screens because they share one wait.
    idle.give(5);
    await flush();
    expect(loaded).toEqual([]);
    idle.give(49);
    expect(await Promise.all(preloads)).toEqual(['login', 'details']);
    expect(loaded).toEqual(['login', 'details']);
  });

  it('loads once the longest wait has passed even if the page never goes quiet', async () => {
    const idle = fakeIdle();
    const preload = firstValueFrom(new PreloadWhenIdle().preload({ path: 'home' }, () => of('home')));
    await flush();
    // With didTimeout set, one remaining millisecond is enough to go on.
    idle.give(1, true);
    expect(await preload).toBe('home');
  });

  it('a screen whose code fails to load is left for when it opens', async () => {
    const idle = fakeIdle();
    const preload = firstValueFrom(
      new PreloadWhenIdle().preload({ path: 'review' }, () => throwError(() => new Error('offline'))),
    );
    await flush();
    idle.give(50);
    // The loader's error becomes a null value, so the preload completes instead of failing.
    expect(await preload).toBeNull();
  });
});

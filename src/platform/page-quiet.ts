import { InjectionToken } from '@angular/core';

/** An idle period at least this long means the first screen has finished its own work. */
const QUIET_MS = 40;
/** Past this the wait ends even if the page never went quiet. */
const LONGEST_WAIT_MS = 3000;

/**
 * Resolves once the page has loaded and the browser has had a quiet moment, or after 3 s at the
 * latest: the time for work the first screen does not need (preloading, overlays kept for later).
 */
export function whenPageQuiet(): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const waitForIdle = () => {
      if (typeof requestIdleCallback !== 'function') {
        setTimeout(resolve, 200);
        return;
      }
      requestIdleCallback(
        (deadline) => {
          if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS || Date.now() - started >= LONGEST_WAIT_MS)
            resolve();
          else waitForIdle();
        },
        { timeout: Math.max(0, LONGEST_WAIT_MS - (Date.now() - started)) },
      );
    };
    if (document.readyState === 'complete') waitForIdle();
    else window.addEventListener('load', waitForIdle, { once: true });
  });
}

/** The wait for the first screen to be done, as the root component's later start-up steps use it (tests hand in their own). */
export const AFTER_FIRST_SCREEN = new InjectionToken<() => Promise<void>>('AFTER_FIRST_SCREEN', {
  providedIn: 'root',
  factory: () => whenPageQuiet,
});

/**
 * Runs `step` once the frame being prepared now has been drawn and the browser has a moment to
 * spare, or `longestMs` after that frame at the latest. Returns a function that cancels it.
 */
export function afterFrameWhenIdle(step: () => void, longestMs: number): () => void {
  let cancel = () => {};
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(step, { timeout: longestMs });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(step, 0);
      cancel = () => clearTimeout(handle);
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    // The first callback comes as that frame is prepared, the second once it has been drawn.
    const handle = requestAnimationFrame(() => {
      const next = requestAnimationFrame(whenIdle);
      cancel = () => cancelAnimationFrame(next);
    });
    cancel = () => cancelAnimationFrame(handle);
  } else {
    whenIdle();
  }
  return () => cancel();
}

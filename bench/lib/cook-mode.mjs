// The tap on "Start cooking" to cook mode's first step, in the same throttled phone page as the
// other screens, beside the detail screen's own first render in the same page: the tap on a
// recipe of home's latest strip to the frame that shows it with its "Start cooking".
import { median, missing, row } from './report.mjs';

const LOAD_TIMEOUT_MS = 20_000;
/** Cook mode's first step at most this many times the detail screen's first render. */
const COOK_SHARE_OF_DETAIL = 1.2;

/** In the page: when the tap on home's tile happened and when the frame with the recipe showed. */
function watchDetail() {
  const bench = { tapAt: null, shownAt: null };
  window.__bench = bench;
  const onTap = (event) => {
    if (bench.tapAt === null && event.target.closest?.('.latest-strip article.tile')) bench.tapAt = performance.now();
  };
  document.addEventListener('click', onTap, true);
  const observer = new MutationObserver(() => {
    const page = document.querySelector('app-details:not(.ion-page-hidden)');
    const shown = page?.querySelector('h1.name')?.textContent.trim() && page.querySelector('ion-button.cook');
    if (bench.tapAt !== null && bench.shownAt === null && shown) {
      observer.disconnect();
      document.removeEventListener('click', onTap, true);
      requestAnimationFrame(() => setTimeout(() => (bench.shownAt = performance.now()), 0));
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

/** In the page: when the tap happened and when the frame with the first step showed. */
function watchCookMode() {
  const bench = { tapAt: null, stepAt: null };
  window.__bench = bench;
  const onTap = (event) => {
    if (bench.tapAt === null && event.target.closest?.('ion-button.cook')) bench.tapAt = performance.now();
  };
  document.addEventListener('click', onTap, true);
  const observer = new MutationObserver(() => {
    const step = document.querySelector('app-cook:not(.ion-page-hidden) section.step h2');
    if (bench.tapAt !== null && bench.stepAt === null && step && /^Step 1 of \d+$/.test(step.textContent.trim())) {
      observer.disconnect();
      document.removeEventListener('click', onTap, true);
      requestAnimationFrame(() => setTimeout(() => (bench.stepAt = performance.now()), 0));
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

/**
 * Each sample opens a recipe from home's latest strip (the detail screen's first render), taps
 * "Start cooking", waits for the first step, and goes back to home; the two alternate in one page,
 * so both see the same noise and the same code already loaded or not.
 */
export async function measureCookMode({ browser, baseUrl, member, samples, throttledPage }) {
  const { context, page } = await throttledPage(browser, { member, baseUrl });
  const results = [];
  const tile = page.locator('.latest-strip article.tile .tile-name').first();
  const start = page.locator('app-details:not(.ion-page-hidden) ion-button.cook');
  const quiet = () =>
    page
      .waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000, polling: 100 })
      .catch(() => {});
  try {
    await page.goto(baseUrl + 'home', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    for (let i = 0; i < samples; i += 1) {
      if (i > 0) {
        await page.goBack({ waitUntil: 'commit' });
        await start.waitFor({ state: 'visible', timeout: LOAD_TIMEOUT_MS });
        await page.goBack({ waitUntil: 'commit' });
      }
      try {
        await tile.waitFor({ state: 'visible', timeout: LOAD_TIMEOUT_MS });
      } catch {
        return { error: `home showed no recipe in its latest strip within ${LOAD_TIMEOUT_MS} ms (at ${page.url()})` };
      }
      await quiet();
      await page.evaluate(watchDetail);
      // Home keeps its place behind the detail screen, its strip perhaps moved on: the tile is
      // tapped where it is, in view or not.
      await tile.evaluate((element) => element.click());
      try {
        await page.waitForFunction(() => window.__bench.shownAt !== null, null, {
          timeout: LOAD_TIMEOUT_MS,
          polling: 50,
        });
      } catch {
        return {
          error: `no recipe with "Start cooking" opened from home within ${LOAD_TIMEOUT_MS} ms (at ${page.url()})`,
        };
      }
      const detailMs = await page.evaluate(() => window.__bench.shownAt - window.__bench.tapAt);
      await quiet();
      await page.evaluate(watchCookMode);
      await start.click({ timeout: 5000 });
      try {
        await page.waitForFunction(() => window.__bench.stepAt !== null, null, {
          timeout: LOAD_TIMEOUT_MS,
          polling: 50,
        });
      } catch {
        return { error: `cook mode showed no first step within ${LOAD_TIMEOUT_MS} ms (at ${page.url()})` };
      }
      const ms = await page.evaluate(() => window.__bench.stepAt - window.__bench.tapAt);
      results.push({ ms, detailMs });
    }
    return { samples: results };
  } finally {
    await context.close();
  }
}

/** The row of the measurement, or why there is none. */
export function cookModeRow(measured) {
  const label = 'detail: tap "Start cooking" to the first step (median)';
  const target = `<= ${COOK_SHARE_OF_DETAIL}x`;
  if (measured.error) return missing(label, measured.error, target);
  const figure = median(measured.samples.map((s) => s.ms));
  const baseline = median(measured.samples.map((s) => s.detailMs));
  return row(label, {
    figure,
    baseline,
    unit: 'ms',
    target,
    met: figure <= COOK_SHARE_OF_DETAIL * baseline,
    note: `baseline = the detail screen's first render: the tap on home's first latest recipe to the frame that shows it, taps alternating in one page; the first taps load each screen's code unless it was preloaded; runs ${measured.samples.map((s) => Math.round(s.ms)).join('/')} vs ${measured.samples.map((s) => Math.round(s.detailMs)).join('/')}`,
  });
}

// The tap on "Start cooking" to cook mode's first step, in the same throttled phone page as the
// other screens, beside the recipe request the cook screen sends, sent alone from the page.
import { median, missing, row } from './report.mjs';

const LOAD_TIMEOUT_MS = 20_000;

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
 * A recipe opened from home's latest strip; each sample taps "Start cooking", waits for the first
 * step, and goes back to the recipe.
 */
export async function measureCookMode({ browser, baseUrl, member, samples, throttledPage }) {
  const { context, page } = await throttledPage(browser, { member, baseUrl });
  const results = [];
  try {
    await page.goto(baseUrl + 'home', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const tile = page.locator('.latest-strip article.tile .tile-name').first();
    const start = page.locator('app-details:not(.ion-page-hidden) ion-button.cook');
    try {
      await tile.waitFor({ timeout: LOAD_TIMEOUT_MS });
      await tile.click({ timeout: 10_000 });
      await start.waitFor({ timeout: LOAD_TIMEOUT_MS });
    } catch {
      return {
        error: `no recipe with "Start cooking" opened from home within ${LOAD_TIMEOUT_MS} ms (at ${page.url()})`,
      };
    }
    const recipeId = new URL(page.url()).searchParams.get('id');
    for (let i = 0; i < samples; i += 1) {
      if (i > 0) {
        await page.goBack({ waitUntil: 'commit' });
        await start.waitFor({ state: 'visible', timeout: LOAD_TIMEOUT_MS });
      }
      await page
        .waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000, polling: 100 })
        .catch(() => {});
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
      const fetchMs = await page.evaluate(async (url) => {
        const started = performance.now();
        const answer = await fetch(url, {
          credentials: 'include',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        });
        await answer.json();
        return performance.now() - started;
      }, `${baseUrl}newrestapi/index.php/Webadmin/recipedetailpage/?id=${recipeId}`);
      results.push({ ms, fetchMs });
    }
    return { samples: results };
  } finally {
    await context.close();
  }
}

/** The row of the measurement, or why there is none. */
export function cookModeRow(measured) {
  const label = 'detail: tap "Start cooking" to the first step (median)';
  if (measured.error) return missing(label, measured.error);
  return row(label, {
    figure: median(measured.samples.map((s) => s.ms)),
    baseline: median(measured.samples.map((s) => s.fetchMs)),
    unit: 'ms',
    note: `baseline = the recipe's request alone from the page; the first tap loads cook mode's code unless it was preloaded; runs ${measured.samples.map((s) => Math.round(s.ms)).join('/')}`,
  });
}

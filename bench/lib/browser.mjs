// Time to a filled home screen and to the next page of the list, in Chromium at 4x CPU slowdown,
// beside the blank baseline page's first paint measured in the same run.
import { chromium } from '@playwright/test';
import { median, missing, row } from './report.mjs';

export const CPU_SLOWDOWN = 4;
const HOME_TARGET_MS = 1000;
const LOAD_TIMEOUT_MS = 20_000;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** The four home lists, as the home screen renders them, each once it shows at least one record. */
export const HOME_LISTS = {
  featured: '.featured swiper-slide img.banner',
  categories: 'swiper-container.categories swiper-slide .category',
  latest: '.latest-strip article.tile',
  popular: '.popular-strip article.tile',
};

export async function launchChromium(executablePath) {
  return chromium.launch({ executablePath, headless: true, timeout: 30_000 });
}

async function throttledPage(browser, { member, baseUrl } = {}) {
  const context = await browser.newContext(PHONE);
  if (member?.cookies?.length) {
    await context.addCookies(member.cookies.map((header) => {
      const [pair] = header.split(';');
      const eq = pair.indexOf('=');
      return { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), url: baseUrl };
    }));
  }
  if (member?.id) {
    await context.addInitScript((id) => localStorage.setItem('cookmere.receiloginid', id), member.id);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Watches the DOM from navigation start and notes when all four home lists first show records. */
function watchHomeLists(lists) {
  const bench = { filledAt: null, domAt: null, picturesAt: null };
  window.__bench = bench;
  const selectors = Object.values(lists);
  const check = () => {
    if (bench.domAt === null && selectors.every((s) => document.querySelector(s))) {
      bench.domAt = performance.now();
      // The frame that shows them: the next animation frame, then after its rendering.
      requestAnimationFrame(() => setTimeout(() => (bench.filledAt = performance.now()), 0));
    }
    if (bench.domAt !== null && bench.picturesAt === null) {
      const pictures = selectors.flatMap((s) => [...document.querySelectorAll(s)]).map((el) => (el.tagName === 'IMG' ? el : el.querySelector('img'))).filter(Boolean);
      if (pictures.length && pictures.every((img) => img.complete && img.naturalWidth > 0)) bench.picturesAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  document.addEventListener('load', check, true);
}

async function loadHome(browser, baseUrl, member) {
  const { context, page } = await throttledPage(browser, { member, baseUrl });
  try {
    await page.addInitScript(watchHomeLists, HOME_LISTS);
    await page.goto(baseUrl + 'home', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    try {
      await page.waitForFunction(() => window.__bench.filledAt !== null, null, { timeout: LOAD_TIMEOUT_MS, polling: 100 });
    } catch {
      const shown = await page.evaluate((lists) => Object.fromEntries(Object.entries(lists).map(([k, s]) => [k, document.querySelectorAll(s).length])), HOME_LISTS);
      return { error: `home lists not filled within ${LOAD_TIMEOUT_MS} ms at ${page.url()} (records shown: ${JSON.stringify(shown)})` };
    }
    await page.waitForFunction(() => window.__bench.picturesAt !== null, null, { timeout: 5000, polling: 100 }).catch(() => {});
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return { filledMs: window.__bench.filledAt, picturesMs: window.__bench.picturesAt, fcpMs: fcp ? fcp.startTime : null };
    });
  } finally {
    await context.close();
  }
}

async function loadBlank(browser, baselineUrl) {
  const { context, page } = await throttledPage(browser);
  try {
    await page.goto(baselineUrl, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0 && document.querySelector('.blank-ready'), null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
    return await page.evaluate(() => ({ fcpMs: performance.getEntriesByName('first-contentful-paint')[0].startTime }));
  } finally {
    await context.close();
  }
}

/** Installs the watch for one tap on "Load More Recipes": when it happened and when new rows showed. */
function watchLoadMore() {
  const bench = { tapAt: null, rowsAt: null, before: document.querySelectorAll('li.row').length, after: null };
  window.__bench = bench;
  const onTap = (event) => {
    if (bench.tapAt === null && event.target.closest?.('.load-more')) bench.tapAt = performance.now();
  };
  document.addEventListener('click', onTap, true);
  const observer = new MutationObserver(() => {
    const rows = document.querySelectorAll('li.row').length;
    if (bench.tapAt !== null && bench.rowsAt === null && rows > bench.before) {
      bench.after = rows;
      observer.disconnect();
      document.removeEventListener('click', onTap, true);
      requestAnimationFrame(() => setTimeout(() => (bench.rowsAt = performance.now()), 0));
    }
  });
  observer.observe(document.body, { subtree: true, childList: true });
}

const isFirstPage = (url) => /\/(recipelist|searchrecipes)\?/.test(url) && /limit=0(&|$)/.test(url);
const isFurtherPage = (url) => /\/(recipelist|searchrecipes)\?/.test(url) && !/limit=0(&|$)/.test(url);

/**
 * The list screen as a member reaches it: home, then the "Latest Recipes" heading. Each sample
 * opens the list anew (back to home, heading again), waits for the first page and its busy overlay
 * to go, then taps "Load More Recipes" and waits for the new rows.
 */
async function measureLoadMore(browser, baseUrl, member, samples) {
  const { context, page } = await throttledPage(browser, { member, baseUrl });
  const results = [];
  try {
    await page.goto(baseUrl + 'home', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const heading = page.locator('button.heading', { hasText: 'Latest Recipes' });
    try {
      await heading.waitFor({ timeout: LOAD_TIMEOUT_MS });
    } catch {
      return { error: `the home screen showed no "Latest Recipes" heading within ${LOAD_TIMEOUT_MS} ms (at ${page.url()})` };
    }
    for (let i = 0; i < samples; i += 1) {
      if (i > 0) {
        await page.goBack({ waitUntil: 'commit' });
        await heading.waitFor({ state: 'visible', timeout: LOAD_TIMEOUT_MS });
      }
      const firstPage = page.waitForResponse((response) => isFirstPage(response.url()), { timeout: LOAD_TIMEOUT_MS });
      await heading.click({ timeout: 10_000 });
      try {
        await firstPage;
        await page.locator('li.row').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
        await page.locator('ion-button.load-more').waitFor({ timeout: 5000 });
      } catch {
        return { error: `the list showed no rows with a "Load More Recipes" button within ${LOAD_TIMEOUT_MS} ms (at ${page.url()})` };
      }
      // A member taps once the busy overlay of the first page has gone.
      await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000, polling: 100 }).catch(() => {});
      await page.evaluate(watchLoadMore);
      const nextPage = page.waitForRequest((request) => isFurtherPage(request.url()), { timeout: LOAD_TIMEOUT_MS });
      await page.locator('ion-button.load-more').click({ timeout: 5000 });
      const requestUrl = (await nextPage).url();
      try {
        await page.waitForFunction(() => window.__bench.rowsAt !== null, null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
      } catch {
        return { error: 'no new rows arrived after the tap on "Load More Recipes"' };
      }
      const tap = await page.evaluate(() => ({ ms: window.__bench.rowsAt - window.__bench.tapAt, before: window.__bench.before, after: window.__bench.after }));
      // The same request alone, from the same throttled page: what the server and network take.
      const fetchMs = await page.evaluate(async (url) => {
        const started = performance.now();
        const answer = await fetch(url, { credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
        await answer.json();
        return performance.now() - started;
      }, requestUrl);
      results.push({ ...tap, fetchMs });
    }
    return { samples: results };
  } finally {
    await context.close();
  }
}

/** Runs the browser measurements; loads alternate between the app and the baseline so both see the same noise. */
export async function measureScreens({ browser, baseUrl, baselineUrl, member, loads }) {
  const rows = [];
  const raw = { home: [], blank: [], loadMore: [] };

  const warm = await loadHome(browser, baseUrl, member);
  await loadBlank(browser, baselineUrl);
  if (warm.error) {
    const blank = [];
    for (let i = 0; i < loads; i += 1) blank.push((await loadBlank(browser, baselineUrl)).fcpMs);
    raw.blank = blank;
    rows.push(missing('home screen filled (median)', warm.error, `<= ${HOME_TARGET_MS} ms`));
    rows.push(row('blank Ionic page, first paint (median)', { figure: median(blank), unit: 'ms', note: `${loads} loads` }));
  } else {
    for (let i = 0; i < loads; i += 1) {
      const home = await loadHome(browser, baseUrl, member);
      if (home.error) throw new Error(home.error);
      raw.home.push(home);
      raw.blank.push((await loadBlank(browser, baselineUrl)).fcpMs);
    }
    const filled = median(raw.home.map((h) => h.filledMs));
    const blankPaint = median(raw.blank);
    const pictures = raw.home.map((h) => h.picturesMs).filter((v) => v !== null);
    rows.push(row('home screen filled (median)', {
      figure: filled,
      baseline: blankPaint,
      unit: 'ms',
      target: `<= ${HOME_TARGET_MS} ms`,
      met: filled <= HOME_TARGET_MS,
      note: `${loads} cold loads at ${CPU_SLOWDOWN}x CPU; baseline = blank page first paint; runs ${raw.home.map((h) => Math.round(h.filledMs)).join('/')}`,
    }));
    rows.push(row('home first contentful paint (median)', { figure: median(raw.home.map((h) => h.fcpMs).filter((v) => v !== null)), baseline: blankPaint, unit: 'ms' }));
    rows.push(pictures.length === raw.home.length
      ? row('home pictures of the four lists loaded (median)', { figure: median(pictures), baseline: blankPaint, unit: 'ms', note: 'at their load events; may come before the frame that shows the lists' })
      : missing('home pictures of the four lists loaded', 'some pictures did not finish within 5 s after the lists'));
  }

  const loadMore = await measureLoadMore(browser, baseUrl, member, loads);
  if (loadMore.error) {
    rows.push(missing('list: tap "Load More Recipes" to new rows (median)', loadMore.error));
  } else {
    raw.loadMore = loadMore.samples;
    const first = loadMore.samples[0];
    rows.push(row('list: tap "Load More Recipes" to new rows (median)', {
      figure: median(loadMore.samples.map((s) => s.ms)),
      baseline: median(loadMore.samples.map((s) => s.fetchMs)),
      unit: 'ms',
      note: `baseline = the same request alone from the page; rows ${first.before} -> ${first.after}; runs ${loadMore.samples.map((s) => Math.round(s.ms)).join('/')}`,
    }));
  }
  return { rows, raw };
}

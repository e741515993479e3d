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
      if (pictures.every((img) => img.complete)) bench.picturesAt = performance.now();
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
    return page.evaluate(() => {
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
    return page.evaluate(() => ({ fcpMs: performance.getEntriesByName('first-contentful-paint')[0].startTime }));
  } finally {
    await context.close();
  }
}

/** Counts rows on the list screen and notes when a tap on "Load More Recipes" has brought new ones. */
async function loadMoreOnce(browser, baseUrl, member) {
  const { context, page } = await throttledPage(browser, { member, baseUrl });
  try {
    await page.goto(baseUrl + 'latestrecipe', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const button = page.locator('ion-button.load-more');
    try {
      await page.locator('li.row').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
      await button.waitFor({ timeout: 5000 });
    } catch {
      return { error: `the list showed no rows with a "Load More Recipes" button within ${LOAD_TIMEOUT_MS} ms` };
    }
    // A member taps once the busy overlay of the first page has gone.
    await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000, polling: 100 }).catch(() => {});
    await page.evaluate(() => {
      const bench = { tapAt: null, rowsAt: null, before: document.querySelectorAll('li.row').length, after: null };
      window.__bench = bench;
      document.addEventListener('click', (event) => {
        if (bench.tapAt === null && event.target.closest?.('.load-more')) bench.tapAt = performance.now();
      }, true);
      new MutationObserver(() => {
        const rows = document.querySelectorAll('li.row').length;
        if (bench.tapAt !== null && bench.rowsAt === null && rows > bench.before) {
          bench.after = rows;
          requestAnimationFrame(() => setTimeout(() => (bench.rowsAt = performance.now()), 0));
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    const nextPage = page.waitForRequest((request) => /recipelist|searchrecipes/.test(request.url()) && !/limit=0(&|$)/.test(request.url()), { timeout: LOAD_TIMEOUT_MS });
    await button.click({ timeout: 5000 });
    const requestUrl = (await nextPage).url();
    try {
      await page.waitForFunction(() => window.__bench.rowsAt !== null, null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
    } catch {
      return { error: 'no new rows arrived after the tap' };
    }
    const tap = await page.evaluate(() => ({ ms: window.__bench.rowsAt - window.__bench.tapAt, before: window.__bench.before, after: window.__bench.after }));
    // The same request alone, from the same throttled page: what the server and network take.
    const fetchMs = await page.evaluate(async (url) => {
      const started = performance.now();
      const answer = await fetch(url, { credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
      await answer.json();
      return performance.now() - started;
    }, requestUrl);
    return { ...tap, fetchMs };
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
      ? row('home pictures of the four lists loaded (median)', { figure: median(pictures), baseline: blankPaint, unit: 'ms' })
      : missing('home pictures of the four lists loaded', 'some pictures did not finish within 5 s after the lists'));
  }

  const firstTry = await loadMoreOnce(browser, baseUrl, member);
  if (firstTry.error) {
    rows.push(missing('list: tap "Load More Recipes" to new rows (median)', firstTry.error));
  } else {
    raw.loadMore.push(firstTry);
    for (let i = 1; i < loads; i += 1) {
      const sample = await loadMoreOnce(browser, baseUrl, member);
      if (sample.error) throw new Error(sample.error);
      raw.loadMore.push(sample);
    }
    const tapMs = median(raw.loadMore.map((s) => s.ms));
    const fetchMs = median(raw.loadMore.map((s) => s.fetchMs));
    rows.push(row('list: tap "Load More Recipes" to new rows (median)', {
      figure: tapMs,
      baseline: fetchMs,
      unit: 'ms',
      note: `baseline = the same request alone from the page; rows ${firstTry.before} -> ${firstTry.after}`,
    }));
  }
  return { rows, raw };
}

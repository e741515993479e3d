// Time to a filled home screen and to the next page of the list, in Chromium at 4x CPU slowdown,
// beside the blank baseline page's first paint measured in the same run.
import { chromium } from '@playwright/test';
import { median, missing, row } from './report.mjs';
import { cookModeRow, measureCookMode } from './cook-mode.mjs';
import { measureScaledList, scaledListRow } from './scaled-list.mjs';

/**
 * Set on each page that throttledPage opens, the blank baseline included, so the ratios compare
 * two equally slowed loads.
 */
export const CPU_SLOWDOWN = 4;
/** Filled home at most this many times the blank page's first paint, in the same run. */
const HOME_SHARE_OF_BLANK = 1.5;
/** Bytes fetched before the filled home at most this many times the blank page's before its first screen. */
const BYTES_SHARE_OF_BLANK = 1.3;
/**
 * Limits a single wait, not a whole load: a navigation and the wait after it can each take this
 * long.
 */
const LOAD_TIMEOUT_MS = 20_000;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** The four home lists, as the home screen renders them, each once it shows at least one record. */
export const HOME_LISTS = {
  featured: '.featured .slide img.banner',
  categories: 'app-carousel.categories .slide .category',
  latest: '.latest-strip article.tile',
  popular: '.popular-strip article.tile',
};

/**
 * One browser serves many loads; isolation between them comes from the fresh context that
 * throttledPage opens, not from a new browser process.
 */
export async function launchChromium(executablePath) {
  return chromium.launch({ executablePath, headless: true, timeout: 30_000 });
}

/** In the page: bytes received for index.html and the scripts and styles fetched before DOMContentLoaded. */
function defineWireBytes() {
  // Playwright sends the enclosing function to the page as text, so it can use page globals but
  // nothing from this module. Hanging the helpers on window lets later evaluate calls find them.
  window.initialWireBytes = () => {
    const navigation = performance.getEntriesByType('navigation')[0];
    // Picked by start time, not end: with DOMContentLoaded at 500 ms, a script requested at 300 ms
    // counts even if it finishes at 700 ms, while a lazy chunk requested at 600 ms does not.
    const early = performance
      .getEntriesByType('resource')
      .filter(
        (r) => r.startTime <= navigation.domContentLoadedEventStart && /\.(js|css)$/.test(new URL(r.name).pathname),
      );
    // The three sizes differ: transferred includes response headers, body is the payload as sent,
    // decoded is the payload after decompression. A body smaller than decoded is how
    // measureScreens tells that the answers were compressed.
    return {
      transferred: navigation.transferSize + early.reduce((sum, r) => sum + r.transferSize, 0),
      body: navigation.encodedBodySize + early.reduce((sum, r) => sum + r.encodedBodySize, 0),
      decoded: navigation.decodedBodySize + early.reduce((sum, r) => sum + r.decodedBodySize, 0),
    };
  };
  // What the page fetched by `untilMs` to fill its first screen: document, scripts, styles, fonts
  // and answers. Pictures load beside it and are counted apart (byType.img).
  window.bytesUntil = (untilMs) => {
    const navigation = performance.getEntriesByType('navigation')[0];
    // Here the end of the response decides, since a file still on its way at `untilMs` cannot have
    // helped to fill the screen.
    const arrived = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= untilMs);
    const needed = arrived.filter((r) => r.initiatorType !== 'img');
    // The count starts at 1 for the document, which has a navigation entry and no resource entry.
    // byType is summed over everything that arrived, pictures included, so its parts can add up to
    // more than transferred.
    return {
      transferred: navigation.transferSize + needed.reduce((sum, r) => sum + r.transferSize, 0),
      requests: 1 + needed.length,
      byType: arrived.reduce((by, r) => ({ ...by, [r.initiatorType]: (by[r.initiatorType] ?? 0) + r.transferSize }), {
        document: navigation.transferSize,
      }),
    };
  };
}

/**
 * Opens a phone-sized page in a new context, so cache, cookies and storage start empty and the
 * load is cold. Without a member the page is signed out, as for the baseline. The caller owns the
 * returned context and must close it.
 */
async function throttledPage(browser, { member, baseUrl } = {}) {
  const context = await browser.newContext(PHONE);
  if (member?.cookies?.length) {
    await context.addCookies(
      member.cookies.map((header) => {
        // Keeps the name and value and drops the attributes: "sid=a=b; Path=/" gives name "sid"
        // and value "a=b", because the cut is at the first equals sign. The url passed along
        // supplies the domain and path.
        const [pair] = header.split(';');
        const eq = pair.indexOf('=');
        return { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), url: baseUrl };
      }),
    );
  }
  // Runs before the page's own scripts at each navigation, so the app finds the member's id in
  // storage from its first line on.
  if (member?.id) {
    await context.addInitScript((id) => localStorage.setItem('cookmere.receiloginid', id), member.id);
  }
  await context.addInitScript(defineWireBytes);
  const page = await context.newPage();
  // The slowdown belongs to this page's DevTools session and has to be set before the caller
  // navigates, or the first scripts would run at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Watches the DOM from navigation start and notes when all four home lists first show records. */
function watchHomeLists(lists) {
  // Moments on the page clock, in ms since navigation start; null means not yet. Each is written
  // once, so a list that empties again later does not move them.
  const bench = { filledAt: null, domAt: null, picturesAt: null };
  window.__bench = bench;
  const selectors = Object.values(lists);
  const check = () => {
    // One record in each list is enough, but all the lists must have one at the same check; a
    // single empty list keeps domAt null and the load ends in the timeout of loadHome.
    if (bench.domAt === null && selectors.every((s) => document.querySelector(s))) {
      bench.domAt = performance.now();
      // The frame that shows them: the next animation frame, then after its rendering.
      requestAnimationFrame(() => setTimeout(() => (bench.filledAt = performance.now()), 0));
    }
    // Pictures are looked for only once the lists are in the DOM, and collected anew at each
    // check, so one that is added late is waited for too. The featured selector matches the
    // picture itself, the others a tile that holds one.
    if (bench.domAt !== null && bench.picturesAt === null) {
      const pictures = selectors
        .flatMap((s) => [...document.querySelectorAll(s)])
        .map((el) => (el.tagName === 'IMG' ? el : el.querySelector('img')))
        .filter(Boolean);
      // A picture that failed to load is also complete, but has a natural width of 0; it keeps
      // picturesAt null rather than passing as loaded.
      if (pictures.length && pictures.every((img) => img.complete && img.naturalWidth > 0))
        bench.picturesAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
  // Load events of pictures do not bubble, so they reach the document only in the capture phase.
  // Without this listener, the last picture could finish with no DOM change left to trigger a
  // check.
  document.addEventListener('load', check, true);
}

/**
 * Measures one cold load. Lists that stay empty come back as { error } for the caller to report,
 * while a failed navigation throws. `baseUrl` must end in a slash, since the path is simply
 * appended.
 */
export async function loadHome(browser, baseUrl, member) {
  const { context, page } = await throttledPage(browser, { member, baseUrl });
  try {
    // The watcher has to be registered before goto; installed afterwards, it could miss the moment
    // the lists appear.
    await page.addInitScript(watchHomeLists, HOME_LISTS);
    // Returns as soon as the navigation is committed; the waits below then rely on the watcher's
    // own marks and not on the load event.
    await page.goto(baseUrl + 'home', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    try {
      await page.waitForFunction(() => window.__bench.filledAt !== null, null, {
        timeout: LOAD_TIMEOUT_MS,
        polling: 100,
      });
    } catch {
      // Counts the records of each list at the timeout, so the error names the list that stayed
      // empty, for instance featured 3 and popular 0.
      const shown = await page.evaluate(
        (lists) => Object.fromEntries(Object.entries(lists).map(([k, s]) => [k, document.querySelectorAll(s).length])),
        HOME_LISTS,
      );
      return {
        error: `home lists not filled within ${LOAD_TIMEOUT_MS} ms at ${page.url()} (records shown: ${JSON.stringify(shown)})`,
      };
    }
    // Pictures are optional: after 5 s without them the load still counts, picturesMs stays null,
    // and measureScreens reports the picture row as missing.
    await page
      .waitForFunction(() => window.__bench.picturesAt !== null, null, { timeout: 5000, polling: 100 })
      .catch(() => {});
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        filledMs: window.__bench.filledAt,
        picturesMs: window.__bench.picturesAt,
        fcpMs: fcp ? fcp.startTime : null,
        wire: window.initialWireBytes(),
        beforeFilled: window.bytesUntil(window.__bench.filledAt),
      };
    });
  } finally {
    await context.close();
  }
}

/** Burns a few ms in a function of a known name at a known page time, so profile samples can be placed on the page clock. */
function markProfileClock() {
  // The profiler stamps samples in microseconds on its own clock, the page counts milliseconds
  // from navigation. This start time and the samples that fall into the function below are the one
  // moment known on both. At the profiler's 200 microsecond interval, 4 ms leaves room for about
  // 20 samples.
  window.__benchAnchorAt = performance.now();
  (function benchProfileAnchor() {
    const until = performance.now() + 4;
    while (performance.now() < until) {
      // busy on purpose
    }
  })();
}

/** Self time by script between the moments of the home load, from the sampled profile. */
function phasesOf(profile, anchorAt, timeline) {
  // Profile nodes list their children only; the inverted map lets the code below climb from a
  // sample to its callers.
  const parentOf = new Map();
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const anchorNodes = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === 'benchProfileAnchor').map((n) => n.id),
  );
  // Each delta is the time since the previous sample, so a running sum gives absolute stamps:
  // start 1000 with deltas 200 and 210 gives 1200 and 1410.
  let clock = profile.startTime;
  const stamps = profile.samples.map((_, i) => (clock += profile.timeDeltas[i]));
  const anchorIndex = profile.samples.findIndex((id) => anchorNodes.has(id));
  // With no sample inside the anchor function the two clocks cannot be matched, so there are no
  // phases; profileHome still returns the profile and timeline.
  if (anchorIndex < 0) return null;
  // If the anchor sample is stamped 5,000,000 and the page read 12 ms then, a sample at 5,030,000
  // is 30 ms later and lands at 42 ms. The match is as fine as the sampling interval.
  const toPage = (micros) => (micros - stamps[anchorIndex]) / 1000 + anchorAt;
  const at = (what) => timeline.find((m) => m.what.startsWith(what));
  const apiCalls = timeline.filter((m) => /homerecipelist|featuredrecipes|categorylistapp/.test(m.what));
  // Each phase starts where the one before it ends. When the lists reach the DOM before the last
  // answer is in, that phase has its start after its end and simply collects no samples.
  const bounds = [
    ['navigation to DOMContentLoaded (initial JS)', 0, at('DOMContentLoaded')?.endMs],
    [
      'DOMContentLoaded to the first home request',
      at('DOMContentLoaded')?.endMs,
      Math.min(...apiCalls.map((m) => m.startMs)),
    ],
    ['home requests in flight', Math.min(...apiCalls.map((m) => m.startMs)), Math.max(...apiCalls.map((m) => m.endMs))],
    ['last answer to the lists in the DOM', Math.max(...apiCalls.map((m) => m.endMs)), at('four home lists')?.startMs],
    ['lists in the DOM to the frame that shows them', at('four home lists')?.startMs, at('home filled')?.startMs],
  ];
  // Scripts by their path; a frame of a script without an address of its own (an inline handler) keeps its text.
  const fileOf = (url) => (URL.canParse(url) ? new URL(url).pathname.slice(1) : url);
  // DevTools counts lines from 0, hence the + 1: function render on line index 41 of main.js reads
  // "render main.js:42".
  const where = (node) => {
    const url = node.callFrame.url;
    const file = url ? fileOf(url) : '';
    return `${node.callFrame.functionName || '(anonymous)'}${file ? ' ' + file + ':' + (node.callFrame.lineNumber + 1) : ''}`;
  };
  return bounds.map(([name, from, to]) => {
    const self = new Map();
    const scripts = new Map();
    let count = 0;
    let intervalMs = 0;
    profile.samples.forEach((id, i) => {
      const t = toPage(stamps[i]);
      // Start inclusive, end exclusive, so a sample on a boundary falls into one phase. Written as
      // a negation because a comparison with an undefined bound is false: a phase whose moment is
      // absent from the timeline then skips its samples.
      if (!(t >= from && t < to)) return;
      count += 1;
      intervalMs += profile.timeDeltas[i] / 1000;
      const node = nodes.get(id);
      // The whole interval goes to the function on top of the stack, which makes this self time;
      // callers get nothing for the time of what they call.
      self.set(where(node), (self.get(where(node)) ?? 0) + profile.timeDeltas[i] / 1000);
      // The script a sample belongs to: its own, or its nearest caller's that has one.
      let owner = node;
      // Built-in functions have no address, so their time goes to the script that called them: a
      // native sort called from main.js counts for main.js. If no caller has an address either,
      // the sample keeps its own function name.
      while (owner && !owner.callFrame.url && parentOf.has(owner.id)) owner = nodes.get(parentOf.get(owner.id));
      const script = owner?.callFrame.url ? fileOf(owner.callFrame.url) : node.callFrame.functionName || '(program)';
      scripts.set(script, (scripts.get(script) ?? 0) + profile.timeDeltas[i] / 1000);
    });
    const top = (map, n) =>
      [...map.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([what, ms]) => ({ what, ms: Math.round(ms) }));
    return {
      phase: name,
      fromMs: Math.round(from),
      toMs: Math.round(to),
      sampledMs: Math.round(intervalMs),
      samples: count,
      scripts: top(scripts, 8),
      functions: top(self, 10),
    };
  });
}

/**
 * One more home load with the DevTools CPU profiler on, and the page's resource timings:
 * the evidence for where the time to a filled home screen goes.
 */
export async function profileHome(browser, baseUrl, member) {
  // A load of its own, whose timings stay out of the medians of measureScreens. It throws when the
  // lists do not fill, where loadHome would return an error.
  const { context, page, cdp } = await throttledPage(browser, { member, baseUrl });
  try {
    await page.addInitScript(watchHomeLists, HOME_LISTS);
    await page.addInitScript(markProfileClock);
    await cdp.send('Profiler.enable');
    // In microseconds, and it must be set before the profiler starts. Starting before goto gets
    // the initial scripts into the profile.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(baseUrl + 'home', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__bench.filledAt !== null, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    // Stopped before the timeline is read, so the evaluate calls below add no samples of their
    // own.
    const { profile } = await cdp.send('Profiler.stop');
    const timeline = await page.evaluate(() => {
      const short = (url) => url.replace(location.origin, '').replace('/newrestapi/index.php', '');
      const navigation = performance.getEntriesByType('navigation')[0];
      // phasesOf finds its bounds by the wording here: the prefixes "DOMContentLoaded", "four home
      // lists" and "home filled", and the endpoint names inside the resource entries. Change a
      // text in one place and the other must follow.
      const marks = [
        { what: 'index.html', start: navigation.requestStart, end: navigation.responseEnd },
        {
          what: 'DOMContentLoaded',
          start: navigation.domContentLoadedEventStart,
          end: navigation.domContentLoadedEventEnd,
        },
        ...performance
          .getEntriesByName('first-contentful-paint')
          .map((p) => ({ what: 'first contentful paint', start: p.startTime, end: p.startTime })),
        ...performance
          .getEntriesByType('resource')
          .filter((r) => r.initiatorType !== 'img' || r.startTime < window.__bench.filledAt)
          .map((r) => ({
            what: `${r.initiatorType} ${short(r.name)}`.slice(0, 110),
            start: r.startTime,
            end: r.responseEnd,
          })),
        { what: 'four home lists in the DOM', start: window.__bench.domAt, end: window.__bench.domAt },
        { what: 'home filled (next frame)', start: window.__bench.filledAt, end: window.__bench.filledAt },
      ];
      // Sorted on the exact times and rounded afterwards, so entries that round to the same
      // millisecond keep their true order.
      return marks
        .sort((a, b) => a.start - b.start)
        .map((m) => ({ what: m.what, startMs: Math.round(m.start), endMs: Math.round(m.end) }));
    });
    const anchorAt = await page.evaluate(() => window.__benchAnchorAt);
    return { profile, timeline, phases: phasesOf(profile, anchorAt, timeline) };
  } finally {
    await context.close();
  }
}

/**
 * The baseline counterpart of loadHome: no member, and a wait for both the paint entry and the
 * page's own paragraph. A paint alone might be something shown before the page component.
 */
export async function loadBlank(browser, baselineUrl) {
  const { context, page } = await throttledPage(browser);
  try {
    await page.goto(baselineUrl, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0 && document.querySelector('.blank-ready'),
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    return await page.evaluate(() => {
      const fcpMs = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      // Bytes are counted up to this reading, not up to the paint, so whatever arrived between the
      // two is in the baseline as well.
      return { fcpMs, wire: window.initialWireBytes(), beforeFilled: window.bytesUntil(performance.now()) };
    });
  } finally {
    await context.close();
  }
}

/** Installs the watch for one tap on "Load More Recipes": when it happened and when new rows showed. */
function watchLoadMore() {
  // The row count is taken at installation, so this must run when the first page's rows are
  // already there; otherwise those would pass for the new ones.
  const bench = { tapAt: null, rowsAt: null, before: document.querySelectorAll('li.row').length, after: null };
  window.__bench = bench;
  const onTap = (event) => {
    if (bench.tapAt === null && event.target.closest?.('.load-more')) bench.tapAt = performance.now();
  };
  // The capture phase stamps the tap before handlers on the button itself run, so their work is
  // part of the measured time.
  document.addEventListener('click', onTap, true);
  const observer = new MutationObserver(() => {
    const rows = document.querySelectorAll('li.row').length;
    if (bench.tapAt !== null && bench.rowsAt === null && rows > bench.before) {
      bench.after = rows;
      // Both watchers are removed once rows arrive, because the same page is used for the next
      // sample, which installs fresh ones and a new window.__bench.
      observer.disconnect();
      document.removeEventListener('click', onTap, true);
      requestAnimationFrame(() => setTimeout(() => (bench.rowsAt = performance.now()), 0));
    }
  });
  observer.observe(document.body, { subtree: true, childList: true });
}

/**
 * The zero must end the parameter: "recipelist?limit=0&x=1" is the first page,
 * "recipelist?limit=20" a further one.
 */
const isFirstPage = (url) => /\/(recipelist|searchrecipes)\?/.test(url) && /limit=0(&|$)/.test(url);
const isFurtherPage = (url) => /\/(recipelist|searchrecipes)\?/.test(url) && !/limit=0(&|$)/.test(url);

/**
 * The list screen as a member reaches it: home, then the "Latest Recipes" heading. Each sample
 * opens the list anew (back to home, heading again), waits for the first page and its busy overlay
 * to go, then taps "Load More Recipes" and waits for the new rows.
 */
async function measureLoadMore(browser, baseUrl, member, samples) {
  // All samples share one page, so after the first one the list's code is already loaded; only the
  // list is opened anew.
  const { context, page } = await throttledPage(browser, { member, baseUrl });
  const results = [];
  try {
    await page.goto(baseUrl + 'home', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const heading = page.locator('button.heading', { hasText: 'Latest Recipes' });
    try {
      await heading.waitFor({ timeout: LOAD_TIMEOUT_MS });
    } catch {
      return {
        error: `the home screen showed no "Latest Recipes" heading within ${LOAD_TIMEOUT_MS} ms (at ${page.url()})`,
      };
    }
    for (let i = 0; i < samples; i += 1) {
      if (i > 0) {
        await page.goBack({ waitUntil: 'commit' });
        await heading.waitFor({ state: 'visible', timeout: LOAD_TIMEOUT_MS });
      }
      // The wait is set up before the click, since an answer that came back quickly could
      // otherwise be missed. The same holds for nextPage below.
      const firstPage = page.waitForResponse((response) => isFirstPage(response.url()), { timeout: LOAD_TIMEOUT_MS });
      await heading.click({ timeout: 10_000 });
      try {
        await firstPage;
        await page.locator('li.row').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
        await page.locator('ion-button.load-more').waitFor({ timeout: 5000 });
      } catch {
        return {
          error: `the list showed no rows with a "Load More Recipes" button within ${LOAD_TIMEOUT_MS} ms (at ${page.url()})`,
        };
      }
      // A member taps once the busy overlay of the first page has gone.
      await page
        .waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000, polling: 100 })
        .catch(() => {});
      await page.evaluate(watchLoadMore);
      // Waits for the request and not its answer: only the address is needed here, to repeat the
      // call alone afterwards.
      const nextPage = page.waitForRequest((request) => isFurtherPage(request.url()), { timeout: LOAD_TIMEOUT_MS });
      await page.locator('ion-button.load-more').click({ timeout: 5000 });
      const requestUrl = (await nextPage).url();
      try {
        await page.waitForFunction(() => window.__bench.rowsAt !== null, null, {
          timeout: LOAD_TIMEOUT_MS,
          polling: 50,
        });
      } catch {
        return { error: 'no new rows arrived after the tap on "Load More Recipes"' };
      }
      // Both moments come from the page clock, so the 50 ms polling and the trip to this process
      // do not add to the figure.
      const tap = await page.evaluate(() => ({
        ms: window.__bench.rowsAt - window.__bench.tapAt,
        before: window.__bench.before,
        after: window.__bench.after,
      }));
      // The same request alone, from the same throttled page: what the server and network take.
      const fetchMs = await page.evaluate(async (url) => {
        const started = performance.now();
        const answer = await fetch(url, {
          credentials: 'include',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        });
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

  // One load of each page whose timings are thrown away, so the first counted load is not the
  // browser's first. The home one also decides whether the home rows can be measured at all.
  const warm = await loadHome(browser, baseUrl, member);
  await loadBlank(browser, baselineUrl);
  if (warm.error) {
    const blank = [];
    // The blank page is still measured when home fails, so the report keeps its baseline figure.
    for (let i = 0; i < loads; i += 1) blank.push((await loadBlank(browser, baselineUrl)).fcpMs);
    raw.blank = blank;
    rows.push(missing('home screen filled (median)', warm.error, `<= ${HOME_SHARE_OF_BLANK}x`));
    rows.push(
      row('blank Ionic page, first paint (median)', { figure: median(blank), unit: 'ms', note: `${loads} loads` }),
    );
  } else {
    for (let i = 0; i < loads; i += 1) {
      const home = await loadHome(browser, baseUrl, member);
      // Once the warm-up has filled, a later failure stops the run instead of being skipped; the
      // medians below rest on exactly `loads` values.
      if (home.error) throw new Error(home.error);
      raw.home.push(home);
      const blank = await loadBlank(browser, baselineUrl);
      raw.blank.push(blank.fcpMs);
      // Overwritten each round, so these two hold the last blank load, while paint times are kept
      // for all rounds.
      raw.blankWire = blank.wire;
      raw.blankBeforeFilled = blank.beforeFilled;
    }
    const filled = median(raw.home.map((h) => h.filledMs));
    const blankPaint = median(raw.blank);
    // Loads whose pictures ran out of time are dropped here, and the length is compared further
    // down: a median over only the loads that finished would look better than it was.
    const pictures = raw.home.map((h) => h.picturesMs).filter((v) => v !== null);
    rows.push(
      row('home screen filled (median)', {
        figure: filled,
        baseline: blankPaint,
        unit: 'ms',
        target: `<= ${HOME_SHARE_OF_BLANK}x`,
        met: filled <= HOME_SHARE_OF_BLANK * blankPaint,
        note: `${loads} cold loads at ${CPU_SLOWDOWN}x CPU; baseline = blank page first paint; runs ${raw.home.map((h) => Math.round(h.filledMs)).join('/')}`,
      }),
    );
    const appWire = raw.home[0].wire;
    const blankWire = raw.blankWire;
    rows.push(
      row('initial bytes on the wire, as served', {
        figure: appWire.transferred,
        baseline: blankWire.transferred,
        unit: 'B',
        note:
          appWire.body < appWire.decoded
            ? 'served compressed'
            : `served uncompressed (body ${Math.round(appWire.body / 1024)} kB = decoded ${Math.round(appWire.decoded / 1024)} kB)`,
      }),
    );
    // The app's side is the median over its loads, the baseline a single load. With 200,000 bytes
    // for the blank page, the limit of 1.3 allows 260,000.
    const appBefore = median(raw.home.map((h) => h.beforeFilled.transferred));
    const blankBefore = raw.blankBeforeFilled.transferred;
    rows.push(
      row('bytes fetched before the first screen is filled', {
        figure: appBefore,
        baseline: blankBefore,
        unit: 'B',
        target: `<= ${BYTES_SHARE_OF_BLANK}x`,
        met: appBefore <= BYTES_SHARE_OF_BLANK * blankBefore,
        note: `document, scripts, styles, fonts and answers arrived by the filled home, pictures apart (app: ${raw.home[0].beforeFilled.requests} requests, ${Object.entries(
          raw.home[0].beforeFilled.byType,
        )
          .map(([type, bytes]) => `${type} ${Math.round(bytes / 1024)} kB`)
          .join(', ')}) vs by the blank page's first screen (${raw.blankBeforeFilled.requests} requests)`,
      }),
    );
    rows.push(
      row('home first contentful paint (median)', {
        figure: median(raw.home.map((h) => h.fcpMs).filter((v) => v !== null)),
        baseline: blankPaint,
        unit: 'ms',
      }),
    );
    rows.push(
      pictures.length === raw.home.length
        ? row('home pictures of the four lists loaded (median)', {
            figure: median(pictures),
            baseline: blankPaint,
            unit: 'ms',
            note: 'at their load events; may come before the frame that shows the lists',
          })
        : missing('home pictures of the four lists loaded', 'some pictures did not finish within 5 s after the lists'),
    );
  }

  const loadMore = await measureLoadMore(browser, baseUrl, member, loads);
  if (loadMore.error) {
    rows.push(missing('list: tap "Load More Recipes" to new rows (median)', loadMore.error));
  } else {
    raw.loadMore = loadMore.samples;
    const first = loadMore.samples[0];
    // Has no target: the gap between figure and baseline is what the app adds to the bare request,
    // so 400 ms against 250 ms means 150 ms in the app.
    rows.push(
      row('list: tap "Load More Recipes" to new rows (median)', {
        figure: median(loadMore.samples.map((s) => s.ms)),
        baseline: median(loadMore.samples.map((s) => s.fetchMs)),
        unit: 'ms',
        note: `baseline = the same request alone from the page; rows ${first.before} -> ${first.after}; runs ${loadMore.samples.map((s) => Math.round(s.ms)).join('/')}`,
      }),
    );
  }
  // throttledPage is handed over as an argument, so cook-mode.mjs need not import this module,
  // which already imports it.
  const cooking = await measureCookMode({ browser, baseUrl, member, samples: loads, throttledPage });
  raw.cookMode = cooking.samples ?? [];
  rows.push(cookModeRow(cooking));
  const scaledList = await measureScaledList({ browser, baseUrl, member, samples: loads, throttledPage });
  raw.scaledList = scaledList.error ? [] : scaledList;
  rows.push(scaledListRow(scaledList));
  return { rows, raw };
}

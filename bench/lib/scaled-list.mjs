// A recipe of 60 ingredient lines opened cold on the detail screen, its amounts scaled by the
// member's kept servings and units, beside the same screen's first render of it as written, in the
// same throttled phone page and the same run.
import { API, FORM } from './member.mjs';
import { median, missing, row } from './report.mjs';
import { uploadsFor } from './writers.mjs';

const LOAD_TIMEOUT_MS = 20_000;
/** The scaled list at most this many times the screen's first render as written. */
const SCALED_SHARE_OF_WRITTEN = 1.2;
export const SCALED_LINES = 60;
/** What the member keeps for the recipe (serves 4): six servings in US units. */
const CHOICE = { serves: 6, units: 'us' };

const LINES = [
  '200 g plain flour',
  '1 ½ cups milk',
  '2 eggs',
  '1 tbsp olive oil',
  '½ tsp salt',
  '400 g chopped tomatoes',
  '1 can (400 g) chickpeas',
  '2-3 cloves garlic',
  '250 ml stock',
  '1/2 cup grated cheese',
  '1.5 kg potatoes',
  '3 carrots, diced',
];

/** A typed recipe of SCALED_LINES ingredient lines, serving 4, added as the member through the app's endpoint. */
export async function addLongRecipe(baseUrl, member) {
  const ingredients = Array.from({ length: SCALED_LINES }, (_, i) => LINES[i % LINES.length]).join('\n');
  const directions = [
    'Heat the oven to 200 °C.',
    'Mix 200 g of the flour with the milk and the eggs.',
    'Fry the garlic in 1 tbsp of the oil for 2 minutes.',
    'Add the tomatoes and 250 ml of the stock; simmer for 20 minutes.',
    'Bake for 35-40 minutes.',
  ].join('\n');
  try {
    // As the app does: the picture first, then the recipe naming it.
    const image = await uploadsFor(baseUrl, member).picture('recipe_img');
    const body = {
      web_id: '',
      user_id: member.id,
      category_id: '1',
      chef_id: 'Bench',
      name: 'Sixty-line stew',
      time_mins: '60',
      ingredients,
      tips_direction: directions,
      other: '',
      image,
      banner_image: '',
      servings: '4',
      method: 'add',
      status: 0,
      featured_recipe: 0,
    };
    const answer = await fetch(`${baseUrl}${API}Webadmin/addrecipesfromapp`, {
      method: 'POST',
      headers: { ...FORM, Cookie: member.cookie ?? '', Origin: baseUrl.replace(/\/$/, '') },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const json = await answer.json().catch(() => null);
    const id = json?.status === '200' ? json.data?.[0]?.web_id : null;
    return id
      ? { id: String(id), firstLine: LINES[0] }
      : { error: `addrecipesfromapp answered HTTP ${answer.status} ${json?.error ?? json?.status ?? ''}`.trim() };
  } catch (error) {
    return { error: `addrecipesfromapp failed: ${error.message}` };
  }
}

/**
 * In the page, from navigation start: when the detail screen's list first shows all its lines
 * (scaled ones when `written` is not the first line's text), and the frame after that.
 */
function watchList({ lines, written, scaled }) {
  const bench = { listAt: null, frameAt: null, firstLine: null };
  window.__bench = bench;
  const check = () => {
    if (bench.listAt !== null) return;
    const items = document.querySelectorAll('app-details:not(.ion-page-hidden) ul.typed li');
    if (items.length < lines) return;
    const first = items[0].textContent.trim();
    if (scaled === (first === written)) return;
    bench.listAt = performance.now();
    bench.firstLine = first;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (bench.frameAt = performance.now()), 0));
  };
  const observer = new MutationObserver(check);
  const start = () => observer.observe(document, { subtree: true, childList: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/** One cold open of the recipe: with the kept choice (scaled) or without (as written). */
async function openDetail(browser, { baseUrl, member, throttledPage, recipe, scaled }) {
  const { context, page } = await throttledPage(browser, { member, baseUrl });
  try {
    if (scaled)
      await context.addInitScript(
        ([key, value]) => localStorage.setItem(key, value),
        [`cookmere.servings.${recipe.id}`, JSON.stringify(CHOICE)],
      );
    await context.addInitScript(watchList, { lines: SCALED_LINES, written: recipe.firstLine, scaled });
    await page.goto(`${baseUrl}details?id=${recipe.id}`, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    try {
      await page.waitForFunction(() => window.__bench.frameAt !== null, null, {
        timeout: LOAD_TIMEOUT_MS,
        polling: 50,
      });
    } catch {
      return {
        error: `the detail screen showed no ${scaled ? 'scaled ' : ''}list of ${SCALED_LINES} lines within ${LOAD_TIMEOUT_MS} ms`,
      };
    }
    return await page.evaluate(() => {
      const answer = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/recipedetailpage'));
      const { frameAt, firstLine } = window.__bench;
      // From the recipe's answer to the frame that shows its list: the screen's own render.
      return { renderMs: answer ? frameAt - answer.responseEnd : null, loadMs: frameAt, firstLine };
    });
  } finally {
    await context.close();
  }
}

/** Cold opens alternating as written and scaled, so both see the same noise. */
export async function measureScaledList({ browser, baseUrl, member, samples, throttledPage }) {
  const recipe = await addLongRecipe(baseUrl, member);
  if (recipe.error) return { error: recipe.error };
  const written = [];
  const scaled = [];
  // One open of each first, unmeasured: the screen's code is then in the HTTP cache alike.
  // Which goes first takes turns: the one after closes its context behind another's.
  for (let i = -1; i < samples; i += 1) {
    const open = (scaled) => openDetail(browser, { baseUrl, member, throttledPage, recipe, scaled });
    let plain;
    let chosen;
    if (i % 2 === 0) {
      plain = await open(false);
      chosen = await open(true);
    } else {
      chosen = await open(true);
      plain = await open(false);
    }
    if (plain.error) return plain;
    if (chosen.error) return chosen;
    if (plain.renderMs === null || chosen.renderMs === null)
      return { error: "the recipe request was not among the page's resources" };
    if (i >= 0) {
      written.push(plain);
      scaled.push(chosen);
    }
  }
  return { written, scaled };
}

/** The row of the measurement, or why there is none. */
export function scaledListRow(measured) {
  const label = `detail: a scaled list of ${SCALED_LINES} ingredient lines, answer to frame (median)`;
  const target = `<= ${SCALED_SHARE_OF_WRITTEN}x`;
  if (measured.error) return missing(label, measured.error, target);
  const figure = median(measured.scaled.map((s) => s.renderMs));
  const baseline = median(measured.written.map((s) => s.renderMs));
  return row(label, {
    figure,
    baseline,
    unit: 'ms',
    target,
    met: figure <= SCALED_SHARE_OF_WRITTEN * baseline,
    note: `baseline = the same screen's first render of the recipe as written, cold loads alternating; kept choice ${JSON.stringify(CHOICE)} of a recipe serving 4 (first line "${measured.scaled[0].firstLine}"); navigation to frame ${Math.round(median(measured.scaled.map((s) => s.loadMs)))} vs ${Math.round(median(measured.written.map((s) => s.loadMs)))} ms; runs ${measured.scaled.map((s) => Math.round(s.renderMs)).join('/')} vs ${measured.written.map((s) => Math.round(s.renderMs)).join('/')}`,
  });
}

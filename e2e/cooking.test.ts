import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, expectToast } from './fixtures';
import { screen } from './app-screens';
import type { RunningServer } from './server';
import { plainText } from '../server/src/db/plain-text';

/** Gives a published recipe new texts (each test its own recipe, `nth` apart) and answers its id. */
function rewriteRecipe(
  server: RunningServer,
  nth: number,
  values: { ingredients: string; tips_direction: string },
): number {
  // SQLite functions belong to a connection, not to the file, so this second connection must
  // register `plain_text` itself; otherwise the UPDATE would fail as soon as a trigger called it.
  const db = new Database(path.join(server.dataDir, 'cookmere.db'));
  // The recipes' search triggers call the server's own function.
  db.function('plain_text', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? plainText(value) : '',
  );
  try {
    // `nth` counts from zero, so 2 picks the third published recipe by id. The update changes
    // neither the filter nor the order, so an offset keeps meaning the same recipe. With too few
    // recipes `get` answers undefined and the destructuring throws here.
    const { id } = db.prepare('SELECT id FROM recipes WHERE pending = 0 ORDER BY id LIMIT 1 OFFSET ?').get(nth) as {
      id: number;
    };
    db.prepare('UPDATE recipes SET ingredients = ?, tips_direction = ? WHERE id = ?').run(
      values.ingredients,
      values.tips_direction,
      id,
    );
    return id;
  } finally {
    db.close();
  }
}

/**
 * Three steps, as `openCookMode` expects. Step 1 names no duration, while steps 2 and 3 name one
 * each, written "25 minutes" and "10 min", for the timer test.
 */
const SOUP = {
  ingredients: '2 leeks\n1 l stock\nSalt',
  tips_direction: '1. Chop the leeks.\n2. Simmer for 25 minutes, stirring now and then.\n3. Rest 10 min, then blend.',
};

/** What the page asked of the device: screen locks, tones, vibrations and notification permissions. */
async function recordDevice(page: Page, options: { wakeLock: boolean }): Promise<void> {
  // The function is sent to the page as text and cannot see variables of this file, so the option
  // travels as an argument. It runs again on every load, so a reload starts an empty record.
  await page.addInitScript((withLock: boolean) => {
    const seen = { locks: [] as string[], tones: 0, vibrations: 0, asked: 0 };
    (window as unknown as { __device: typeof seen }).__device = seen;
    // An own property hides the browser's getter, which a plain assignment could not replace.
    // Without the lock the property still exists with the value undefined, so `'wakeLock' in
    // navigator` stays true and only its value tells.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: withLock
        ? {
            request: async (type: string) => {
              seen.locks.push(type);
              // The release goes into the same list as the requests, so their order can be read:
              // one lock taken and given back leaves `['screen', 'release']`.
              return { released: false, release: async () => void seen.locks.push('release'), addEventListener() {} };
            },
          }
        : undefined,
    });
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => ((seen.vibrations += 1), true) });
    // Only `start` of an oscillator is counted; the rest is just enough of an audio graph to be
    // wired up without sound.
    class Tones {
      currentTime = 0;
      destination = {};
      createGain() {
        return { gain: { value: 0 }, connect() {} };
      }
      createOscillator() {
        return { frequency: { value: 0 }, connect() {}, start: () => void (seen.tones += 1), stop() {} };
      }
      close() {
        return Promise.resolve();
      }
    }
    Object.defineProperty(window, 'AudioContext', { configurable: true, value: Tones });
    class Notes {
      static permission = 'default';
      static async requestPermission() {
        seen.asked += 1;
        // The permission changes together with the answer, so code that looks at it before the
        // next timer finds it decided and has no reason to ask again.
        Notes.permission = 'denied';
        return 'denied';
      }
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: Notes });
  }, options.wakeLock);
}

/**
 * Answers a copy of the record as it is at that moment. Waiting for a change therefore means
 * calling it again, as the `expect.poll` callbacks do.
 */
const device = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __device: { locks: string[]; tones: number; vibrations: number; asked: number } })
        .__device,
  );

/**
 * Loads the recipe afresh and returns the cook screen on its first step. The recipe must have
 * exactly three steps, or the last check fails.
 */
async function openCookMode(page: Page, recipeId: number) {
  await page.goto(`/details?id=${recipeId}`);
  const detail = screen(page, 'app-details');
  await expect(detail.locator('h1.name')).toBeVisible();
  // Reached by keyboard like every control.
  await detail.getByRole('button', { name: 'Start cooking' }).focus();
  await page.keyboard.press('Enter');
  // The `$` keeps recipe 4 from being taken for `/cook?id=42`.
  await expect(page).toHaveURL(new RegExp(`/cook\\?id=${recipeId}$`));
  const cook = screen(page, 'app-cook');
  await expect(cook.locator('section.step h2')).toHaveText('Step 1 of 3');
  return cook;
}

test('cook mode shows one step at a time, moves by keys, buttons and swipes, keeps ticks and the screen on', async ({
  page,
  a11y,
  signIn,
  server,
}) => {
  const id = rewriteRecipe(server, 2, SOUP);
  await recordDevice(page, { wakeLock: true });
  await signIn();
  const cook = await openCookMode(page, id);
  const step = cook.locator('section.step');
  await expect(step).toHaveAttribute('aria-live', 'polite');
  await expect(step.getByRole('heading')).toHaveText('Step 1 of 3');
  await expect(step).toContainText('Chop the leeks.');
  // The lock is requested asynchronously, hence the poll. The exact list also proves that it was
  // requested once and not released meanwhile.
  await expect.poll(async () => (await device(page)).locks).toEqual(['screen']);
  await expect(cook.getByText('cannot keep the screen on')).toHaveCount(0);

  await page.keyboard.press('ArrowRight');
  await expect(step.getByRole('heading')).toHaveText('Step 2 of 3');
  await expect(step).toContainText('Simmer for 25 minutes, stirring now and then.');
  await cook.getByRole('button', { name: 'Next step' }).focus();
  await page.keyboard.press('Enter');
  await expect(step.getByRole('heading')).toHaveText('Step 3 of 3');
  await expect(cook.getByRole('button', { name: 'Next step' })).toBeDisabled();
  await page.keyboard.press('ArrowLeft');
  await expect(step.getByRole('heading')).toHaveText('Step 2 of 3');

  // A swipe to the left is the next step.
  const box = (await step.boundingBox())!;
  // Starts 10 pixels inside the right edge and ends 10 inside the left, drifting only 4 down so
  // the move is clearly horizontal. In a box 360 wide at x = 20 the pointer goes from 370 to 30.
  // The five intermediate moves make it a drag rather than one jump.
  await page.mouse.move(box.x + box.width - 10, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + 24, { steps: 5 });
  await page.mouse.up();
  await expect(step.getByRole('heading')).toHaveText('Step 3 of 3');

  // The ingredients, ticked, stay ticked for the recipe across a reload until cooking ends.
  await cook.getByRole('button', { name: 'Ingredients' }).click();
  await cook.getByRole('checkbox', { name: '1 l stock' }).check();
  await a11y.check(page);
  // The app starts on its first screen again.
  await page.reload();
  const again = await openCookMode(page, id);
  await again.getByRole('button', { name: 'Ingredients' }).click();
  await expect(again.getByRole('checkbox', { name: '1 l stock' })).toBeChecked();
  await expect(again.getByRole('checkbox', { name: '2 leeks' })).not.toBeChecked();
  await again.getByRole('button', { name: 'End cooking' }).click();
  await expect(page).toHaveURL(new RegExp(`/details\\?id=${id}$`));
  // The reload began a new record, so this release belongs to the second cooking. It may come
  // shortly after the address changes, so it is polled.
  await expect.poll(async () => (await device(page)).locks.at(-1)).toBe('release');
  // Clicks instead of `openCookMode`, which would load the page again: the ticks must be gone in
  // the running app too.
  await screen(page, 'app-details').getByRole('button', { name: 'Start cooking' }).click();
  await screen(page, 'app-cook').getByRole('button', { name: 'Ingredients' }).click();
  await expect(screen(page, 'app-cook').getByRole('checkbox', { name: '1 l stock' })).not.toBeChecked();
});

test('where the browser cannot keep the screen on, cook mode says so', async ({ page, signIn, server }) => {
  const id = rewriteRecipe(server, 3, SOUP);
  await recordDevice(page, { wakeLock: false });
  await signIn();
  const cook = await openCookMode(page, id);
  await expect(cook.getByRole('note')).toHaveText(/This browser cannot keep the screen on while you cook/);
});

test("a step's durations start timers that run on every screen, survive a reload and ring", async ({
  page,
  a11y,
  signIn,
  server,
}) => {
  const id = rewriteRecipe(server, 4, SOUP);
  // Must come before the first navigation, so that the app's dates and timers use this clock from
  // the start. `runFor` can then pass minutes without waiting for them.
  await page.clock.install({ time: new Date('2027-01-04T12:00:00Z') });
  await recordDevice(page, { wakeLock: true });
  await signIn();
  const cook = await openCookMode(page, id);
  await page.keyboard.press('ArrowRight');
  // The button shows the duration as the step writes it, while its accessible name spells it out:
  // "10 min" in step 3 is found as 10 minutes.
  const longer = cook.getByRole('button', { name: 'Start a timer of 25 minutes' });
  await expect(longer).toHaveText('25 minutes');
  await longer.click();
  await page.keyboard.press('ArrowRight');
  await cook.getByRole('button', { name: 'Start a timer of 10 minutes' }).click();
  // Permission is asked once, with the first timer.
  expect((await device(page)).asked).toBe(1);

  const bar = page.getByRole('region', { name: 'Timers' });
  await expect(bar.getByRole('listitem')).toHaveCount(2);
  // Time flows on its own too, so what is left reads within a few seconds.
  await expect(
    bar.getByRole('timer', { name: 'Time left for Step 2: Simmer for 25 minutes, stirring now…' }),
  ).toHaveText(/^(25:00|24:[45]\d)$/);
  await page.clock.runFor(60_000);
  // Accepts 24:00 or 23:40 to 23:59, twenty seconds of slack for the real time the test itself
  // takes.
  await expect(bar.getByRole('timer').first()).toHaveText(/^(24:00|23:[45]\d)$/);

  // Shown on the other screens, and after a reload.
  await cook.getByRole('button', { name: 'End cooking' }).click();
  await expect(screen(page, 'app-details').locator('h1.name')).toBeVisible();
  await expect(bar.getByRole('listitem')).toHaveCount(2);
  await page.reload();
  await expect(bar.getByRole('timer').first()).toHaveText(/^(24:00|23:[45]\d)$/);
  await expect(bar.getByRole('timer').nth(1)).toHaveText(/^(9:00|8:[45]\d)$/);
  await a11y.check(page);

  // One minute has already run, so nine more bring the 10-minute timer to zero and leave 25 - 10 =
  // 15 on the other.
  await page.clock.runFor(9 * 60_000);
  await expect(bar.getByRole('alert')).toHaveText(['Time is up']);
  await a11y.check(page);
  // One ring may start several oscillators, so more than none is enough here, while the vibration
  // is expected exactly once.
  await expect.poll(async () => (await device(page)).tones).toBeGreaterThan(0);
  expect((await device(page)).vibrations).toBe(1);
  // Without `first()` this locator must match a single element, so it also proves that the timer
  // that rang no longer counts down.
  await expect(bar.getByRole('timer')).toHaveText(/^(15:00|14:[45]\d)$/);
  // By keyboard, as every control of the bar.
  await bar.getByRole('button', { name: 'Dismiss the timer of Step 3: Rest 10 min, then blend.' }).focus();
  await page.keyboard.press('Enter');
  await expect(bar.getByRole('listitem')).toHaveCount(1);
  await bar.getByRole('button', { name: /^Stop the timer of Step 2/ }).focus();
  await page.keyboard.press(' ');
  await expect(bar).toHaveCount(0);
});

/**
 * 36 ingredients and 24 steps of about 135 characters each, so that two pages are a real limit for
 * the print form.
 */
const LONG_RECIPE = {
  ingredients: Array.from(
    { length: 36 },
    (_, i) => `${i + 1} tablespoons of ingredient number ${i + 1}, finely chopped`,
  ).join('\n'),
  tips_direction: Array.from(
    { length: 24 },
    (_, i) =>
      `Step ${i + 1}: stir the pot gently and keep an eye on the heat, then add the next handful of ingredients and season to taste before moving on.`,
  ).join('\n'),
};

/** The pages of a PDF as Chromium writes it. */
const pageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;

test('"Print" opens the public page in its print form, which fits a long recipe on two pages', async ({
  page,
  context,
  signIn,
  server,
}) => {
  const id = rewriteRecipe(server, 5, LONG_RECIPE);
  // Set on the context, because the print form opens in a new page that a script added to `page`
  // would not reach. It also keeps a print dialog from opening.
  await context.addInitScript(() => {
    window.print = () => void ((window as unknown as { __printed?: number }).__printed = 1);
  });
  await signIn();
  await page.goto(`/details?id=${id}`);
  // Listens before the click, or the new page could open unnoticed.
  const opened = context.waitForEvent('page');
  await screen(page, 'app-details').getByRole('button', { name: 'Print' }).click();
  const printed = await opened;
  await printed.waitForLoadState('load');
  expect(printed.url()).toBe(`${server.url}r/${id}?print=1`);
  await expect.poll(() => printed.evaluate(() => (window as unknown as { __printed?: number }).__printed)).toBe(1);

  // `pdf` applies the print styles by itself; the visibility checks further down need
  // `emulateMedia` for that.
  const pdf = await printed.pdf({ format: 'A4' });
  // Page objects are counted by their `/Type /Page` entries, leaving out the `/Pages` tree nodes.
  // A pattern that found nothing would pass the upper limit, so zero is ruled out first.
  expect(pageCount(pdf)).toBeGreaterThan(0);
  expect(pageCount(pdf)).toBeLessThanOrEqual(2);
  // No navigation on paper, and a small picture.
  await printed.emulateMedia({ media: 'print' });
  await expect(printed.locator('header.bar')).toBeHidden();
  await expect(printed.getByRole('link', { name: 'Open in the Cookmere app' })).toBeHidden();
  const picture = printed.locator('img.picture');
  // A recipe may have no picture, and then there is no width to check.
  if (await picture.count()) expect((await picture.boundingBox())!.width).toBeLessThan(200);
});

test('"Share" hands the public link and its title to the share sheet', async ({ page, signIn, server }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    // Resolves at once, as if the member had finished sharing, and works whether or not the
    // browser has a share sheet of its own.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
  });
  const id = rewriteRecipe(server, 6, SOUP);
  await signIn();
  await page.goto(`/details?id=${id}`);
  const detail = screen(page, 'app-details');
  // `rewriteRecipe` leaves the name alone, so the expected title is read from the page.
  const name = (await detail.locator('h1.name').textContent())!.trim();
  await detail.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([{ title: name, url: `${server.url}r/${id}` }]);
});

test('without a share sheet, "Share" copies the link and says so', async ({ page, signIn, server }) => {
  await page.addInitScript(() => {
    const copied: string[] = [];
    (window as unknown as { __copied: string[] }).__copied = copied;
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    // A recording clipboard needs no permission and leaves the real one untouched.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
  });
  const id = rewriteRecipe(server, 7, SOUP);
  await signIn();
  await page.goto(`/details?id=${id}`);
  await screen(page, 'app-details').getByRole('button', { name: 'Share' }).click();
  await expectToast(page, 'Link copied');
  // The toast has been awaited, so the text is already recorded and one read is enough.
  expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([
    `${server.url}r/${id}`,
  ]);
});

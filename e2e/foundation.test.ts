/*
 * Checks the app's groundwork in a real browser: the first screen, the history, the back button,
 * the framing of the legal pages, the display of server markup, the contact form and an
 * unreachable server. The tests drive the page through the shared fixtures and find screens by
 * their element names. Some also open the server's SQLite file directly, either to plant content
 * before the page asks for it or to read back what a form stored. Planted content is not put back
 * afterwards, so tests on the same data folder see it too.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, expectToast } from './fixtures';
import { screen } from './app-screens';
import { plainText } from '../server/src/db/plain-text';

/** Presses the device back button: Ionic hands a `backbutton` event to the handlers by priority. */
async function pressBack(page: Page): Promise<void> {
  // The promise settles once the event is dispatched, not when an alert or a navigation it causes
  // is done, so callers go on with expectations that retry.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * The text filter keeps other alerts out. The locator is evaluated at each use, so one expression
 * serves both for "visible" and for "gone".
 */
const exitAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'App termination' });

/** Marks the current instance of a screen, to tell later whether the same instance came back. */
async function mark(page: Page, selector: string, value: string): Promise<void> {
  // The value becomes a `data-instance` attribute on the live element. A screen that is destroyed
  // and built again comes without it, which is how the two cases are told apart.
  await page.locator(selector).evaluate((el, v) => ((el as HTMLElement).dataset['instance'] = v), value);
}

test.beforeEach(async ({ page }) => {
  // The contact screen embeds a map from the internet, which this machine cannot reach.
  await page.route(/^https:\/\/www\.google\.com\//, (route) => route.abort());
});

test.describe('the first screen', () => {
  test('opens the welcome screen without a stored member id', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/start$/);
    await expect(page.getByText('Already Registered?')).toBeVisible();
  });

  test('treats an empty stored id as signed out', async ({ page, storeBeforeStart }) => {
    // Here the key exists but holds an empty string, a different case from the missing key above.
    // It has to be stored before the first navigation, since the app decides on its first screen
    // at start-up.
    await storeBeforeStart({ receiloginid: '' });
    await page.goto('/home');
    await expect(page).toHaveURL(/\/start$/);
  });

  test('opens home for a member signed in at start-up', async ({ page, signIn }) => {
    await signIn();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('the navigation history', () => {
  test('opening a route already in the history returns to its instance and only shows it again', async ({ page }) => {
    // The listener is attached before the first navigation, so the request made while the start
    // screen is being built is counted too.
    const introductions: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/webservices/viewcontent')) introductions.push(request.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/start$/);
    // Waiting for the first load to be counted keeps it apart from the second one: the count is 1
    // here and must reach 2 after the return.
    await expect.poll(() => introductions.length).toBe(1);
    await mark(page, 'app-start', 'first');

    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await expect(page).toHaveURL(/\/privacypolicy\?fromisstartpage=yes$/);
    await page.locator('app-privacypolicy').getByRole('button', { name: 'Back' }).click();

    await expect(page).toHaveURL(/\/start$/);
    // A second copy of the screen would make this count 2; the attribute check that follows then
    // proves that the one left is the element marked earlier.
    await expect(page.locator('app-start')).toHaveCount(1);
    await expect(page.locator('app-start')).toHaveAttribute('data-instance', 'first');
    // The screens opened after it have left the history.
    await expect(page.locator('app-privacypolicy')).toHaveCount(0);
    // Shown again: it reloads its introduction, but was not created anew.
    await expect.poll(() => introductions.length).toBe(2);
  });

  test('an information page loads once per instance, also when shown again', async ({ page, a11y, signIn }) => {
    let aboutLoads = 0;
    page.on('request', (request) => {
      if (request.url().includes('aboutlist/?page_name=about')) aboutLoads++;
    });
    await signIn();
    await page.goto('/');
    await page.getByRole('button', { name: 'My account' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('About Us').click();
    // The page's own title: an operator's test on the same server may have renamed it.
    const title = page.locator('app-aboutus').getByRole('heading', { level: 1 });
    // `textContent` reads once and does not wait for text to arrive, so this retrying check has to
    // come first; otherwise an empty title could be remembered.
    await expect(title).not.toBeEmpty();
    const shown = (await title.textContent())!.trim();
    await a11y.check(page);
    await page.locator('app-aboutus').getByRole('button', { name: 'Upload your recipe' }).click();
    await expect(page).toHaveURL(/\/addrecipe$/);
    await a11y.check(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/aboutus$/);
    await expect(page.locator('app-aboutus').getByRole('heading', { level: 1 })).toHaveText(shown);
    // Read after the title is showing again. A reload on return would have made this 2, in
    // contrast to the start screen, which does load again.
    expect(aboutLoads).toBe(1);
  });
});

test.describe('the back button', () => {
  test('not signed in at start-up: nothing on the first screen, the exit alert on login', async ({ page, a11y }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/start$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/start$/);
    await expect(exitAlert(page)).toHaveCount(0);

    await page.getByRole('button', { name: /Already Registered\?/ }).click();
    await expect(page).toHaveURL(/\/login$/);
    await pressBack(page);
    await expect(exitAlert(page)).toBeVisible();
    await expect(exitAlert(page)).toContainText('Do you want to exit the app?');
    await a11y.check(page, 'exit alert');

    // Tapping outside leaves it open; "Stay" closes it and the app stays where it is.
    await page.mouse.click(10, 10);
    await expect(exitAlert(page)).toBeVisible();
    await exitAlert(page).getByRole('button', { name: 'Stay' }).click();
    await expect(exitAlert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    // First press shows the alert; a second press while it is open closes the app.
    await pressBack(page);
    await expect(exitAlert(page)).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('Cookmere has closed.')).toBeVisible();
  });

  test('signed in at start-up: one step back elsewhere, the exit alert on home', async ({ page, signIn }) => {
    await signIn();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    // Going one screen further gives the back button something to return to. The first press must
    // use that step without an alert; only the second, made on home, brings the alert up.
    await page.locator('app-home').getByRole('button', { name: 'My account' }).click();
    await expect(page).toHaveURL(/\/myaccount$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(exitAlert(page)).toHaveCount(0);

    await pressBack(page);
    await expect(exitAlert(page)).toBeVisible();
    await exitAlert(page).getByRole('button', { name: 'Exit' }).click();
    await expect(page.getByText('Cookmere has closed.')).toBeVisible();
  });
});

test.describe('privacy and terms framing', () => {
  test('from the welcome screen: a back arrow to it, no logo and no tab bar', async ({ page, a11y }) => {
    await page.goto('/');
    await page.getByRole('link', { name: 'Terms of use' }).click();
    const terms = page.locator('app-terms');
    // This positive check comes before the absences below, which would also hold on a screen that
    // has not been drawn yet.
    await expect(terms.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(terms.locator('app-footer')).toHaveCount(0);
    await expect(terms.locator('ion-content img.app-logo')).toHaveCount(0);
    // Either a title or a card will do, and `first()` is needed because a locator matching several
    // elements makes `toBeVisible` throw.
    await expect(terms.locator('.content-title, ion-card').first()).toBeVisible();
    await a11y.check(page);
  });

  // Each route name is used twice: `terms` gives both the address `/terms?fromisstartpage=no` and
  // the element `app-terms`.
  for (const [entry, route] of [
    ['Terms & Conditions', 'terms'],
    ['Privacy Policy', 'privacypolicy'],
  ] as const) {
    test(`from the menu (${entry}): the logo and the tab bar, no back arrow`, async ({ page, signIn }) => {
      await signIn();
      await page.goto('/');
      await page.getByRole('button', { name: 'My account' }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      // The search stays inside the popover and takes the whole text, so the same words elsewhere
      // on the page cannot be clicked by mistake.
      await page.locator('ion-popover').getByText(entry, { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/${route}\\?fromisstartpage=no$`));
      // Hides the imported `screen` helper within this test; here it is a locator, not a function.
      const screen = page.locator(`app-${route}`);
      await expect(screen.locator('app-footer')).toHaveCount(1);
      await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
      await expect(screen.locator('img.app-logo')).toBeVisible();
      await expect(page.locator('ion-popover')).toHaveCount(0);
    });
  }
});

test.describe('server markup', () => {
  test('is shown formatted and runs nothing', async ({ page, server, signIn }) => {
    const db = new Database(path.join(server.dataDir, 'cookmere.db'));
    try {
      // Three probes in one text: a `b` element that must survive, a script, and a picture whose
      // source cannot load, so that its `onerror` would fire. The values 1 and 2 would tell which
      // of the two had run.
      db.prepare("UPDATE content_pages SET content = ? WHERE page_name = 'about'").run(
        '<p>Cook <b class="bold-word">boldly</b>.</p><script>window.__markupRan = 1</script>' +
          '<img src="nowhere.png" alt="" onerror="window.__markupRan = 2">',
      );
    } finally {
      db.close();
    }
    await signIn();
    await page.goto('/');
    await page.getByRole('button', { name: 'My account' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('About Us').click();
    const about = page.locator('app-aboutus');
    await expect(about.locator('b', { hasText: 'boldly' })).toBeVisible();
    await expect(about.locator('script')).toHaveCount(0);
    await expect(about.locator('[onerror]')).toHaveCount(0);
    // A failed picture reports its error only after its request has ended, so the page is left to
    // settle before the marker is read. `undefined` means that neither probe ran.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as { __markupRan?: number }).__markupRan)).toBeUndefined();
  });
  test("a member's links read as text with their address, and their pictures as their alt text", async ({
    page,
    server,
    signIn,
  }) => {
    const db = new Database(path.join(server.dataDir, 'cookmere.db'));
    // The recipes' search triggers call the server's own function.
    db.function('plain_text', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? plainText(value) : '',
    );
    let id: number;
    try {
      // Takes the newest recipe that is not pending. On a table without one, `max` gives null, so
      // the test relies on the data holding at least one.
      id = (db.prepare('SELECT max(id) AS id FROM recipes WHERE pending = 0').get() as { id: number }).id;
      db.prepare('UPDATE recipes SET ingredients = ? WHERE id = ?').run(
        '<ul><li>Buy <a href="https://evil.example/phish">fresh leeks</a></li><li><img src="https://evil.example/t.gif" alt="a leek"> chopped</li></ul>',
        id,
      );
    } finally {
      db.close();
    }
    // Counts attempts to reach the foreign host. The route is set before the page opens and aborts
    // each request, so an attempt is noticed without leaving the machine.
    let remote = 0;
    await page.route(/evil\.example/, (route) => {
      remote += 1;
      return route.abort();
    });
    await signIn();
    await page.goto(`/details?id=${id}`);
    const ingredients = screen(page, 'app-details').locator('.section').first();
    await expect(ingredients).toContainText('Buy fresh leeks (https://evil.example/phish)');
    await expect(ingredients).toContainText('a leek chopped');
    // Checked after both texts have appeared, so the absence of links and pictures is that of a
    // finished section.
    await expect(ingredients.locator('a, img')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    expect(remote).toBe(0);
  });
});

test.describe('the contact form', () => {
  test('sends the message, which lands in the database and the outbox', async ({ page, a11y, server, signIn }) => {
    const member = await signIn();
    await page.goto('/');
    await page.getByRole('button', { name: 'My account' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Contact Us').click();
    const contact = page.locator('app-contactus');
    await expect(contact.getByText('27 Larder Lane', { exact: false })).toBeVisible();
    await a11y.check(page);

    // Submitting the untouched form shows the complaint about the name first; the wrong address is
    // reported only after the name has been filled in.
    await contact.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'Enter your name.');

    // The timestamp makes the subject a key of its own: the database row and the outbox file are
    // both found by it, whatever earlier runs have left.
    const subject = `Question about sourdough ${Date.now()}`;
    await contact.getByPlaceholder('Name').locator('input').fill(member.name);
    await contact.getByPlaceholder('Email').locator('input').fill('not-an-address');
    await contact.getByPlaceholder('Subject').locator('input').fill(subject);
    // An unescaped `&` would cut a form-encoded value short, and `#` starts a fragment in an
    // address. The row read back below must hold both unchanged.
    await contact.getByPlaceholder('Message here...').locator('textarea').fill('How long & how warm? #proofing');
    await contact.getByRole('button', { name: 'Submit' }).click();
    await expectToast(page, 'Invalid email addresss.');

    await contact.getByPlaceholder('Email').locator('input').fill(member.email);
    await contact.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/myaccount$/);

    // Opened read-only, so this check cannot alter the file the running server is working on.
    const db = new Database(path.join(server.dataDir, 'cookmere.db'), { readonly: true });
    try {
      const row = db.prepare('SELECT name, email, message FROM contact_messages WHERE subject = ?').get(subject) as
        { name: string; email: string; message: string } | undefined;
      expect(row).toEqual({ name: member.name, email: member.email, message: 'How long & how warm? #proofing' });
    } finally {
      db.close();
    }
    const outbox = path.join(server.dataDir, 'outbox');
    // Polls because the file may be written after the app has already moved on. The folder is
    // tested first, since `readdirSync` throws when it does not exist yet.
    await expect
      .poll(
        () =>
          existsSync(outbox) &&
          readdirSync(outbox).some((f) => readFileSync(path.join(outbox, f), 'utf8').includes(subject)),
      )
      .toBe(true);
  });
});

test.describe('an unreachable server', () => {
  test('shows "Connection error"', async ({ page, a11y }) => {
    // Cuts off the service calls only; the page and its scripts still load, so the app itself is
    // there to report the error.
    await page.route('**/newrestapi/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expectToast(page, 'Connection error');
    // The toast and the busy overlay, which the screen scans leave out, read well too: the same
    // overlays as the app's, kept open long enough for a scan, once the screen's own scan is done.
    await a11y.check(page);
    await page.evaluate(async () => {
      type Overlay = HTMLElement & { message: string; duration: number; position?: string; present(): Promise<void> };
      // Options are set before the element joins the page, and the promise from `present` settles
      // once the overlay is shown. A duration of 0 means that it does not close by itself.
      const make = (tag: string, options: Partial<Overlay>) => {
        const overlay = Object.assign(document.createElement(tag) as Overlay, options);
        document.body.append(overlay);
        return overlay.present();
      };
      await make('ion-toast', { message: 'Connection error', duration: 0, position: 'bottom' });
      await make('ion-loading', { message: 'Please wait...', duration: 0 });
    });
    await a11y.check(page, 'toast and busy overlay', { overlays: true });
    await page.evaluate(() => {
      document
        .querySelectorAll('ion-toast, ion-loading')
        .forEach((overlay) => void (overlay as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    });
  });
});

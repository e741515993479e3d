import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';
import { openFromFooter, pick, picture, screen } from './app-screens';
import { ScreenAudit } from './a11y';
import { test, expect, expectToast, type Member } from './fixtures';
import type { RunningServer } from './server';
import { plainText } from '../server/src/db/plain-text';

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** Makes a seeded recipe the member's own under a new name; its id. */
function giveRecipe(server: RunningServer, member: Member, name: string): number {
  const db = new Database(path.join(server.dataDir, 'cookmere.db'));
  // The recipes' search triggers call the server's own function.
  db.function('plain_text', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? plainText(value) : '',
  );
  try {
    const { id } = db.prepare('SELECT id FROM recipes WHERE pending = 0 ORDER BY id DESC LIMIT 1').get() as {
      id: number;
    };
    db.prepare('UPDATE recipes SET user_id = ?, name = ? WHERE id = ?').run(Number(member.id), name, id);
    return id;
  } finally {
    db.close();
  }
}

/** Every titled message a page showed, in order: a toast lasts a few seconds, the record stays. */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    const seen = new WeakSet<Element>();
    (window as unknown as { shownMessages: string[] }).shownMessages = shown;
    setInterval(() => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
        const header = (toast as unknown as { header?: string }).header;
        if (seen.has(toast) || !header) continue;
        seen.add(toast);
        shown.push(header);
      }
    }, 50);
  });
}

const messagesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages.slice());

/** The second member, in a browser context of their own with its own accessibility audit. */
async function secondMember(
  browser: Browser,
  baseURL: string,
  signIn: (page: Page) => Promise<Member>,
): Promise<{ page: Page; member: Member; audit: ScreenAudit; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const audit = new ScreenAudit(context);
  await page.goto('/start');
  const member = await signIn(page);
  return { page, member, audit, close: () => context.close() };
}

async function cook(page: Page, recipeId: number): Promise<void> {
  await page.goto(`/details?id=${recipeId}`);
  const snaps = screen(page, 'app-details').locator('app-cooksnaps');
  await snaps.getByRole('button', { name: 'I cooked this' }).click();
  await pick(
    page,
    snaps.getByRole('button', { name: 'Add a photo' }),
    'Gallery',
    await picture('dinner.jpg', 800, 600, '#b5651d'),
  );
  await expectToast(page, 'Photo uploaded');
  await snaps.getByRole('button', { name: 'Send' }).click();
  await expectToast(page, 'Thank you! Your cooksnap has been shared.');
}

test("a member hears of another's cooksnap and review, reads them, and turns the cooksnaps' push off", async ({
  page,
  a11y,
  signIn,
  server,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const ana = await signIn();
  const tart = `Lemon Tart ${ana.id}`;
  const recipeId = giveRecipe(server, ana, tart);
  await recordMessages(page);
  const streamOpened = page.waitForResponse((response) => response.url().includes('/push/web/stream'));
  const tokenSent = page.waitForResponse((response) => response.url().endsWith('/webservices/tokenupdate'));
  await page.goto('/');
  const home = screen(page, 'app-home');
  const link = home.locator('app-notifications-link');
  await expect(link.getByRole('button', { name: /^Notifications/ })).toBeVisible();
  await expect(link.locator('.badge')).toHaveCount(0);
  await streamOpened;
  await tokenSent;

  const ben = await secondMember(browser, baseURL!, signIn);
  try {
    await cook(ben.page, recipeId);

    // Ana's open app shows the push, and her profile the count.
    await expect.poll(() => messagesOf(page)).toEqual([`${ben.member.name} cooked your ${tart}`]);
    await openFromFooter(page, 'My account');
    const profileLink = screen(page, 'app-myaccount').locator('app-notifications-link');
    await expect(profileLink.locator('.badge')).toHaveText('1 unread');
    await openFromFooter(page, 'Home');
    await expect(link.locator('.badge')).toHaveText('1 unread');
    await a11y.check(page, 'the home screen with an unread notification');

    await link.getByRole('button', { name: /^Notifications/ }).click();
    const notices = screen(page, 'app-notifications');
    const rows = notices.getByRole('list', { name: 'Notifications, newest first' }).getByRole('listitem');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(`${ben.member.name} cooked your ${tart}`);
    await expect(rows.first()).toContainText('just now');
    await rows.first().getByRole('button').click();
    await expect(page).toHaveURL(new RegExp(`/details\\?id=${recipeId}$`));
    await expect(screen(page, 'app-details').locator('h1.name')).toHaveText(tart);

    // Seen: the count is gone on the home screen.
    await openFromFooter(page, 'Home');
    await expect(link.getByRole('button', { name: /^Notifications/ })).toBeVisible();
    await expect(link.locator('.badge')).toHaveCount(0);

    // Ana turns the cooksnaps' push off.
    await link.getByRole('button', { name: /^Notifications/ }).click();
    await notices.getByRole('button', { name: 'Settings' }).click();
    const settings = screen(page, 'app-notificationsettings');
    const cooked = settings.locator('ion-toggle', { hasText: 'Someone cooked your recipe' });
    await expect(cooked).toHaveJSProperty('checked', true);
    const saved = page.waitForResponse((response) => response.url().endsWith('/webservices/savenotificationsettings'));
    await cooked.click();
    expect(((await (await saved).json()) as { data: Record<string, boolean> }).data.cooked).toBe(false);
    await expect(cooked).toHaveJSProperty('checked', false);
    await a11y.check(page, 'the notification settings with one kind off');
    await openFromFooter(page, 'Home');

    // Ben cooks it again and reviews it: only the review comes as a push; both are notifications.
    await cook(ben.page, recipeId);
    await screen(ben.page, 'app-details').locator('.summary').click();
    await screen(ben.page, 'app-review').getByRole('button', { name: 'Add your review' }).click();
    const form = screen(ben.page, 'app-addreview');
    await form.locator('ion-textarea textarea').fill('Sharp and sweet, lovely.');
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(ben.page).toHaveURL(/\/details\?id=\d+$/);
    await expect
      .poll(() => messagesOf(page))
      .toEqual([`${ben.member.name} cooked your ${tart}`, `${ben.member.name} reviewed your ${tart}`]);

    await page.reload();
    await expect(link.locator('.badge')).toHaveText('2 unread');
    await link.getByRole('button', { name: /^Notifications/ }).click();
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText(`${ben.member.name} reviewed your ${tart}`);
    await expect(rows.nth(1)).toContainText(`${ben.member.name} cooked your ${tart}`);
    await a11y.check(page, 'the notifications with unread ones');
    await openFromFooter(page, 'Home');
    await expect(link.getByRole('button', { name: /^Notifications/ })).toBeVisible();
    await expect(link.locator('.badge')).toHaveCount(0);
  } finally {
    const problems = await ben.audit.verdict([ben.page]);
    await ben.close();
    expect(problems, "accessibility findings on the second member's screens:\n" + problems.join('\n')).toEqual([]);
  }
});

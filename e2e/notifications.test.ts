/*
 * Follows a notification from the act that causes it to the screen that clears it, with two
 * members in separate browser contexts against one server. Ana first becomes the owner of a seeded
 * recipe through a direct write to the database, because the messages under test go to a recipe's
 * owner. Ben's cooking and reviewing then reach her in two ways: as push messages recorded in her
 * open page, and as rows with an unread count. The rounds build on each other, so their order
 * decides the counts expected later.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { openFromFooter, screen } from './app-screens';
import { cook, memberInOwnContext, messagesOf, recordMessages } from './community';
import { test, expect, type Member } from './fixtures';
import type { RunningServer } from './server';
import { plainText } from '../server/src/db/plain-text';

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** Makes a seeded recipe the member's own under a new name; its id. */
function giveRecipe(server: RunningServer, member: Member, name: string): number {
  // Opens the same SQLite file the running server uses, so this needs a server that keeps its
  // records in its data folder.
  const db = new Database(path.join(server.dataDir, 'cookmere.db'));
  // The recipes' search triggers call the server's own function.
  db.function('plain_text', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? plainText(value) : '',
  );
  try {
    // Takes the published recipe with the highest id: with 1 to 40 published and 41 pending, it is
    // 40. At least one published recipe must exist, or there is no row to take the id from.
    const { id } = db.prepare('SELECT id FROM recipes WHERE pending = 0 ORDER BY id DESC LIMIT 1').get() as {
      id: number;
    };
    db.prepare('UPDATE recipes SET user_id = ?, name = ? WHERE id = ?').run(Number(member.id), name, id);
    return id;
  } finally {
    db.close();
  }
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
  // The member's id in the name keeps it apart from recipes other tests rename on the same server:
  // member 57 gets "Lemon Tart 57".
  const tart = `Lemon Tart ${ana.id}`;
  const recipeId = giveRecipe(server, ana, tart);
  await recordMessages(page);
  // Both waits are set up before the page loads, or a quick response could pass unnoticed. They
  // are awaited before Ben cooks, so Ana's stream is open by the time there is something to push.
  const streamOpened = page.waitForResponse((response) => response.url().includes('/push/web/stream'));
  const tokenSent = page.waitForResponse((response) => response.url().endsWith('/webservices/tokenupdate'));
  await page.goto('/');
  const home = screen(page, 'app-home');
  const link = home.locator('app-notifications-link');
  await expect(link.getByRole('button', { name: /^Notifications/ })).toBeVisible();
  await expect(link.locator('.badge')).toHaveCount(0);
  await streamOpened;
  await tokenSent;

  const ben = await memberInOwnContext(browser, baseURL!, signIn);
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
    // A locator is looked up again at each use, so `rows` still works after the reload further
    // down.
    const rows = notices.getByRole('list', { name: 'Notifications, newest first' }).getByRole('listitem');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(`${ben.member.name} cooked your ${tart}`);
    await expect(rows.first()).toContainText('just now');
    await rows.first().getByRole('button').click();
    // The closing `$` matters: without it, recipe 4 would also match the address of recipe 41.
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
    const answer = await saved;
    expect(answer.ok()).toBe(true);
    // What the server keeps, asked afresh: a body read from the browser's own record of the answer
    // can be gone by the time it is asked for.
    const settingsAddress = answer.url().replace(/savenotificationsettings$/, 'notificationsettings');
    // The address is derived from the app's own request, so host and path prefix stay the same and
    // just the last part changes from "savenotificationsettings" to "notificationsettings".
    const kept = await page.request.get(`${settingsAddress}?user_id=${ana.id}`);
    expect(((await kept.json()) as { data: Record<string, boolean> }).data.cooked).toBe(false);
    await expect(cooked).toHaveJSProperty('checked', false);
    await a11y.check(page, 'the notification settings with one kind off');
    // The reload below reopens whichever screen is showing, and `link` is looked up on the home
    // screen.
    await openFromFooter(page, 'Home');

    // Ben cooks it again and reviews it: only the review comes as a push; both are notifications.
    await cook(ben.page, recipeId);
    await screen(ben.page, 'app-details').locator('.summary').click();
    await screen(ben.page, 'app-review').getByRole('button', { name: 'Add your review' }).click();
    const form = screen(ben.page, 'app-addreview');
    await form.locator('ion-textarea textarea').fill('Sharp and sweet, lovely.');
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(ben.page).toHaveURL(/\/details\?id=\d+$/);
    // The list must match exactly: a push for the second cooking would add a third entry.
    await expect
      .poll(() => messagesOf(page))
      .toEqual([`${ben.member.name} cooked your ${tart}`, `${ben.member.name} reviewed your ${tart}`]);

    await page.reload();
    // Two unread are the second cooking and the review; the first cooking was seen earlier but
    // still has its row, which makes three rows below.
    await expect(link.locator('.badge')).toHaveText('2 unread');
    await link.getByRole('button', { name: /^Notifications/ }).click();
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText(`${ben.member.name} reviewed your ${tart}`);
    await expect(rows.nth(1)).toContainText(`${ben.member.name} cooked your ${tart}`);
    await a11y.check(page, 'the notifications with unread ones');
    await openFromFooter(page, 'Home');
    await expect(link.getByRole('button', { name: /^Notifications/ })).toBeVisible();
    // This time no row was tapped: opening the list is enough to clear the count.
    await expect(link.locator('.badge')).toHaveCount(0);
  } finally {
    // The verdict is taken while Ben's page is still open, and the context is closed before the
    // findings are asserted, so findings do not leave it open.
    const problems = await ben.audit.verdict([ben.page]);
    await ben.context.close();
    expect(problems, "accessibility findings on the second member's screens:\n" + problems.join('\n')).toEqual([]);
  }
});

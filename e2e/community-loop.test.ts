/*
 * Plays one long story across six browser contexts: a cook publishes, a second follows and cooks,
 * three more report the cooksnap, and an operator settles the reports. The steps form a chain and
 * cannot be reordered, because each uses what an earlier one left behind, such as the recipe id
 * read from the address or the note that later finds the row in the console. Screens are checked
 * in the browser, while counts are also read with fromEach, one answer per instance. Contexts
 * opened along the way are gathered in one list, so that the finally block can audit and close
 * them even after a failed step.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  expectLoaded,
  openFromFooter,
  picture,
  publishThroughApp,
  registerThroughApp,
  rowNamed,
  screen,
} from './app-screens';
import {
  closeMembers,
  confirmedMember,
  cook,
  memberInOwnContext,
  messagesOf,
  operatorInConsole,
  recordMessages,
  type ContextMember,
} from './community';
import { expect, expectToast, newMember } from './fixtures';
import { fromEach, testOnInstances as test, watchAnswers, type RunningInstances } from './instances';
import type { CooksnapPage } from '../common/wire/cooksnaps';
import type { FeedPage } from '../common/wire/follows';
import type { UnreadCount } from '../common/wire/notifications';

const REPORT_SENT = 'Thank you. Your report has been sent to the operators.';

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** The notifications link on the home screen, reached from the footer. */
async function notificationsLinkOnHome(page: Page) {
  // The returned locator is looked up again at each use, so the test can keep it while the app
  // moves to another screen and back.
  await openFromFooter(page, 'Home');
  return screen(page, 'app-home').locator('app-notifications-link');
}

// Every member's requests go through the proxy to both instances in turn: what one instance wrote, the
// other answers at once. Each check past the proxy asks both instances themselves, before and after.
test('the community loop: A publishes, B follows and cooks it, A is told, three members report the cooksnap and an operator hides it', async ({
  page,
  a11y,
  browser,
  server,
  baseURL,
  signIn,
}) => {
  // Six contexts, a spawned operator command and repeated accessibility audits run inside this
  // single test, hence five minutes.
  test.setTimeout(300_000);
  const instances = server as RunningInstances;
  // Six characters of a UUID go into the recipe title and the note, so that text filters find this
  // run's rows and not similar ones.
  const tag = randomUUID().slice(0, 6);
  // The name is left out of the type because operatorInConsole returns none; closing needs just
  // the context, the page and the audit.
  const others: Omit<ContextMember, 'name'>[] = [];
  const wrong = watchAnswers(page);

  // A registers through the app, with the push stream open, and publishes a recipe with a picture.
  await recordMessages(page);
  // Both waits are created before registration and awaited after it: waitForResponse sees only
  // responses that arrive after the call, so starting it later could miss them.
  const streamOpened = page.waitForResponse((response) => response.url().includes('/push/web/stream'));
  const tokenSent = page.waitForResponse((response) => response.url().endsWith('/webservices/tokenupdate'));
  const ana = newMember();
  const anaId = await registerThroughApp(page, ana);
  await streamOpened;
  await tokenSent;
  const title = `Quince tart ${tag}`;
  await publishThroughApp(page, title, await picture('tart.jpg', 800, 800, '#c9a227'));
  await rowNamed(screen(page, 'app-latestrecipe'), title).getByRole('button', { name: title, exact: true }).click();
  await expect(screen(page, 'app-details').locator('h1.name')).toHaveText(title);
  // An address ending in /details?id=42 gives '42'. It stays a string, as it is only put into
  // further addresses.
  const recipeId = /\/details\?id=(\d+)$/.exec(page.url())![1]!;
  // Asked three times in the story, with 0, then 2, then 0 unread expected from each instance.
  const unreadOfAna = `webservices/unreadnotifications?user_id=${anaId}`;
  for (const answer of await fromEach<UnreadCount>(page, instances, unreadOfAna)) expect(answer.data.unread).toBe(0);

  try {
    // B, in a browser context of their own, follows A from A's page, reached from the recipe's author name.
    const ben = await memberInOwnContext(browser, baseURL!, signIn);
    // Added to the list as soon as it exists, so a failure in any later step still closes this
    // context.
    others.push(ben);
    const benWrong = watchAnswers(ben.page);
    const feedOfBen = `webservices/feed?user_id=${ben.member.id}&page=1`;
    // The empty feed beforehand shows that the recipe found there later came with the follow.
    for (const answer of await fromEach<FeedPage>(ben.page, instances, feedOfBen))
      expect(answer.data.items).toEqual([]);
    await ben.page.goto(`/details?id=${recipeId}`);
    const detail = screen(ben.page, 'app-details');
    await expect(detail.locator('h1.name')).toHaveText(title);
    await detail.getByRole('link', { name: ana.name }).click();
    await expect(ben.page).toHaveURL(new RegExp(`/member\\?id=${anaId}$`));
    const anaPage = screen(ben.page, 'app-member');
    await expect(anaPage.getByRole('heading', { level: 1, name: ana.name })).toBeVisible();
    await expect(anaPage.getByRole('list').getByText(title)).toBeVisible();
    await anaPage.getByRole('button', { name: 'Follow' }).click();
    // Names match by substring, so 'Follow' would match 'Following' too; waiting for the longer
    // label is what proves the change.
    await expect(anaPage.getByRole('button', { name: 'Following' })).toBeVisible();
    await expect(anaPage.locator('.followers')).toHaveText('1 follower');
    await ben.audit.check(ben.page, 'the page of a followed cook');

    // B's feed has the recipe, on either instance.
    for (const answer of await fromEach<FeedPage>(ben.page, instances, feedOfBen))
      expect(answer.data.items.map((item) => (item.kind === 'recipe' ? item.recipe.name : item.kind))).toEqual([title]);
    await ben.page.goto('/home');
    await screen(ben.page, 'app-home').getByRole('link', { name: 'Your feed' }).click();
    await expect(ben.page).toHaveURL(/\/feed$/);
    const entry = screen(ben.page, 'app-feed').locator('.entry').filter({ hasText: title });
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.cook-name')).toHaveText(ana.name);
    // The recipe's picture, kept by whichever instance took the upload, loads through the proxy.
    await expectLoaded(entry.locator('img.picture'), 1);

    // B cooks A's recipe with a photo.
    const note = `Made it for Sunday lunch ${tag}`;
    // cook returns only after the thank-you toast, so the strip can be checked straight away.
    await cook(ben.page, recipeId, note);
    const snaps = screen(ben.page, 'app-details').locator('app-cooksnaps');
    await expect(snaps.locator('.count')).toHaveText('1');
    await expect(snaps.getByRole('listitem').filter({ hasText: ben.name }).locator('.text')).toHaveText(note);

    // A's open app shows the push; both instances count the two unread at once (the follow and the cooksnap).
    await expect.poll(() => messagesOf(page)).toContain(`${ben.name} cooked your ${title}`);
    // This has to come before the notifications screen is opened, since opening it clears the
    // count.
    for (const answer of await fromEach<UnreadCount>(page, instances, unreadOfAna)) expect(answer.data.unread).toBe(2);
    const link = await notificationsLinkOnHome(page);
    await expect(link.locator('.badge')).toHaveText('2 unread');
    await a11y.check(page, 'the home screen with unread notifications');
    await link.getByRole('button', { name: /^Notifications/ }).click();
    const rows = screen(page, 'app-notifications')
      .getByRole('list', { name: 'Notifications, newest first' })
      .getByRole('listitem');
    await expect(rows).toHaveCount(2);
    // The list is newest first, so the cooksnap stands above the earlier follow.
    await expect(rows.nth(0)).toContainText(`${ben.name} cooked your ${title}`);
    await expect(rows.nth(1)).toContainText(`${ben.name} followed you`);
    // Seen: no count on the home screen, on either instance.
    await notificationsLinkOnHome(page);
    // The button is awaited first; otherwise a home screen that had not appeared yet would also
    // satisfy the missing badge.
    await expect(link.getByRole('button', { name: /^Notifications/ })).toBeVisible();
    await expect(link.locator('.badge')).toHaveCount(0);
    for (const answer of await fromEach<UnreadCount>(page, instances, unreadOfAna)) expect(answer.data.unread).toBe(0);

    // Three members with confirmed addresses report B's cooksnap; the third report hides it at once.
    const snapsOfRecipe = `webservices/cooksnaps?recipe_id=${recipeId}&page=1`;
    // The order matters: reasons[n] is sent by reporters[n], and the console check below relies on
    // that pairing.
    const reasons = ['Spam', 'Offensive', 'Not a recipe'];
    const reporters: ContextMember[] = [];
    for (const [n, reason] of reasons.entries()) {
      const reporter = await confirmedMember(browser, baseURL!, instances.dataFolders);
      others.push(reporter);
      reporters.push(reporter);
      await reporter.page.goto(`/details?id=${recipeId}`);
      const strip = screen(reporter.page, 'app-details').locator('app-cooksnaps');
      const bens = strip.getByRole('listitem').filter({ hasText: ben.name });
      // Each reporter must still see the cooksnap, so this also shows that the reports before
      // theirs have not hidden it.
      await expect(bens).toHaveCount(1);
      await bens.getByRole('button', { name: `Report this cooksnap by ${ben.name}` }).click();
      const sheet = reporter.page.locator('ion-modal.report-sheet');
      await expect(sheet.getByRole('heading', { name: 'Report this cooksnap' })).toBeVisible();
      await sheet.getByRole('radio', { name: reason }).click();
      await reporter.audit.check(reporter.page, 'the report sheet');
      await sheet.getByRole('button', { name: 'Send report' }).click();
      await expectToast(reporter.page, REPORT_SENT);
      await expect(sheet.getByRole('heading', { name: 'Report this cooksnap' })).toHaveCount(0);
      // Index 1 is the second report. The count is still 1 on each instance here, which places the
      // hiding at the third.
      if (n === 1)
        for (const answer of await fromEach<CooksnapPage>(reporter.page, instances, snapsOfRecipe))
          expect(answer.data.count).toBe(1);
    }
    // The third reporter's page has not been reloaded since sending, so the app itself must have
    // taken the row away.
    await expect(
      screen(reporters[2]!.page, 'app-details').locator('app-cooksnaps').getByRole('listitem').filter({
        hasText: ben.name,
      }),
    ).toHaveCount(0);
    for (const answer of await fromEach<CooksnapPage>(page, instances, snapsOfRecipe)) {
      expect(answer.data.count).toBe(0);
      expect(answer.data.cooksnaps).toEqual([]);
    }
    // B's page was loaded before the reports; after a reload the cooksnap's own author gets a
    // count of 0 as well.
    await ben.page.reload();
    await expect(snaps.locator('.count')).toHaveText('0');

    // The operator signs in to the console, finds the cooksnap in the queue with the three reasons and hides it.
    const operator = await operatorInConsole(browser, baseURL!, {
      dataDir: instances.dataDir,
      port: new URL(instances.url).port,
      env: instances.env,
      mailFolders: instances.dataFolders,
    });
    others.push(operator);
    const ops = operator.page;
    await ops.getByRole('link', { name: 'Reports' }).click();
    await expect(ops.getByRole('heading', { name: 'Reports', level: 1 })).toBeFocused();
    // The note carries the tag, so it picks out exactly one row of the queue.
    const row = ops.getByRole('row').filter({ hasText: note });
    await expect(row).toHaveCount(1);
    await expect(row.getByRole('cell').nth(3)).toHaveText('Hidden by its reports, waiting for you');
    // An array must match the items in number and order. The newest report comes first, so the
    // reporters run 2, 1, 0, and the console writes the reasons in lower case.
    await expect(row.locator('.report-reasons li')).toHaveText([
      new RegExp(`^not a recipe — ${reporters[2]!.name}, `),
      new RegExp(`^offensive — ${reporters[1]!.name}, `),
      new RegExp(`^spam — ${reporters[0]!.name}, `),
    ]);
    await operator.audit.check(ops, 'the reports queue');
    await row.getByRole('button', { name: /^Hide/ }).click();
    await expect(ops.getByRole('status')).toHaveText('It is hidden; its reports are closed.');
    await expect(row).toHaveCount(0);

    // Each reporter is told, on the home screen and the notifications screen.
    for (const reporter of reporters) {
      await reporter.page.goto('/home');
      const theirs = screen(reporter.page, 'app-home').locator('app-notifications-link');
      // One unread each: the reporters hear of the operator's decision, and nothing else has been
      // sent to them.
      await expect(theirs.locator('.badge')).toHaveText('1 unread');
      await theirs.getByRole('button', { name: /^Notifications/ }).click();
      const told = screen(reporter.page, 'app-notifications')
        .getByRole('list', { name: 'Notifications, newest first' })
        .getByRole('listitem');
      await expect(told).toHaveCount(1);
      await expect(told.first()).toContainText('The cooksnap you reported was hidden.');
    }
    expect([...wrong, ...benWrong]).toEqual([]);
  } finally {
    // A's page is not in this list, as it comes from the test's fixtures and not from a context
    // opened here.
    await closeMembers(others);
  }
});

/*
 * Follows one cooksnap from the cook who shares it, through three reporting members, to its
 * deletion by an operator. The people work in separate pages against the same server and recipe 1,
 * so what one does shows up for the others. The order of the reports matters: the loop number
 * picks the reason and the expected visibility, and the console is later checked for the same
 * reasons in reverse. Accessibility checks are gathered along the way and judged at the end,
 * before the contexts are closed.
 */
import { pick, picture, screen } from './app-screens';
import { confirmedMember, operatorInConsole, type ContextMember } from './community';
import { expect, expectToast, test } from './fixtures';

const REPORT_SENT = 'Thank you. Your report has been sent to the operators.';

test('three members with confirmed addresses report a cooksnap: it disappears, and an operator deletes it from the queue', async ({
  page,
  signIn,
  browser,
  server,
  baseURL,
}) => {
  test.setTimeout(150_000);
  // Aborts https requests from the cook's page unless they go to 127.0.0.1. Plain http does not
  // match the pattern, so the test server stays reachable.
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());

  // A cook shares a cooksnap of a seeded recipe.
  const cook = await signIn();
  await page.goto('/details?id=1');
  const snaps = screen(page, 'app-details').locator('app-cooksnaps');
  await snaps.getByRole('button', { name: 'I cooked this' }).click();
  await pick(
    page,
    snaps.getByRole('button', { name: 'Add a photo' }),
    'Gallery',
    await picture('pie.jpg', 900, 700, '#8e44ad'),
  );
  // The upload has to finish before Send, so that the cooksnap goes out with its photo; the
  // operator's queue is later checked for that picture.
  await expectToast(page, 'Photo uploaded');
  // This text also serves as the marker by which the operator's row is found.
  await snaps.locator('ion-textarea[label="Note"] textarea').fill('Buy cheap pans at example.com');
  await snaps.getByRole('button', { name: 'Send' }).click();
  await expectToast(page, 'Thank you! Your cooksnap has been shared.');
  // Exactly 1 assumes that recipe 1 had no cooksnaps before. The count of 0 after the reports
  // rests on the same assumption.
  await expect(snaps.locator('.count')).toHaveText('1');
  // Not on one's own cooksnap.
  await expect(snaps.getByRole('button', { name: /^Report this cooksnap/ })).toHaveCount(0);

  // Kept in reporting order, so reporters[0] is the one who chose Other. Their pages stay open
  // until the verdicts at the end.
  const reporters: ContextMember[] = [];
  for (const n of [1, 2, 3]) {
    const reporter = await confirmedMember(browser, baseURL!, server.dataDir);
    reporters.push(reporter);
    await reporter.page.goto('/details?id=1');
    const strip = screen(reporter.page, 'app-details').locator('app-cooksnaps');
    const theirs = strip.getByRole('listitem').filter({ hasText: cook.name });
    // This holds in the third round too: two earlier reports have not hidden the cooksnap from a
    // new visitor.
    await expect(theirs).toHaveCount(1);
    await theirs.getByRole('button', { name: `Report this cooksnap by ${cook.name}` }).click();
    const sheet = reporter.page.locator('ion-modal.report-sheet');
    await expect(sheet.getByRole('heading', { name: 'Report this cooksnap' })).toBeVisible();
    const send = sheet.getByRole('button', { name: 'Send report' });
    await expect(send).toBeDisabled();
    if (n === 1) {
      // "Other" needs the member's own words.
      await sheet.getByRole('radio', { name: 'Other' }).click();
      await expect(send).toBeDisabled();
      await sheet.locator('ion-textarea textarea').fill('An advert for pans');
    } else {
      // The second member picks Spam and the third Offensive, and neither has to write anything.
      await sheet.getByRole('radio', { name: n === 2 ? 'Spam' : 'Offensive' }).click();
    }
    await reporter.audit.check(reporter.page, 'the report sheet');
    await send.click();
    await expectToast(reporter.page, REPORT_SENT);
    await expect(sheet.getByRole('heading', { name: 'Report this cooksnap' })).toHaveCount(0);
    // Two reports leave it in the app; the third hides it at once.
    await expect(theirs).toHaveCount(n < 3 ? 1 : 0);
  }
  // The cook's page was loaded before the reports, so it needs a reload to show that the cooksnap
  // is gone from the cook's own view as well.
  await page.reload();
  await expect(screen(page, 'app-details').locator('app-cooksnaps .count')).toHaveText('0');

  // The operator, invited by the command, sets a password and signs in to the console.
  const {
    context,
    page: ops,
    audit,
    email: operatorEmail,
  } = await operatorInConsole(browser, baseURL!, {
    dataDir: server.dataDir,
    port: new URL(server.url).port,
  });

  await ops.getByRole('link', { name: 'Reports' }).click();
  await expect(ops.getByRole('heading', { name: 'Reports', level: 1 })).toBeFocused();
  const row = ops.getByRole('row').filter({ hasText: 'Buy cheap pans at example.com' });
  await expect(row).toHaveCount(1);
  // Cells are counted from zero, so this is the fourth column.
  await expect(row.getByRole('cell').nth(3)).toHaveText('Hidden by its reports, waiting for you');
  // The reporters' reasons, newest first.
  await expect(row.locator('.report-reasons li')).toHaveText([
    new RegExp(`^offensive — ${reporters[2]!.name}, `),
    new RegExp(`^spam — ${reporters[1]!.name}, `),
    new RegExp(`^other: An advert for pans — ${reporters[0]!.name}, `),
  ]);
  // The picture loads in its own time, so the check is repeated. complete is also true for an
  // image that failed to load; a width above 0 tells the two apart.
  await expect
    .poll(() =>
      row.locator('img.report-photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await audit.check(ops, 'reports queue');

  // Has to be set before the click. Without a listener Playwright dismisses dialogs by itself,
  // which would answer the confirmation with no.
  ops.once('dialog', (dialog) => void dialog.accept());
  await row.getByRole('button', { name: /^Delete/ }).click();
  await expect(ops.getByRole('status')).toHaveText('It is deleted; its reports are closed.');
  await expect(row).toHaveCount(0);

  await ops.getByRole('link', { name: 'Audit log' }).click();
  const entry = ops.getByRole('row').filter({ has: ops.locator('code', { hasText: 'report.delete' }) });
  await expect(entry).toHaveCount(1);
  // The cooksnap's id does not appear in the test before this, so any number is accepted.
  await expect(entry).toContainText(/report\.delete cooksnap \d+/);
  await expect(entry.getByRole('cell').nth(1)).toHaveText(operatorEmail);
  await audit.check(ops, 'audit log');

  for (const reporter of reporters) {
    expect(await reporter.audit.verdict([reporter.page], process.env.COOKMERE_A11Y_RECORD)).toEqual([]);
    await reporter.context.close();
  }
  expect(await audit.verdict([ops], process.env.COOKMERE_A11Y_RECORD)).toEqual([]);
  await context.close();
});

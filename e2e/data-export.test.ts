/*
 * Follows a member's data export from the button in the profile to the downloaded zip. The link
 * exists only in a mail, so the test reads the server's outbox folder until it arrives, then opens
 * it in the signed-in browser. A second request at the end must be refused with the waiting time.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test, expect, expectToast } from './fixtures';
import { openFromFooter } from './app-screens';

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** The link of the newest "Your Cookmere data is ready" mail to the address, once one is there. */
function exportLinkIn(dataDir: string, to: string): string | null {
  const folder = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    // The last matching mail counts as the newest, so the file names have to sort by time.
    names = readdirSync(folder)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    // The folder may not exist before the first mail; null lets the caller's poll go on.
    return null;
  }
  // Undoes the quoted-printable encoding as far as the link needs it: a token split as
  // `token=3Dab=` and `cd` on the next line becomes `token=abcd`.
  const mails = names
    .map((name) =>
      readFileSync(path.join(folder, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((mail) => mail.includes(`To: ${to}`) && mail.includes('Your Cookmere data is ready'));
  const match = /https?:\/\/[^\s"<>]+\/account\/export\?token=[A-Za-z0-9_-]+/.exec(mails[mails.length - 1] ?? '');
  return match ? match[0] : null;
}

test.describe('downloading my data', () => {
  test('from the profile: the toast, then the mailed link downloads a zip', async ({ page, server, signIn }) => {
    const member = await signIn();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await openFromFooter(page, 'My account');
    const screen = page.locator('app-myaccount');
    await expect(screen.getByText(member.email)).toBeVisible();
    await screen.getByRole('button', { name: 'Download my data' }).click();
    await expectToast(page, 'We are preparing your data. A link to download it will be mailed to you.');

    await expect.poll(() => exportLinkIn(server.dataDir, member.email), { timeout: 15_000 }).not.toBeNull();
    // Only path and query are used below, so the base URL of the tests supplies the host.
    const link = new URL(exportLinkIn(server.dataDir, member.email)!);
    const downloading = page.waitForEvent('download');
    // An attachment ends the navigation with a download instead of a page.
    await page.goto(link.pathname + link.search).catch(() => {});
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^cookmere-data-\d{4}-\d{2}-\d{2}\.zip$/);
    const zip = readFileSync(await download.path());
    // The signature that opens a zip with entries. Entry names are stored uncompressed, so they
    // can be searched for in the raw bytes.
    expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    for (const name of ['index.html', 'profile.json', 'recipes.json', 'reviews.json', 'favourites.json'])
      expect(zip.includes(name)).toBe(true);

    // Asked again within the hour: the refusal says when. (The download left the profile in place.)
    await expect(page).toHaveURL(/\/myaccount$/);
    await page.locator('app-myaccount').getByRole('button', { name: 'Download my data' }).click();
    await expectToast(page, 'You asked for your data less than an hour ago. Please try again in 60 minutes.');
  });
});

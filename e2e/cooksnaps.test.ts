/*
 * Follows one cooksnap through its life in the browser: photo and note are sent, the entry appears
 * in the recipe's strip, opens larger and is deleted. The count is checked before, between and
 * after, so the test relies on recipe 1 starting without cooksnaps.
 */
import { pick, picture, screen } from './app-screens';
import { test, expect, expectToast } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

test("a member shares a cooksnap of another member's recipe, opens it larger and deletes it", async ({
  page,
  a11y,
  signIn,
}) => {
  const member = await signIn();
  // A recipe of the community's seed: another member's.
  await page.goto('/details?id=1');
  const detail = screen(page, 'app-details');
  await expect(detail.locator('h1.name')).toBeVisible();
  const snaps = detail.locator('app-cooksnaps');
  await expect(snaps.locator('.count')).toHaveText('0');

  await snaps.getByRole('button', { name: 'I cooked this' }).click();
  const send = snaps.getByRole('button', { name: 'Send' });
  // A photo is required: the button stays disabled while the form is empty.
  await expect(send).toBeDisabled();
  await pick(
    page,
    snaps.getByRole('button', { name: 'Add a photo' }),
    'Gallery',
    await picture('dinner.jpg', 1200, 900, '#a0522d'),
  );
  await expectToast(page, 'Photo uploaded');
  await expect(snaps.getByRole('img', { name: 'Your photo' })).toBeVisible();
  // The tags must come back as typed. Were they rendered as markup, the visible text would be
  // "Came out lovely" and the check on `.text` would fail.
  await snaps.locator('ion-textarea[label="Note"] textarea').fill('Came out <b>lovely</b>');
  await a11y.check(page, 'the cooksnap form');
  await send.click();
  await expectToast(page, 'Thank you! Your cooksnap has been shared.');

  const strip = snaps.getByRole('list', { name: 'Cooksnaps, newest first' });
  const mine = strip.getByRole('listitem').filter({ hasText: member.name });
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.text')).toHaveText('Came out <b>lovely</b>');
  await expect(snaps.locator('.count')).toHaveText('1');

  await mine.getByRole('button', { name: `Open the cooksnap of ${member.name}` }).click();
  const large = page.locator('ion-modal');
  await expect(large.getByRole('heading', { name: `Cooked by ${member.name}` })).toBeVisible();
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // zero as well.
  await expect
    .poll(() => large.locator('img.full').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await a11y.check(page, 'the larger cooksnap');
  await large.getByRole('button', { name: 'Close' }).click();
  await expect(large.getByRole('heading', { name: `Cooked by ${member.name}` })).toHaveCount(0);

  await mine.getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Your cooksnap has been deleted.');
  // With its last entry gone the whole list disappears, not just the item.
  await expect(strip).toHaveCount(0);
  await expect(snaps.locator('.count')).toHaveText('0');
});

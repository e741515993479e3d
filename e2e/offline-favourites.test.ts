/*
 * Checks offline reading from two sides: what the screens show without a connection, and what
 * IndexedDB holds underneath. Favourites are marked and loaded online, and the test waits until
 * the stored copies are complete before it cuts the connection, since nothing could be fetched
 * afterwards. The names read online are then the yardstick for the offline screens. The last part
 * logs out and signs a second member in within the same browser context, which shares the device
 * storage, to see that nothing carries over.
 */
import type { Locator, Page } from '@playwright/test';
import { expectLoaded, screen } from './app-screens';
import { test, expect } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

function rows(list: Locator): Locator {
  return list.locator('li.row');
}

/** What the app keeps on the device for reading offline: each key, a picture as "picture". */
function shelf(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page, where the app's IndexedDB lives; just its resolved value
  // comes back to the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // The version has to keep step with the app's: opening with a number lower than the stored
        // one fails with a VersionError.
        const open = indexedDB.open('cookmere-offline', 1);
        // Runs when the database does not exist yet. Without the store, the transaction below
        // would throw; with it, an untouched device reads as an empty shelf.
        open.onupgradeneeded = () => open.result.createObjectStore('shelf');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
        open.onsuccess = () => {
          const transaction = open.result.transaction('shelf', 'readonly');
          // Keys and values both come back in key order and from one transaction, so position i in
          // one belongs to position i in the other.
          const keys = transaction.objectStore('shelf').getAllKeys();
          const values = transaction.objectStore('shelf').getAll();
          transaction.oncomplete = () => {
            const found: Record<string, unknown> = {};
            // A Blob would not survive the way from the page to the test, so a word takes its
            // place.
            keys.result.forEach(
              (key, i) => (found[String(key)] = values.result[i] instanceof Blob ? 'picture' : values.result[i]),
            );
            // An open connection would hold up a later upgrade or deletion of the database.
            open.result.close();
            resolve(found);
          };
        };
      }),
  );
}

/** The ids of the recipes kept whole, every picture included. */
async function keptWhole(page: Page): Promise<string[]> {
  // With `recipe:12` complete, `recipe:15` incomplete and an `owner` entry, the result is ["12"].
  // Ids sort as text, "10" before "9", and the caller sorts its own list the same way.
  const found = await shelf(page);
  return Object.entries(found)
    .filter(([key, value]) => key.startsWith('recipe:') && (value as { complete?: boolean }).complete === true)
    .map(([key]) => key.slice('recipe:'.length))
    .sort();
}

test('marked favourites open offline, the list and each recipe whole with its pictures; a logout leaves nothing of them', async ({
  page,
  context,
  signIn,
}) => {
  await signIn();
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await screen(page, 'app-home')
    .getByRole('button', { name: /Popular Recipes/ })
    .click();
  const list = screen(page, 'app-latestrecipe');
  // `all()` below does not wait for rows to appear, so the first one has to be there already.
  await expect(rows(list).first()).toBeAttached();
  const marked: string[] = [];
  for (const row of (await rows(list).all()).slice(0, 2)) {
    marked.push((await row.getAttribute('data-recipe-id'))!);
    await row.getByRole('button', { name: 'Add to favourites' }).click();
    // The changed label shows that the mark was taken before the next row is tried.
    await expect(row.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  }
  // The favourites load keeps them on the device, pictures included.
  await list.locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  await expect(list.getByRole('heading', { name: 'My Favorite Recipes' })).toBeVisible();
  await expect(rows(list)).toHaveCount(2);
  // Pictures arrive after the list is drawn, hence the polling.
  await expect.poll(() => keptWhole(page), { timeout: 15_000 }).toEqual([...marked].sort());
  const names = await rows(list).locator('.name').allTextContents();

  await list.locator('app-footer').getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await context.setOffline(true);

  // The list opens from what was last loaded.
  await screen(page, 'app-home').locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  const offline = screen(page, 'app-latestrecipe');
  await expect(page.locator('app-offline-note [role=status]')).toContainText('You are offline.');
  await expect(offline.locator('.name')).toHaveText(names);
  await expect(offline.getByText('needs a connection')).toHaveCount(0);
  // A `blob:` address is made in the browser from stored bytes, so it proves that the picture does
  // not come from the network.
  for (const picture of await offline.locator('img.picture').all())
    await expect(picture).toHaveAttribute('src', /^blob:/);
  await expectLoaded(offline.locator('img.picture'), 2);

  // A favourite opens whole, its pictures from the device.
  await offline.getByRole('button', { name: names[0], exact: true }).click();
  const detail = screen(page, 'app-details');
  await expect(detail.getByRole('heading', { level: 1, name: names[0] })).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'Ingredients :' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  await expect(detail.getByText('needs a connection')).toHaveCount(0);
  const pictures = detail.locator('img.banner, ul.pictures img');
  // With no pictures at all, the loop below would pass without checking anything.
  expect(await pictures.count()).toBeGreaterThan(0);
  for (const picture of await pictures.all()) await expect(picture).toHaveAttribute('src', /^blob:/);
  await expectLoaded(pictures, await pictures.count());

  // Cook mode reads the kept copy too.
  await detail.getByRole('button', { name: 'Start cooking' }).click();
  const cook = screen(page, 'app-cook');
  await expect(cook.getByRole('heading', { level: 1, name: names[0] })).toBeVisible();
  await expect(cook.locator('section.step h2')).toHaveText(/^Step 1 of \d+$/);
  await cook.getByRole('button', { name: 'End cooking' }).click();

  // Logout clears the device; the next member finds nothing of the first.
  await context.setOffline(false);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await screen(page, 'app-home').getByRole('button', { name: 'My account' }).click();
  await expect(page).toHaveURL(/\/myaccount$/);
  await page.locator('app-myaccount').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The login screen may show before the clearing is done. An empty object means that even the
  // `owner` entry is gone.
  await expect.poll(() => shelf(page)).toEqual({});

  const other = await context.newPage();
  // The route set in `beforeEach` belongs to the first page, so the new page needs its own.
  await other.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await other.goto('/login');
  const second = await signIn(other);
  await other.goto('/');
  await expect(other).toHaveURL(/\/home$/);
  await screen(other, 'app-home').locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  await expect(screen(other, 'app-latestrecipe').getByText('No Recipes Found!!!')).toBeVisible();
  // Waiting for the new owner first keeps the exact comparison below from reading a shelf that is
  // still being written.
  await expect.poll(async () => (await shelf(other)).owner).toBe(second.id);
  expect(await shelf(other)).toEqual({ owner: second.id, index: [], list: [] });
});

import { randomUUID } from 'node:crypto';
import type { Page, Response } from '@playwright/test';
import { chooseCategory, expectLoaded, field, openFromFooter, pick, picture, rowNamed, screen } from './app-screens';
import { test as base, expect, expectToast, newMember } from './fixtures';
import { startInstances, type RunningInstances } from './instances';
import type { RunningServer } from './server';

// Two server processes on one data folder, behind a proxy that hands each request to the next.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const instances = await startInstances(2);
      await use(instances);
      await instances.stop();
    },
    { scope: 'worker' },
  ],
});

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** Every answer of the server the page got, with what was wrong with it; an envelope's own status counts too. */
function watchAnswers(page: Page): string[] {
  const wrong: string[] = [];
  page.on('response', (response: Response) => {
    void (async () => {
      const url = new URL(response.url());
      if (url.hostname !== '127.0.0.1') return;
      if (response.status() >= 400) return void wrong.push(`${response.status()} ${url.pathname}`);
      if (!url.pathname.startsWith('/newrestapi/')) return;
      const body = (await response.json().catch(() => null)) as { status?: string } | null;
      // A session one instance made and the other did not know would be "401"; a limit counted twice "429".
      if (body && ['401', '429', '500'].includes(String(body.status))) wrong.push(`${String(body.status)} ${url.pathname}`);
    })();
  });
  return wrong;
}

test('a member registers, browses, searches, keeps a favourite, reviews and publishes with a picture, served by two instances', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const wrong = watchAnswers(page);
  const member = newMember();

  // Register and sign in.
  await page.goto('/');
  await page.locator('app-start').getByRole('button', { name: /create your account/i }).click();
  const signup = page.locator('app-signup');
  for (const [placeholder, value] of Object.entries({ Name: member.name, Email: member.email, Password: member.password, 'Confirm Password': member.password })) {
    await signup.locator(`input[placeholder="${placeholder}"]`).fill(value);
  }
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expectToast(page, 'Your account has been created. Please log in.');
  const login = page.locator('app-login');
  await login.locator('input[placeholder="Email"]').fill(member.email);
  await login.locator('input[placeholder="Password"]').fill(member.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Browse: home and the latest list.
  const home = screen(page, 'app-home');
  await expect(home.locator('.latest-strip article').first()).toBeAttached();
  await home.getByRole('button', { name: /Latest Recipes/ }).click();
  await expect(screen(page, 'app-latestrecipe').locator('li.row').first()).toBeVisible();
  await openFromFooter(page, 'Home');

  // Search.
  await home.locator('input.search-box').fill('tiramisu');
  await home.getByRole('button', { name: 'Search', exact: true }).click();
  const found = screen(page, 'app-latestrecipe');
  await expect(found.getByRole('heading', { name: 'Search Recipes' })).toBeVisible();
  await expect(found.locator('li.row').first().locator('.name')).toHaveText('Tiramisu');
  await openFromFooter(page, 'Home');

  // Keep a favourite: marked on one instance, listed by whichever answers next.
  const tile = home.locator('.latest-strip .slide').nth(1).locator('article');
  const favouriteId = await tile.getAttribute('data-recipe-id');
  await tile.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(tile.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  await home.locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  const favourites = screen(page, 'app-latestrecipe');
  await expect(favourites.getByRole('heading', { name: 'My Favorite Recipes' })).toBeVisible();
  await expect(favourites.locator('li.row')).toHaveCount(1);
  await expect(favourites.locator('li.row').first()).toHaveAttribute('data-recipe-id', favouriteId!);

  // Review the favourite.
  await favourites.locator('li.row').first().locator('.name').click();
  const detail = screen(page, 'app-details');
  const summary = detail.locator('.summary .reviews');
  await expect(summary).toHaveText(/^Reviews \(\d+\)$/);
  const before = Number((await summary.textContent())!.match(/\d+/)![0]);
  await detail.locator('.summary').click();
  await screen(page, 'app-review').getByRole('button', { name: 'Add your review' }).click();
  const review = screen(page, 'app-addreview');
  const stars = review.getByRole('slider', { name: 'Recipe Rating' });
  await stars.focus();
  await stars.press('End');
  await review.locator('ion-textarea textarea').fill('Made it twice this week.');
  await review.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/details\?id=\d+$/);
  await expect(summary).toHaveText(`Reviews (${before + 1})`);

  // Publish a recipe with a picture; every list shows it at once, whichever instance kept it.
  const title = `Barley stew ${randomUUID().slice(0, 6)}`;
  await openFromFooter(page, 'Upload your recipe');
  const form = screen(page, 'app-addrecipe');
  await chooseCategory(page, form, 'Salads');
  await field(form, '*Name/Title of the recipe').fill(title);
  await field(form, 'Recipe time in Mins').fill('40');
  await field(form, 'Recipe Ingredients').fill('1 cup of barley\n2 carrots');
  await field(form, 'Tips & Directions').fill('1. Simmer the barley\n2. Add the carrots');
  const pictures = form.locator('section[aria-label="*Picture of the recipe"]');
  await pick(page, pictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' }), 'Gallery', await picture('stew.jpg', 800, 800, '#7c5a2a'));
  await form.getByRole('button', { name: 'Upload all Images' }).click();
  await expectToast(page, 'Recipe pictures uploaded successfully!!!');
  await expectLoaded(pictures.locator('img'), 1);
  await form.getByRole('button', { name: 'Add Recipe' }).click();
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);
  await expect(rowNamed(screen(page, 'app-latestrecipe'), title)).toBeVisible();
  for (let i = 0; i < 2; i++) {
    // Twice: each instance answers the list once.
    await openFromFooter(page, 'Home');
    await home.getByRole('button', { name: /Latest Recipes/ }).click();
    await expect(screen(page, 'app-latestrecipe').locator('li.row').first().locator('.name')).toHaveText(title);
  }
  await screen(page, 'app-latestrecipe').locator('li.row').first().locator('.name').click();
  await expect(screen(page, 'app-details').getByRole('heading', { name: title })).toBeVisible();
  await expectLoaded(screen(page, 'app-details').locator('ul.pictures img'), 1);

  const served = [...(server as RunningInstances).served.values()];
  expect(served).toHaveLength(2);
  for (const count of served) expect(count).toBeGreaterThan(20);
  expect(wrong).toEqual([]);
});

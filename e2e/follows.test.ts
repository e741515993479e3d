/*
 * Takes two members through following: one publishes a recipe over HTTP, the other follows the
 * author in a separate browser context, finds the recipe in the feed and unfollows again. The id
 * that `publish` returns is what the second member opens, and the follower count moves from 0 to 1
 * and back to 0. One audit is bound to the second context, and its verdict is taken while that
 * context is still open.
 */
import type { Page } from '@playwright/test';
import { ScreenAudit } from './a11y';
import { picture, screen } from './app-screens';
import { test, expect, type Member } from './fixtures';

const API = 'newrestapi/index.php/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/** Publishes a recipe with one picture as the app does: the upload, then the recipe naming it. */
async function publish(page: Page, root: string, member: Member, name: string): Promise<number> {
  // One name serves three places: the upload's query, its form fields and the recipe's `image`.
  // They must agree, or the recipe would name a picture that was not uploaded.
  const file = `Recipe_img_${Date.now()}.jpg`;
  const origin = { Origin: root.replace(/\/$/, '') };
  const upload = await page.request.post(`${root}uploads/recipe_img/upload.php?filename=${file}`, {
    headers: origin,
    multipart: { file: await picture(file, 600, 600, '#3f7d58'), directory: 'recipe_img', fileName: file },
  });
  expect(upload.status(), await upload.text()).toBe(200);
  const categories = (await (await page.request.get(root + API + 'webservices/categorylistapp')).json()) as {
    data: { web_id: number }[];
  };
  const added = (await (
    await page.request.post(root + API + 'Webadmin//addrecipesfromapp', {
      headers: { ...FORM, ...origin },
      data: JSON.stringify({
        web_id: '',
        user_id: member.id,
        category_id: String(categories.data[0]!.web_id),
        chef_id: '',
        name,
        time_mins: '30',
        ingredients: 'quinces',
        tips_direction: 'Simmer.',
        other: '',
        image: file,
        banner_image: '',
        method: 'add',
        status: 0,
        featured_recipe: 0,
      }),
    })
  ).json()) as { status: string; data: { web_id: number }[]; error: string };
  // This is the status field inside the JSON answer, a string, and not the HTTP code; the answer's
  // error text becomes the failure message.
  expect(added.status, added.error).toBe('200');
  return added.data[0]!.web_id;
}

test('two members: A publishes, B follows A from A\u2019s page, sees the recipe in the feed, and unfollows', async ({
  page,
  browser,
  baseURL,
  signIn,
}) => {
  const root = `${baseURL}/`.replace(/\/\/$/, '/');
  const ana = await signIn();
  await page.goto('/');
  const recipeId = await publish(page, root, ana, 'Quince and lemon tart');

  // B in a browser of their own.
  const other = await browser.newContext({ baseURL });
  const audit = new ScreenAudit(other);
  const b = await other.newPage();
  // Routes set on a page hold for that page alone, so the one from `beforeEach` does not cover
  // B's.
  await b.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  try {
    await b.goto('/');
    await signIn(b);
    // The author's name on the recipe opens their page.
    await b.goto(`/details?id=${recipeId}`);
    const detail = screen(b, 'app-details');
    await expect(detail.locator('h1.name')).toHaveText('Quince and lemon tart');
    await detail.getByRole('link', { name: ana.name }).click();
    await expect(b).toHaveURL(new RegExp(`/member\\?id=${ana.id}$`));
    const cook = screen(b, 'app-member');
    await expect(cook.getByRole('heading', { level: 1, name: ana.name })).toBeVisible();
    await expect(cook.locator('.followers')).toHaveText('0 followers');
    await expect(cook.getByRole('list').getByText('Quince and lemon tart')).toBeVisible();
    await cook.getByRole('button', { name: 'Follow' }).click();
    await expect(cook.getByRole('button', { name: 'Following' })).toBeVisible();
    // A string given to `toHaveText` must equal the whole text, so "1 followers" would fail here.
    await expect(cook.locator('.followers')).toHaveText('1 follower');
    await audit.check(b, 'a followed cook');

    // The feed, from the home screen after its strips.
    await b.goto('/home');
    await screen(b, 'app-home').getByRole('link', { name: 'Your feed' }).click();
    await expect(b).toHaveURL(/\/feed$/);
    const feed = screen(b, 'app-feed');
    const entry = feed.locator('.entry').filter({ hasText: 'Quince and lemon tart' });
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.cook-name')).toHaveText(ana.name);
    // Checked after the entry has appeared, because a count of 0 would also hold on a feed still
    // loading.
    await expect(feed.getByRole('button', { name: 'Load More' })).toHaveCount(0);

    // Unfollowing from the page the feed opens: the feed is empty and suggests cooks.
    await entry.locator('button.cook').click();
    // `cook` is a locator, looked up anew at each use, so it also finds the page opened from the
    // feed.
    await cook.getByRole('button', { name: 'Following' }).click();
    await expect(cook.getByRole('button', { name: 'Follow' })).toBeVisible();
    await expect(cook.locator('.followers')).toHaveText('0 followers');
    // A cold start opens the home screen; the feed is reached from it.
    await b.goto('/home');
    await screen(b, 'app-home').getByRole('link', { name: 'Your feed' }).click();
    await expect(feed.getByText('Follow cooks to see their new recipes and cooksnaps here.')).toBeVisible();
    await expect(feed.locator('.entry')).toHaveCount(0);

    // The page to share: no address, phone or email.
    const shared = await b.request.get(`${root}u/${ana.id}`);
    expect(shared.status()).toBe(200);
    const html = await shared.text();
    expect(html).toContain('Quince and lemon tart');
    expect(html).not.toContain(ana.email);
    const problems = await audit.verdict(other.pages());
    expect(problems, 'accessibility findings and Ionic errors:\n' + problems.join('\n')).toEqual([]);
  } finally {
    // The `browser` fixture outlives a single test, so a context opened by hand has to be closed
    // even when an expectation throws.
    await other.close();
  }
});

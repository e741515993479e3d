import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Page, Response } from '@playwright/test';
import { chooseCategory, expectLoaded, field, openFromFooter, pick, picture, rowNamed, screen } from './app-screens';
import { test as base, expect, expectToast, newMember } from './fixtures';
import { startInstances, type RunningInstances, type Storage } from './instances';
import type { RunningServer } from './server';

// Two server processes behind a proxy that hands each request to the next: on one SQLite data folder
// (the project "chromium") and on a throwaway PostgreSQL database and S3 bucket (the project "postgres-s3").
const test = base.extend<object, { storage: Storage; server: RunningServer }>({
  storage: ['sqlite', { option: true, scope: 'worker' }],
  server: [
    async ({ storage }, use) => {
      const instances = await startInstances(2, storage);
      try {
        await use(instances);
      } finally {
        await instances.stop();
      }
    },
    { scope: 'worker' },
  ],
});

const API = 'newrestapi/index.php/';

interface Envelope<T> {
  status: string;
  data: T;
}

/**
 * One address asked of every instance itself, past the proxy, with this browser's session (cookies
 * belong to the host, whatever the port). Asked once before a change, so each instance keeps the
 * answer, and once after it: what one instance wrote, the other must answer at once.
 */
async function fromEach<T>(page: Page, instances: RunningInstances, address: string): Promise<Envelope<T>[]> {
  return Promise.all(
    instances.direct.map(async (origin) => {
      const answer = await page.request.get(origin + API + address);
      expect(answer.status(), `${origin} ${address}`).toBe(200);
      return (await answer.json()) as Envelope<T>;
    }),
  );
}

interface ListRow {
  web_id: string | number;
  name: string;
  isFavorite: string;
}

interface ReviewRow {
  web_review: string;
}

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
      if (body && ['401', '429', '500'].includes(String(body.status)))
        wrong.push(`${String(body.status)} ${url.pathname}`);
    })();
  });
  return wrong;
}

test('a member registers, browses, searches, keeps a favourite, reviews and publishes with a picture, served by two instances', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const instances = server as RunningInstances;
  const wrong = watchAnswers(page);
  const member = newMember();

  // Register and sign in.
  await page.goto('/');
  await page
    .locator('app-start')
    .getByRole('button', { name: /create your account/i })
    .click();
  const signup = page.locator('app-signup');
  for (const [placeholder, value] of Object.entries({
    Name: member.name,
    Email: member.email,
    Password: member.password,
    'Confirm Password': member.password,
  })) {
    await signup.locator(`input[placeholder="${placeholder}"]`).fill(value);
  }
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expectToast(
    page,
    'Your account has been created. Please log in. To confirm your email address, open the link we have mailed to it.',
  );
  const login = page.locator('app-login');
  await login.locator('input[placeholder="Email"]').fill(member.email);
  await login.locator('input[placeholder="Password"]').fill(member.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  const memberId = await page.evaluate(() => localStorage.getItem('cookmere.receiloginid'));
  expect(memberId).toMatch(/^\d+$/);
  const latestStrip = `Webadmin/homerecipelist?type=latest&&limit=10&&userid=${memberId}&&catid=`;
  const latestList = `Webadmin/recipelist?type=latest&&limit=0&&userid=${memberId}&&catid=`;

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

  // Keep a favourite: marked through one instance, marked in both instances' kept strip at once.
  const tile = home.locator('.latest-strip .slide').nth(1).locator('article');
  const favouriteId = (await tile.getAttribute('data-recipe-id'))!;
  const markOf = (strip: Envelope<ListRow[]>) =>
    strip.data.find((row) => String(row.web_id) === favouriteId)?.isFavorite;
  for (const strip of await fromEach<ListRow[]>(page, instances, latestStrip)) expect(markOf(strip)).toBe('false');
  await tile.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(tile.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  for (const strip of await fromEach<ListRow[]>(page, instances, latestStrip)) expect(markOf(strip)).toBe('true');
  await home.locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  const favourites = screen(page, 'app-latestrecipe');
  await expect(favourites.getByRole('heading', { name: 'My Favorite Recipes' })).toBeVisible();
  await expect(favourites.locator('li.row')).toHaveCount(1);
  await expect(favourites.locator('li.row').first()).toHaveAttribute('data-recipe-id', favouriteId);
  for (const listed of await fromEach<ListRow[]>(page, instances, `Webadmin/favlist/?user_id=${memberId}`)) {
    expect(listed.data.map((row) => String(row.web_id))).toEqual([favouriteId]);
  }

  // Review the favourite: both instances list the review at once.
  const reviewsOf = `webservices/viewrating/?id=${favouriteId}`;
  const reviewsBefore = await fromEach<ReviewRow[]>(page, instances, reviewsOf);
  await favourites.locator('li.row').first().locator('.name').click();
  const detail = screen(page, 'app-details');
  const summary = detail.locator('.summary .reviews');
  // The name and the count come with the same answer: before it, the count reads "Reviews (0)".
  await expect(detail.locator('h1.name')).toBeVisible();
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
  const reviewsAfter = await fromEach<ReviewRow[]>(page, instances, reviewsOf);
  reviewsAfter.forEach((listed, i) => {
    const earlier = Array.isArray(reviewsBefore[i]!.data) ? reviewsBefore[i]!.data.length : 0;
    expect(listed.data).toHaveLength(earlier + 1);
    expect(listed.data.map((row) => row.web_review)).toContain('Made it twice this week.');
  });

  // Publish a recipe with a picture; every list shows it at once, whichever instance kept it.
  const title = `Barley stew ${randomUUID().slice(0, 6)}`;
  await fromEach(page, instances, latestList);
  await fromEach(page, instances, latestStrip);
  await openFromFooter(page, 'Upload your recipe');
  const form = screen(page, 'app-addrecipe');
  await chooseCategory(page, form, 'Salads');
  await field(form, '*Name/Title of the recipe').fill(title);
  await field(form, 'Recipe time in Mins').fill('40');
  await field(form, 'Recipe Ingredients').fill('1 cup of barley\n2 carrots');
  await field(form, 'Tips & Directions').fill('1. Simmer the barley\n2. Add the carrots');
  const pictures = form.locator('section[aria-label="*Picture of the recipe"]');
  await pick(
    page,
    pictures.getByRole('button', { name: 'Upload Images with size of 500 x 500' }),
    'Gallery',
    await picture('stew.jpg', 800, 800, '#7c5a2a'),
  );
  await form.getByRole('button', { name: 'Upload all Images' }).click();
  await expectToast(page, 'Recipe pictures uploaded successfully!!!');
  await expectLoaded(pictures.locator('img'), 1);
  await form.getByRole('button', { name: 'Add Recipe' }).click();
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);
  await expect(rowNamed(screen(page, 'app-latestrecipe'), title)).toBeVisible();
  for (const address of [latestList, latestStrip]) {
    for (const listed of await fromEach<ListRow[]>(page, instances, address))
      expect(listed.data[0]?.name, address).toBe(title);
  }
  for (let i = 0; i < 2; i++) {
    // Twice: each instance answers the list once.
    await openFromFooter(page, 'Home');
    await home.getByRole('button', { name: /Latest Recipes/ }).click();
    await expect(screen(page, 'app-latestrecipe').locator('li.row').first().locator('.name')).toHaveText(title);
  }
  await screen(page, 'app-latestrecipe').locator('li.row').first().locator('.name').click();
  await expect(screen(page, 'app-details').getByRole('heading', { name: title })).toBeVisible();
  const shown = screen(page, 'app-details').locator('ul.pictures img');
  await expectLoaded(shown, 1);

  // The picture is the same bytes through either instance, kept where the run's storage keeps pictures.
  const address = new URL((await shown.first().getAttribute('src'))!, instances.url);
  expect(address.pathname).toMatch(/^\/uploads\//);
  const bodies = await Promise.all(
    instances.direct.map(async (origin) => {
      const answer = await page.request.get(new URL(address.pathname, origin).href);
      expect(answer.status(), origin).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/jpeg');
      return answer.body();
    }),
  );
  expect(bodies[0]!.subarray(0, 2).toString('hex')).toBe('ffd8');
  expect(bodies[1]!.equals(bodies[0]!)).toBe(true);
  const copies = instances.copiesOf(path.basename(address.pathname));
  if (instances.storage === 'postgres-s3') {
    expect(copies.bucket).toBeGreaterThan(0);
    expect(copies.dataFolders).toBe(0);
  } else {
    expect(copies.dataFolders).toBeGreaterThan(0);
  }

  // Round robin: each instance served a good share of the journey's requests.
  const served = [...instances.served.values()];
  const total = served.reduce((sum, count) => sum + count, 0);
  expect(served).toHaveLength(2);
  for (const count of served) expect(count / total).toBeGreaterThan(0.4);
  expect(wrong).toEqual([]);
});

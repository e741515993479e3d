/*
 * Walks one new member through a journey while two server processes take turns answering, to show
 * that what one of them stores the other serves at once. Changes are made on the app's screens;
 * `fromEach` then reads the same address through the instances, and the expectations run over
 * every answer it returns. Lists are also read before a change, so that an outdated copy would be
 * noticed afterwards. The journey is the same on both kinds of storage, and only the check on
 * where the picture lies differs.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { expectLoaded, openFromFooter, picture, publishThroughApp, registerThroughApp, screen } from './app-screens';
import { expect, newMember } from './fixtures';
import { fromEach, testOnInstances, watchAnswers, type Envelope, type RunningInstances } from './instances';

// Two server processes behind a proxy that hands each request to the next: on one SQLite data folder
// (the project "chromium") and on a throwaway PostgreSQL database and S3 bucket (the project "postgres-s3").
const test = testOnInstances;

interface ListRow {
  /**
   * Comes as text or as a number, hence the `String()` around it wherever ids are compared.
   */
  web_id: string | number;
  name: string;
  /**
   * The words "true" and "false" as text, so it must not be tested as a boolean: "false" is
   * truthy.
   */
  isFavorite: string;
}

interface ReviewRow {
  web_review: string;
}

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

test('a member registers, browses, searches, keeps a favourite, reviews and publishes with a picture, served by two instances', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const instances = server as RunningInstances;
  // Started before the first navigation and compared with an empty list on the last line, so it
  // spans the journey.
  const wrong = watchAnswers(page);
  const member = newMember();

  // Register and sign in.
  const memberId = await registerThroughApp(page, member);
  // The member's id is part of the address because the favourite marks in the answer are that
  // member's own.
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
  // Gives `undefined` when the recipe is not in the strip, so the check for "false" also fails if
  // the tile is missing from an answer.
  const markOf = (strip: Envelope<ListRow[]>) =>
    strip.data.find((row) => String(row.web_id) === favouriteId)?.isFavorite;
  for (const strip of await fromEach<ListRow[]>(page, instances, latestStrip)) expect(markOf(strip)).toBe('false');
  await tile.getByRole('button', { name: 'Add to favourites' }).click();
  // The changed button is awaited first; asking the instances right after the click could overtake
  // the app's request.
  await expect(tile.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
  for (const strip of await fromEach<ListRow[]>(page, instances, latestStrip)) expect(markOf(strip)).toBe('true');
  await home.locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  const favourites = screen(page, 'app-latestrecipe');
  await expect(favourites.getByRole('heading', { name: 'My Favorite Recipes' })).toBeVisible();
  await expect(favourites.locator('li.row')).toHaveCount(1);
  await expect(favourites.locator('li.row').first()).toHaveAttribute('data-recipe-id', favouriteId);
  for (const listed of await fromEach<ListRow[]>(page, instances, `Webadmin/favlist/?user_id=${memberId}`)) {
    // The whole list is compared, so a second favourite or a duplicate would fail as well.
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
  // Read once, as the baseline: with "Reviews (3)" here, the summary must say "Reviews (4)" after
  // the review is sent.
  const before = Number((await summary.textContent())!.match(/\d+/)![0]);
  await detail.locator('.summary').click();
  await screen(page, 'app-review').getByRole('button', { name: 'Add your review' }).click();
  const review = screen(page, 'app-addreview');
  const stars = review.getByRole('slider', { name: 'Recipe Rating' });
  await stars.focus();
  // On a slider, End jumps to the highest value, so no particular star has to be hit.
  await stars.press('End');
  await review.locator('ion-textarea textarea').fill('Made it twice this week.');
  await review.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/details\?id=\d+$/);
  await expect(summary).toHaveText(`Reviews (${before + 1})`);
  const reviewsAfter = await fromEach<ReviewRow[]>(page, instances, reviewsOf);
  reviewsAfter.forEach((listed, i) => {
    // Without reviews `data` may be something other than a list, which counts as 0; one review
    // must then be listed afterwards.
    const earlier = Array.isArray(reviewsBefore[i]!.data) ? reviewsBefore[i]!.data.length : 0;
    expect(listed.data).toHaveLength(earlier + 1);
    expect(listed.data.map((row) => row.web_review)).toContain('Made it twice this week.');
  });

  // Publish a recipe with a picture; every list shows it at once, whichever instance kept it.
  const title = `Barley stew ${randomUUID().slice(0, 6)}`;
  // The answers are not used. Both lists are read through the instances before publishing, so that
  // a copy kept from this moment would show up as a missing title below.
  await fromEach(page, instances, latestList);
  await fromEach(page, instances, latestStrip);
  await publishThroughApp(page, title, await picture('stew.jpg', 800, 800, '#7c5a2a'));
  for (const address of [latestList, latestStrip]) {
    // The new recipe must come first, not merely be present. An empty list gives `undefined` and
    // fails with the address as its message.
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
  // JPEG data starts with the bytes ff d8, so an error page sent with a picture's content type
  // would be caught. Comparing the two bodies then covers the rest.
  expect(bodies[0]!.subarray(0, 2).toString('hex')).toBe('ffd8');
  expect(bodies[1]!.equals(bodies[0]!)).toBe(true);
  const copies = instances.copiesOf(path.basename(address.pathname));
  if (instances.storage === 'postgres-s3') {
    // With the bucket in use, no copy may remain in a data folder, where the other instance might
    // not find it.
    expect(copies.bucket).toBeGreaterThan(0);
    expect(copies.dataFolders).toBe(0);
  } else {
    expect(copies.dataFolders).toBeGreaterThan(0);
  }

  // Round robin: each instance served a good share of the journey's requests.
  const served = [...instances.served.values()];
  const total = served.reduce((sum, count) => sum + count, 0);
  expect(served).toHaveLength(2);
  // Taking strict turns gives each about one half; 0.4 leaves some room. Of 200 requests, each
  // instance must have served more than 80.
  for (const count of served) expect(count / total).toBeGreaterThan(0.4);
  expect(wrong).toEqual([]);
});

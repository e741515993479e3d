/*
 * Drives the recipe app in a real browser against its server and checks what a signed-in member
 * meets while browsing: categories, lists, search, favourites, reviews, carousels and the mailed
 * copy of a recipe. Apart from the offline test, each one reaches its subject through openHome,
 * then clicks from screen to screen and takes a locator for each from the screen helper. Expected
 * values are mostly worked out while the test runs, from the server's own answers or from what the
 * page showed earlier, so little depends on fixed data. Steps that start a request or an animation
 * are followed by a retrying check before the next one-shot read.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { RecipeListRecord } from '../common/wire/recipes';
import { screen } from './app-screens';
import { test, expect, expectToast, toastMessages } from './fixtures';

/**
 * Appended directly to baseURL, so it carries no leading slash and baseURL has to end with one.
 */
const API = 'newrestapi/index.php/';

// Every test signs in a member of its own, so they can spread over the workers.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

/**
 * Opens the app at its root, expects the redirect to the home screen and hands back that screen's
 * locator. It returns only once a latest recipe is in the DOM, so callers may read the strip at
 * once with calls that do not retry.
 */
async function openHome(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const home = screen(page, 'app-home');
  await expect(home.locator('.latest-strip article').first()).toBeAttached();
  return home;
}

function rows(list: Locator): Locator {
  return list.locator('li.row');
}

/** The decoded bodies of a mail's parts (base64 or quoted-printable). */
function mailParts(raw: string): string[] {
  // The first piece holds the mail's own headers, the later ones a part each. The declared
  // boundary is not looked up: a line break followed by two dashes and some text is the cut.
  return raw.split(/\r?\n--[^\r\n]+/).map((part) => {
    // The first blank line ends the headers. Further blank lines belong to the body, so the pieces
    // after it are joined again with an empty line between them.
    const [headers, ...body] = part.split(/\r?\n\r?\n/);
    const text = body.join('\n\n');
    if (/content-transfer-encoding:\s*base64/i.test(headers))
      return Buffer.from(text.replace(/\s+/g, ''), 'base64').toString('utf8');
    if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
      // One character stands for one byte here, so that characters of several bytes can be put
      // together afterwards: "=C3=A9" becomes the codes C3 and A9, and reading those bytes as
      // UTF-8 gives "é". Soft line breaks must go first. Otherwise "=3D" at the end of a line
      // would turn into "=" and then be removed together with its line break.
      const bytes = text
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      return Buffer.from(bytes, 'latin1').toString('utf8');
    }
    return text;
  });
}

/** How many recipes the community has, asked of the server page by page. */
async function recipeCount(page: Page, baseURL: string): Promise<number> {
  let total = 0;
  // The only way out is an answer whose body has a status other than the string '200', which is
  // expected for the offset past the last recipe. With 45 recipes the offsets 0, 20 and 40 add 20,
  // 20 and 5, and offset 60 ends the loop. The step has to equal the server's page size, or
  // recipes would be counted twice or skipped.
  for (let offset = 0; ; offset += 20) {
    const answer = await (
      await page.request.get(`${baseURL}${API}Webadmin/recipelist?type=latest&&limit=${offset}&&userid=&&catid=`)
    ).json();
    if (answer.status !== '200') return total;
    total += answer.data.length;
  }
}

test('a category opens from the category browser with its own recipes', async ({ page, a11y, signIn }) => {
  await signIn();
  const home = await openHome(page);
  await home.getByRole('button', { name: /Categories/ }).click();
  const browser = screen(page, 'app-categorydetail');
  await expect(browser.getByRole('heading', { name: 'Salads' })).toBeVisible();
  await a11y.check(page);
  await browser.getByRole('button', { name: 'Salads', exact: true }).click();
  await expect(page).toHaveURL(/\/latestrecipe\?catid=\d+$/);
  const list = screen(page, 'app-latestrecipe');
  await expect(list.getByRole('heading', { name: 'Recipes By Category' })).toBeVisible();
  // allTextContents below reads once without retrying, so a row has to be there first.
  await expect(rows(list).first()).toBeVisible();
  const categories = await list.locator('li.row .category').allTextContents();
  // More than one row is required so that the comparison says something about a list. The set
  // drops repeats, so a single row of another category makes it differ.
  expect(categories.length).toBeGreaterThan(1);
  expect(new Set(categories)).toEqual(new Set(['Salads']));
});

test('the latest list pages to its end', async ({ page, a11y, signIn, baseURL }) => {
  const member = await signIn();
  const requests: string[] = [];
  // Attached before the home screen opens, so no list request of the page is missed. The calls
  // recipeCount makes through page.request do not raise this event and stay out of the array.
  page.on('request', (request) => {
    if (request.url().includes('/Webadmin/recipelist')) requests.push(decodeURI(request.url().split('/Webadmin/')[1]));
  });
  const home = await openHome(page);
  await home.getByRole('button', { name: /Latest Recipes/ }).click();
  const list = screen(page, 'app-latestrecipe');
  await expect(list.getByRole('heading', { name: 'latest Recipes' })).toBeVisible();
  await expect(rows(list)).toHaveCount(20);
  await a11y.check(page);

  const total = await recipeCount(page, baseURL!);
  const loadMore = list.getByRole('button', { name: 'Load More Recipes' });
  // Each round waits for the new row count before clicking again, so two loads never overlap. With
  // 45 recipes the list grows from 20 to 40 and then to 45, where Math.min caps the last, partly
  // filled page.
  for (let shown = 20; shown < total; shown += 20) {
    await loadMore.click();
    await expect(rows(list)).toHaveCount(Math.min(shown + 20, total));
  }
  // Everything is shown by now, so this click asks for a page beyond the end. That is what brings
  // the toast and takes the button away, while the rows already loaded stay.
  await loadMore.click();
  await expectToast(page, 'No More Recipes to Show');
  await expect(loadMore).toHaveCount(0);
  await expect(rows(list)).toHaveCount(total);
  await expect(list.getByText('No Recipes Found!!!')).toHaveCount(0);
  expect(requests.slice(0, 3)).toEqual(
    [0, 20, 40].map((offset) => `recipelist?type=latest&&limit=${offset}&&userid=${member.id}&&catid=`),
  );
});

test.describe('search', () => {
  // Each entry holds the text typed, its form in the request and the first recipe expected. The
  // second and third guard the escaping: a bare "&" would end the string parameter early, and a
  // bare "#" would begin the fragment, which a browser does not send.
  for (const [typed, sent, found] of [
    ['tiramisu', 'tiramisu', 'Tiramisu'],
    ['fish & lime', 'fish%20%26%20lime', 'Fish Tacos with Lime Slaw'],
    ['#tacos', '%23tacos', 'Fish Tacos with Lime Slaw'],
  ] as const) {
    test(`finds ${found} for ${JSON.stringify(typed)}`, async ({ page, signIn }) => {
      const member = await signIn();
      const home = await openHome(page);
      await home.locator('input.search-box').fill(typed);
      // The wait begins before the click and is awaited after it; begun later, it could miss a
      // request that had already gone out.
      const request = page.waitForRequest((r) => r.url().includes('/webservices/searchrecipes'));
      await home.getByRole('button', { name: 'Search', exact: true }).click();
      expect((await request).url()).toContain(
        `/webservices/searchrecipes?string=${sent}&&limit=0&&userid=${member.id}&&catid=`,
      );
      const list = screen(page, 'app-latestrecipe');
      await expect(list.getByRole('heading', { name: 'Search Recipes' })).toBeVisible();
      await expect(rows(list).first().locator('.name')).toHaveText(found);
    });
  }

  test("the keyboard's search key searches as the button does", async ({ page, signIn }) => {
    const member = await signIn();
    const home = await openHome(page);
    const box = home.locator('input.search-box');
    // This attribute is what makes an on-screen keyboard label its enter key as a search key; the
    // Enter press below then stands for that key.
    await expect(box).toHaveAttribute('enterkeyhint', 'search');
    await box.fill('tiramisu');
    const request = page.waitForRequest((r) => r.url().includes('/webservices/searchrecipes'));
    await box.press('Enter');
    expect((await request).url()).toContain(
      `/webservices/searchrecipes?string=tiramisu&&limit=0&&userid=${member.id}&&catid=`,
    );
    const list = screen(page, 'app-latestrecipe');
    await expect(list.getByRole('heading', { name: 'Search Recipes' })).toBeVisible();
    await expect(rows(list).first().locator('.name')).toHaveText('Tiramisu');
  });

  test('an empty search lists all recipes', async ({ page, signIn }) => {
    await signIn();
    const home = await openHome(page);
    // The box is left untouched, so the search text is empty; the heading then reads "All Recipes"
    // instead of "Search Recipes".
    await home.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(screen(page, 'app-latestrecipe').getByRole('heading', { name: 'All Recipes' })).toBeVisible();
  });
});

test('favourites follow the server on home, list and detail', async ({ page, a11y, signIn }) => {
  await signIn();
  const home = await openHome(page);
  // The second slide is used because the strip starts with it at the front, as the carousel test
  // below checks. Its id, read next, is what identifies the recipe on the other screens.
  const tile = home.locator('.latest-strip .slide').nth(1).locator('article');
  const recipeId = await tile.getAttribute('data-recipe-id');
  const name = await tile.locator('.tile-name').textContent();
  await tile.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(tile.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

  // The footer heart opens the favourites, which hold the recipe marked on home.
  await home.locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  const list = screen(page, 'app-latestrecipe');
  await expect(list.getByRole('heading', { name: 'My Favorite Recipes' })).toBeVisible();
  // Exactly one row can be expected because the member is new and has marked nothing else.
  await expect(rows(list)).toHaveCount(1);
  await a11y.check(page);
  await expect(rows(list).first()).toHaveAttribute('data-recipe-id', recipeId!);
  await expect(list.getByRole('button', { name: 'Load More Recipes' })).toHaveCount(0);

  // Unmarked on the list, it leaves the favourites.
  await rows(list).first().getByRole('button', { name: 'Remove from favourites' }).click();
  await expect(list.getByText('No Recipes Found!!!')).toBeVisible();
  await expect(rows(list)).toHaveCount(0);

  // Back home, the heart is an outline again; the detail marks it once more.
  await list.locator('app-footer').getByRole('button', { name: 'Home' }).click();
  const homeAgain = screen(page, 'app-home');
  const sameTile = homeAgain.locator(`article[data-recipe-id="${recipeId}"]`).first();
  await expect(sameTile.getByRole('button', { name: 'Add to favourites' })).toBeAttached();
  await sameTile.locator('.tile-name').click();
  const detail = screen(page, 'app-details');
  // The tile may show a shortened name ending in "...", so the dots are dropped and the rest is
  // matched as the beginning of the full heading.
  await expect(detail.locator('h1.name')).toHaveText(new RegExp(`^${name!.replace('...', '')}`));
  await detail.getByRole('button', { name: 'Add to favourites' }).click();
  await expect(detail.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

  // The footer heart of the detail lists it again.
  await detail.locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  const favourites = screen(page, 'app-latestrecipe');
  await expect(favourites.getByRole('heading', { name: 'My Favorite Recipes' })).toBeVisible();
  await expect(rows(favourites)).toHaveCount(1);
  await expect(rows(favourites).first()).toHaveAttribute('data-recipe-id', recipeId!);

  // Unmarked on the detail, it leaves the favourites again.
  await rows(favourites).first().locator('.name').click();
  const detailAgain = screen(page, 'app-details');
  await detailAgain.getByRole('button', { name: 'Remove from favourites' }).click();
  await expect(detailAgain.getByRole('button', { name: 'Add to favourites' })).toBeVisible();
  await detailAgain.locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  await expect(screen(page, 'app-latestrecipe').getByText('No Recipes Found!!!')).toBeVisible();
});

test('a member reviews a recipe, edits the review and sees the summary follow', async ({ page, a11y, signIn }) => {
  const member = await signIn();
  const home = await openHome(page);
  await home.getByRole('button', { name: /Latest Recipes/ }).click();
  const list = screen(page, 'app-latestrecipe');
  await rows(list).first().locator('.name').click();
  const detail = screen(page, 'app-details');
  // A locator is looked up afresh each time it is used, so this one still serves after the trips
  // to the reviews and the form, and reads the count as it is then.
  const summary = detail.locator('.summary .reviews');
  // The name and the summary come with the same answer.
  await expect(detail.locator('h1.name')).toBeVisible();
  await expect(summary).toHaveText(/^Reviews \(\d+\)$/);
  await a11y.check(page);
  // The number is taken from the text, so "Reviews (7)" gives 7, and the test expects 8 after the
  // new review. Reading it is a single look, which is why the pattern was awaited above.
  const before = Number((await summary.textContent())!.match(/\d+/)![0]);

  await detail.locator('.summary').click();
  const reviews = screen(page, 'app-review');
  await expect(reviews.getByRole('heading', { name: 'Reviews' })).toBeVisible();
  await a11y.check(page);
  await reviews.getByRole('button', { name: 'Add your review' }).click();

  const form = screen(page, 'app-addreview');
  await expect(form.getByText('LEAVE A REPLY')).toBeVisible();
  await a11y.check(page);
  // Sent with no text, the form stays open and asks for a review; the same form is filled in
  // below.
  await form.getByRole('button', { name: 'Submit' }).click();
  await expectToast(page, 'Enter your review.');
  const stars = form.getByRole('slider', { name: 'Recipe Rating' });
  await stars.focus();
  await stars.press('ArrowRight');
  // A half value is used on purpose: it has to come back unrounded in the stars of the review and
  // in the edit form.
  await expect(stars).toHaveAttribute('aria-valuenow', '3.5');
  await form.locator('ion-textarea textarea').fill('Bright and easy, we loved it.');
  await form.getByRole('button', { name: 'Submit' }).click();

  await expect(page).toHaveURL(/\/details\?id=\d+$/);
  await expect(summary).toHaveText(`Reviews (${before + 1})`);

  await detail.locator('.summary').click();
  // Found by the member's name, since the recipe may hold reviews by others. The locator is used
  // again after the edit, when it finds the changed row.
  const own = reviews.locator('li.row').filter({ hasText: member.name });
  await expect(own).toContainText('Bright and easy, we loved it.');
  await expect(own.getByRole('img', { name: 'Rating: 3.5 of 5 stars' })).toBeVisible();
  // A member has one review for a recipe: once it exists, the add button is gone and the row
  // offers an edit button instead.
  await expect(reviews.getByRole('button', { name: 'Add your review' })).toHaveCount(0);
  await own.getByRole('button', { name: 'Edit your review' }).click();

  const edit = screen(page, 'app-addreview');
  await expect(edit.locator('ion-textarea textarea')).toHaveValue('Bright and easy, we loved it.');
  const editStars = edit.getByRole('slider', { name: 'Recipe Rating' });
  await expect(editStars).toHaveAttribute('aria-valuenow', '3.5');
  await editStars.focus();
  // End takes the slider to its highest value, checked below as 5 of 5 stars.
  await editStars.press('End');
  await edit.locator('ion-textarea textarea').fill('Even better the second time.');
  await edit.getByRole('button', { name: 'Update' }).click();

  await expect(page).toHaveURL(/\/details\?id=\d+$/);
  // Still only one more than at the start, as an update replaces the review and does not add a
  // second.
  await expect(summary).toHaveText(`Reviews (${before + 1})`);
  await detail.locator('.summary').click();
  await expect(own).toContainText('Even better the second time.');
  await expect(own.getByRole('img', { name: 'Rating: 5 of 5 stars' })).toBeVisible();
});

test('the comment box clears on the next key after leaving it, and "Undo" brings the text back to extend', async ({
  page,
  signIn,
}) => {
  await signIn();
  const home = await openHome(page);
  await home.getByRole('button', { name: /Latest Recipes/ }).click();
  await rows(screen(page, 'app-latestrecipe'))
    .first()
    .getByRole('button', { name: /^Reviews of / })
    .click();
  await screen(page, 'app-review').getByRole('button', { name: 'Add your review' }).click();
  const form = screen(page, 'app-addreview');
  const box = form.locator('ion-textarea textarea');
  await box.fill('Bright and easy');
  await box.blur();
  // The box's own clear: the key empties it, then types itself.
  await box.press('x');
  await expect(box).toHaveValue('x');
  const toast = page.locator('ion-toast').filter({ hasText: 'Your comment was cleared.' });
  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(box).toHaveValue('Bright and easy');
  await expect(box).toBeFocused();
  // Typed at the page and not into the box, so the text goes wherever focus and caret are. The
  // value below comes out right only if Undo put the caret at the end of the restored text.
  await page.keyboard.type(', we loved it.');
  await expect(box).toHaveValue('Bright and easy, we loved it.');
  // Left once more, the box clears again as before, and keeps what is typed after.
  await box.blur();
  await box.press('B');
  await expect(box).toHaveValue('B');
});

test('recipe tiles and stars buttons are named by the whole recipe name', async ({ page, signIn, baseURL }) => {
  await signIn();
  const latest = (
    await (await page.request.get(`${baseURL}${API}Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=`)).json()
  ).data as RecipeListRecord[];
  const home = await openHome(page);
  const shown = await home
    .locator('.latest-strip article')
    .evaluateAll((tiles) => tiles.map((tile) => Number(tile.getAttribute('data-recipe-id'))));
  // The recipe must be on the home strip, have a name longer than the 15 characters a tile shows,
  // and have a rating; otherwise the checks below would have no shortened name or no stars to look
  // at. The data has to contain at least one such recipe.
  const recipe = latest.find((r) => shown.includes(r.web_id) && r.name.length > 15 && r.avgrating !== null)!;
  // Rounds to the nearest half star: 4.3 doubles to 8.6, rounds to 9 and gives 4.5, while 4.2
  // doubles to 8.4, rounds to 8 and gives 4.
  const stars = `${Math.round(recipe.avgrating! * 2) / 2} of 5 stars`;
  const tile = home.locator(`.latest-strip article[data-recipe-id="${recipe.web_id}"]`).first();
  // The tile shows the name shortened; its button is named by the whole of it.
  await expect(tile.locator('.tile-name')).toHaveText(`${recipe.name.slice(0, 15)}...`);
  await expect(tile.getByRole('button', { name: recipe.name, exact: true })).toBeAttached();
  await expect(tile.getByRole('button', { name: `Reviews of ${recipe.name}, ${stars}`, exact: true })).toBeAttached();

  await home.getByRole('button', { name: /Latest Recipes/ }).click();
  const list = screen(page, 'app-latestrecipe');
  const row = list.locator(`li.row[data-recipe-id="${recipe.web_id}"]`);
  await row.getByRole('button', { name: `Reviews of ${recipe.name}, ${stars}`, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/review\\?id=${recipe.web_id}$`));
});

test('offline, the home screen shows four "Connection error" toasts', async ({ page, signIn }) => {
  await signIn();
  // Set only after signing in, which still needs the server. Only calls to the API fail; the page
  // and its scripts load as usual.
  await page.route(/\/newrestapi\//, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(toastMessages(page).filter({ hasText: /^\s*Connection error\s*$/ })).toHaveCount(4);
});

/** What a home carousel shows now: slides per view, the first slide in view, its copies, dots and move time. */
interface CarouselView {
  perView: number;
  first: number;
  copies: number;
  dots: number;
  activeDot: number;
  moveMs: string;
}

/**
 * Measures the rendered layout inside the page, so it shows where the slides really are. It does
 * not wait: the carousels need their slides beforehand, and a position that is still changing has
 * to be polled.
 */
function carouselViews(home: Locator): Promise<Record<'banner' | 'categories' | 'latest' | 'popular', CarouselView>> {
  return home.evaluate((screenElement) => {
    const read = (selector: string): CarouselView => {
      const carousel = screenElement.querySelector(selector)!;
      const frame = carousel.querySelector('.viewport')!.getBoundingClientRect();
      // Copies are left out so that an index means the same slide however many copies the looping
      // carousel adds around the originals.
      const originals = Array.from(carousel.querySelectorAll('.slide:not(.copy)'));
      const width = originals[0].getBoundingClientRect().width;
      const dots = Array.from(carousel.querySelectorAll('.dots .dot'));
      // The view count comes from widths: a frame of 400 pixels with slides of 100 gives 4, and
      // rounding absorbs fractions of a pixel. The first slide is the one whose left edge is
      // within 2 pixels of the frame's.
      return {
        perView: Math.round(frame.width / width),
        first: originals.findIndex((slide) => Math.abs(slide.getBoundingClientRect().left - frame.left) < 2),
        copies: carousel.querySelectorAll('.slide.copy').length,
        dots: dots.length,
        activeDot: dots.findIndex((dot) => dot.classList.contains('active')),
        moveMs: (carousel.querySelector('.track') as HTMLElement).style.transitionDuration,
      };
    };
    return {
      banner: read('.banner-frame app-carousel'),
      categories: read('app-carousel.categories'),
      latest: read('app-carousel.latest-strip'),
      popular: read('app-carousel.popular-strip'),
    };
  });
}

test('the carousels run with their options and the arrows follow their position', async ({ page, signIn }) => {
  await signIn();
  const home = await openHome(page);
  // carouselViews measures the first slide of every carousel and would throw on an empty one, so
  // the slides of all of them have to be present. openHome has already waited for the latest
  // strip.
  await expect(home.locator('app-carousel.categories .slide').first()).toBeAttached();
  await expect(home.locator('.banner-frame app-carousel .slide').first()).toBeAttached();
  await expect(home.locator('.popular-strip article').first()).toBeAttached();
  const categories = await home.locator('app-carousel.categories .slide:not(.copy)').count();
  const latest = await home.locator('app-carousel.latest-strip .slide').count();
  const options = await carouselViews(home);
  expect(options.banner).toMatchObject({ perView: 1, copies: 0, dots: 0, first: 0 });
  expect(options.categories).toMatchObject({ perView: 4, copies: 8, dots: 0, first: 0 });
  // Both recipe strips start on their second slide, index 1, so the second dot is the active one.
  for (const strip of [options.latest, options.popular]) {
    expect(strip).toMatchObject({ perView: 2, copies: 0, first: 1, activeDot: 1 });
  }
  // One dot for each place a view of two can start.
  expect(options.latest.dots).toBe(latest - 1);

  // The categories move on by themselves, one slide at 400 ms; the others stay where they started.
  await expect.poll(async () => (await carouselViews(home)).categories.first, { timeout: 6000 }).toBe(1);
  // The move has ended, but the duration stays in the track's inline style and can still be read.
  const moved = await carouselViews(home);
  expect(moved.categories.moveMs).toBe('400ms');
  expect(moved.banner.first).toBe(0);
  expect(moved.latest.first).toBe(1);
  expect(moved.popular.first).toBe(1);

  // Looping: back from the first category comes the last.
  await home.getByRole('button', { name: 'Previous categories' }).click();
  // The carousel stood at index 1 after its own move, so the first click returns to 0 and this one
  // passes the start. With 9 categories the last has index 8.
  await home.getByRole('button', { name: 'Previous categories' }).click();
  await expect.poll(async () => (await carouselViews(home)).categories.first).toBe(categories - 1);

  const previous = home.getByRole('button', { name: 'Previous featured recipe' });
  const next = home.getByRole('button', { name: 'Next featured recipe' });
  // The banner does not loop, so the arrow that has nowhere to go is dimmed: the previous one here
  // at the start, the next one at the end.
  await expect(previous).toHaveClass(/dimmed/);
  await expect(next).not.toHaveClass(/dimmed/);
  await expect(previous).toHaveCSS('opacity', '0.4');
  await next.click();
  // The arrows move at their own 500 ms, not at the carousel's speed.
  expect((await carouselViews(home)).banner.moveMs).toBe('500ms');
  await expect(previous).not.toHaveClass(/dimmed/);
  const banners = await home.locator('.banner-frame .slide').count();
  // One click was made above, so the last click of this loop finds the banner already at its end.
  // With 3 banners the position is 1 before the loop, 2 after its first click and still 2 after
  // the second.
  for (let step = 1; step < banners; step++) await next.click();
  await expect(next).toHaveClass(/dimmed/);
  await previous.click();
  await expect(next).not.toHaveClass(/dimmed/);

  await home.getByRole('button', { name: 'Next categories' }).click();
  // The categories loop, so neither of their arrows has an end to be dimmed at.
  await expect(home.getByRole('button', { name: 'Previous categories' })).not.toHaveClass(/dimmed/);
  await expect(home.getByRole('button', { name: 'Next categories' })).not.toHaveClass(/dimmed/);
});

test('a swipe moves a strip on by a tile and opens nothing', async ({ page, signIn }) => {
  await signIn();
  const home = await openHome(page);
  // The busy overlays of the first showing take every touch until they close.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const strip = home.locator('app-carousel.latest-strip .viewport');
  // The mouse works in viewport coordinates, so the strip has to be scrolled into view before its
  // box is measured.
  await strip.scrollIntoViewIfNeeded();
  const frame = (await strip.boundingBox())!;
  const y = frame.y + frame.height / 3;
  await page.mouse.move(frame.x + frame.width * 0.8, y);
  await page.mouse.down();
  // Moves left in five steps from 80% to 30% of the frame. That half width is one tile, as the
  // strip shows two at a time, so the first slide goes from index 1 to 2.
  for (let step = 1; step <= 5; step++) await page.mouse.move(frame.x + frame.width * (0.8 - step * 0.1), y);
  await page.mouse.up();
  await expect.poll(async () => (await carouselViews(home)).latest).toMatchObject({ first: 2, activeDot: 2 });
  await expect(page).toHaveURL(/\/home$/);
});

test("the list screen's footer heart switches it to the favourites in place", async ({ page, signIn }) => {
  await signIn();
  const home = await openHome(page);
  await home.getByRole('button', { name: /Popular Recipes/ }).click();
  const list = screen(page, 'app-latestrecipe');
  await expect(list.getByRole('heading', { name: 'popular Recipes' })).toBeVisible();
  await list.locator('app-footer').getByRole('button', { name: 'My favourites' }).click();
  await expect(list.getByRole('heading', { name: 'My Favorite Recipes' })).toBeVisible();
  await expect(page).toHaveURL(/\/latestrecipe\?myworks=myfavorites$/);
  // A single list screen in the DOM shows that the switch reused it instead of stacking a second
  // one on top.
  await expect(page.locator('app-latestrecipe')).toHaveCount(1);
  await expect(list.getByText('No Recipes Found!!!')).toBeVisible();

  // The switch added no step to the history: the first back arrow returns home.
  await list.locator('app-header').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page, 'app-home').locator('.latest-strip article').first()).toBeVisible();
  await expect(page.locator('app-latestrecipe')).toHaveCount(0);
});

test('"Download Recipe" mails the member a printable copy', async ({ page, signIn, server }) => {
  const member = await signIn();
  const home = await openHome(page);
  await home.locator('.latest-strip .slide').nth(1).locator('.tile-name').click();
  const detail = screen(page, 'app-details');
  const name = (await detail.locator('h1.name').textContent())!.trim();
  await detail.getByRole('button', { name: 'Download Recipe' }).click();
  // The outbox below is read once without retrying, so the toast has to be seen first as the sign
  // that the server has dealt with the mail.
  await expectToast(page, `A printable copy of "${name}" is on its way to ${member.email}.`);
  const outbox = path.join(server.dataDir, 'outbox');
  const mails = readdirSync(outbox).map((file) => readFileSync(path.join(outbox, file), 'utf8'));
  // A new member also has the mail that confirms the address; the recipe's is the other one.
  const mine = mails.filter(
    (mail) => mail.includes(`To: ${member.email}`) && !/^Subject: Confirm your Cookmere/m.test(mail),
  );
  expect(mine).toHaveLength(1);
  // The raw file holds encoded parts, so the HTML is searched for only after decoding. If no part
  // has it, html is undefined and the next check fails.
  const html = mailParts(mine[0]).find((part) => part.includes('<html'));
  expect(html).toContain('<script type="application/ld+json">');
  expect(html).toContain('"@type": "Recipe"');

  // The mail's link opens the recipe's public page, which shows it without the app and leads into the app.
  const link = /href="(http:\/\/[^"]+\/r\/(\d+))"/.exec(html!);
  // Group 1 is the whole address and group 2 the recipe's id, used below for the link into the
  // app. If nothing matched, the optional access gives undefined and this check fails before the
  // address is opened.
  expect(link?.[1]!.startsWith(server.url)).toBe(true);
  await page.goto(link![1]!);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ingredients' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Directions' })).toBeVisible();
  await expect(page.locator('img.picture')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, so only a natural width above zero shows
  // that the picture really arrived.
  expect(await page.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole('link', { name: 'Open in the Cookmere app' })).toHaveAttribute(
    'href',
    `/details?id=${link![2]}`,
  );

  // The app opens that recipe over its first screen.
  await page.getByRole('link', { name: 'Open in the Cookmere app' }).click();
  await expect(page).toHaveURL(new RegExp(`/details\\?id=${link![2]}$`));
  await expect(screen(page, 'app-details').locator('h1.name')).toHaveText(name);
  await expect(page.locator('app-home')).toHaveCount(1);
});

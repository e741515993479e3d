/*
 * Serves a small recipe page from the test process and follows it through the import form to a
 * published recipe. The title is made fresh for the run and put into the page, so one string can
 * be traced from the page's JSON-LD to the form, the request body, the list and the detail screen.
 * The site has to be listening before its address is typed in. It is closed in a finally block, so
 * a failed check does not leave it open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { chooseCategory, expectLoaded, field, openFromFooter, rowNamed, screen } from './app-screens';
import { test, expect, expectToast, withServerSettings } from './fixtures';

/** A server that may fetch pages on loopback, where the test's recipe site runs. */
const importing = withServerSettings({ COOKMERE_IMPORT_ALLOW_PRIVATE: 'on' });

/** A recipe blog on loopback: one page in the Yoast @graph shape, with one picture. */
async function recipeSite(title: string): Promise<{ url: string; close: () => Promise<void> }> {
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#b45309' } })
    .jpeg()
    .toBuffer();
  // Empty until the port is known. The handler reads the variable when a request arrives, so the
  // addresses in the page are right although the handler is created first.
  let base = '';
  const server = http.createServer((request, response) => {
    if (request.url === '/picture.jpg') {
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.end(picture);
      return;
    }
    // The values need converting on the way to the form: PT1H has to become 60, the yield list has
    // to give 4, the HTML entity in the last ingredient has to become a plain ampersand, and the
    // section names have to end up as lines above their steps.
    const graph = {
      '@context': 'https://schema.org',
      '@graph': [
        { '@type': 'WebPage', '@id': `${base}/soup/`, name: title },
        {
          '@type': 'Recipe',
          name: title,
          image: [`${base}/picture.jpg`],
          totalTime: 'PT1H',
          recipeYield: ['4', '4 bowls'],
          recipeIngredient: ['1 kg tomatoes', '2 tbsp olive oil', 'Salt &amp; pepper'],
          recipeInstructions: [
            {
              '@type': 'HowToSection',
              name: 'Roast',
              itemListElement: [{ '@type': 'HowToStep', text: 'Roast the tomatoes for 40 minutes.' }],
            },
            {
              '@type': 'HowToSection',
              name: 'Blend',
              itemListElement: [{ '@type': 'HowToStep', text: 'Blend until smooth.' }],
            },
          ],
        },
      ],
    };
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Tomato Days occurs in this tag and nowhere else on the page, so the source name checked in
    // the request has to be read from here.
    response.end(`<!doctype html><html><head><meta property="og:site_name" content="Tomato Days">
<script type="application/ld+json">${JSON.stringify(graph)}</script></head><body><h1>${title}</h1></body></html>`);
  });
  // Port 0 lets the system choose a free port. The port can be read once the server is listening,
  // so this is awaited before base is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${base}/soup/`,
    // server.close() waits for open connections to end, and a kept-alive one could hold it up, so
    // connections are dropped first.
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

importing(
  'a member imports a recipe page, checks the form, picks a category and publishes; the detail credits the source',
  async ({ page, signIn }) => {
    test.setTimeout(90_000);
    const title = `Roast tomato soup ${randomUUID().slice(0, 6)}`;
    const site = await recipeSite(title);
    try {
      await signIn();
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/);
      await openFromFooter(page, 'Upload your recipe');
      await expect(page).toHaveURL(/\/addrecipe$/);
      const form = screen(page, 'app-addrecipe');
      await expect(form.getByRole('heading', { name: 'Import from a link' })).toBeVisible();
      await field(form, 'Address of a recipe page').fill(site.url);
      await form.getByRole('button', { name: 'Import from a link' }).click();
      await expectToast(page, 'Check the recipe, choose its category and add it.');

      await expect(field(form, '*Name/Title of the recipe')).toHaveValue(title);
      await expect(field(form, 'Recipe time in Mins')).toHaveValue('60');
      await expect(field(form, 'Recipe Ingredients')).toHaveValue('1 kg tomatoes\n2 tbsp olive oil\nSalt & pepper');
      await expect(field(form, 'Tips & Directions')).toHaveValue(
        'Roast\nRoast the tomatoes for 40 minutes.\nBlend\nBlend until smooth.',
      );
      // The yield's number fills "Serves"; nothing of it goes into "Other".
      await expect(field(form, 'Other')).toHaveValue('');
      await expect(field(form, 'Serves')).toHaveValue('4');
      await expectLoaded(form.locator('section[aria-label="*Picture of the recipe"] img'), 1);

      // The category is the member's to choose: without it nothing is sent.
      await form.getByRole('button', { name: 'Add Recipe' }).click();
      await expectToast(page, 'Name of Category is required');
      await chooseCategory(page, form, 'Soups & Stews');
      // The wait starts before the click, because a request sent earlier than the wait would be
      // missed. It also starts after the refused first click, so it belongs to the complete form.
      const added = page.waitForRequest((request) => request.url().includes('/Webadmin//addrecipesfromapp'));
      await form.getByRole('button', { name: 'Add Recipe' }).click();
      const body = JSON.parse((await added).postData() ?? '{}');
      expect(body).toMatchObject({ name: title, servings: '4', source_url: site.url, source_name: 'Tomato Days' });
      // The recipe names a file in the app's own pattern, not the picture.jpg of the source page.
      expect(body.image).toMatch(/^Recipe_img_\d+\.jpg$/);
      await expect(page).toHaveURL(/\/latestrecipe\?myworks=myrecipes$/);

      await rowNamed(screen(page, 'app-latestrecipe'), title).getByRole('button', { name: title, exact: true }).click();
      const detail = screen(page, 'app-details');
      await expect(detail.locator('.adapted-from')).toHaveText(`Adapted from Tomato Days: ${site.url}`);
      await expect(detail.getByRole('link', { name: site.url })).toHaveAttribute('href', site.url);
    } finally {
      await site.close();
    }
  },
);

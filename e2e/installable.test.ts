/*
 * Checks what makes the app installable: its manifest and icons, its start without a network, and
 * the line between what the service worker answers and what it leaves to the server. The offline
 * tests depend on their order: sign in, open home, wait for the worker to take control, open home
 * again so that its requests pass through the worker, and only then cut the connection.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// These tests are about the service worker itself.
test.use({ serviceWorkers: 'allow' });

interface Manifest {
  name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // Ionic keeps earlier screens in the page and hides them with this class, so the filter picks
  // the instance in front.
  await expect(page.locator('app-home:not(.ion-page-hidden) .latest-strip article').first()).toBeAttached();
}

/** Waits until the service worker controls the page (it registers once the app is stable). */
async function controlled(page: Page): Promise<void> {
  // A page loaded before the worker was active has no controller at first, and requests made until
  // then bypass the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 40_000 });
}

test('the manifest names the app, its colours and icons in the sizes browsers ask for', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  // The manifest address is resolved against the page, and the icon addresses below against the
  // manifest, as browsers do.
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const response = await request.get(manifestUrl);
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Cookmere',
    start_url: '/',
    display: 'standalone',
    theme_color: '#fff8f1',
    background_color: '#fff8f1',
  });
  const png = manifest.icons.filter((icon) => icon.type === 'image/png');
  // Sorting makes the order in the manifest irrelevant. An icon without a purpose would read
  // "192x192 undefined" and fail.
  expect(png.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of png) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
  }
  const theme = await page.locator('meta[name=theme-color]').getAttribute('content');
  expect(theme).toBe(manifest.theme_color);
});

test('once installed, the app opens offline with its shell and pictures, and says it is offline', async ({
  page,
  context,
  signIn,
}) => {
  await signIn();
  await openHome(page);
  await controlled(page);
  // Loaded again while online, under the worker: the pictures on the home screen are kept.
  await openHome(page);
  const picture = page.locator('app-home:not(.ion-page-hidden) img[src*="/uploads/"]').first();
  await expect(picture).toBeVisible();
  // `complete` is also true for a picture that failed to load; a natural width above 0 shows that
  // it was really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Remembered while online, so the same address can be asked for again without a network.
  const address = await picture.getAttribute('src');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.locator('app-offline-note [role=status]')).toContainText('You are offline.');
  // Loads the picture through a new element, independent of what home draws offline. `decode`
  // rejects if the picture cannot be had, which fails the test.
  const kept = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src ?? '';
    await img.decode();
    return img.naturalWidth;
  }, address);
  expect(kept).toBeGreaterThan(0);

  // Back online, the next answer from the server takes the note away.
  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('app-home:not(.ion-page-hidden) .latest-strip article').first()).toBeAttached();
  await expect(page.locator('app-offline-note [role=status]')).toHaveCount(0);
});

test('the worker leaves the server pages and the services to the server', async ({ page, request }) => {
  await page.goto('/');
  await controlled(page);
  await page.goto('/account/reset-password?token=not-a-real-token-0000000000');
  await expect(page.locator('h1')).toHaveText('This link no longer works');
  // The app's root element is missing, so the page shown is the server's own and not the app's
  // shell.
  await expect(page.locator('app-root')).toHaveCount(0);
  // A recipe's public page is the server's too.
  await page.goto('/r/1');
  await expect(page.getByRole('link', { name: 'Open in the Cookmere app' })).toHaveAttribute('href', '/details?id=1');
  await expect(page.locator('app-root')).toHaveCount(0);
  const headers = (await request.get('/ngsw-worker.js')).headers();
  // `no-cache` lets a browser keep the script but makes it ask the server before using it again,
  // so a changed worker is noticed.
  expect(headers['cache-control']).toBe('no-cache');
});

test('with the worker installed, every server page is asked of the server, never answered with the app', async ({
  page,
  context,
  signIn,
}) => {
  await signIn();
  await openHome(page);
  await controlled(page);
  await openHome(page);
  // Offline, what the worker answers still shows; what it leaves to the server cannot load.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-app')).toBeAttached();
  // The console appears plain, with a query and with a trailing slash, because a rule for one
  // spelling need not match the others.
  for (const address of [
    '/console',
    '/console?x=1',
    '/console/',
    '/r/1',
    '/confirm?token=not-a-real-token',
    '/account/reset-password?token=not-a-real-token',
    '/push/web/token',
    '/healthz',
    '/readyz',
  ]) {
    // Offline, a failed navigation is the wanted outcome. Chromium reports either no connection or
    // an error status without a body; any other error is passed on as text, so that the failed
    // comparison shows it.
    const answered = await page.goto(address).then(
      () => 'answered from the worker',
      (error: Error) =>
        /ERR_INTERNET_DISCONNECTED|ERR_HTTP_RESPONSE_CODE_FAILURE/.test(error.message)
          ? 'asked of the server'
          : error.message,
    );
    expect(answered, address).toBe('asked of the server');
  }
  await context.setOffline(false);
});

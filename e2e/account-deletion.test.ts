/*
 * Drives both ways of deleting an account in a browser: the app's own screen, reached from the
 * profile, and the server's page at /account/delete. The first test uses a member from the signIn
 * fixture and ends by trying to log in again; the second registers its own member through the API
 * and never opens the app.
 */
import { test, expect, expectToast } from './fixtures';
import { openFromFooter } from './app-screens';

/**
 * Appended straight to baseURL, which therefore has to end with a slash.
 */
const API = 'newrestapi/index.php/';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});

test.describe('deleting an account', () => {
  test('from the profile: the password and DELETE typed, then the welcome screen, signed out everywhere', async ({
    page,
    baseURL,
    signIn,
  }) => {
    const member = await signIn();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await openFromFooter(page, 'My account');
    await expect(page.locator('app-myaccount').getByText(member.email)).toBeVisible();
    await page.locator('app-myaccount').getByRole('button', { name: 'Delete my account' }).click();
    await expect(page).toHaveURL(/\/deleteaccount$/);

    const screen = page.locator('app-delete-account');
    const submit = screen.getByRole('button', { name: 'Delete my account' });
    await screen.locator('input[placeholder="Password"]').fill(member.password);
    // Lower case must be refused: the toast asks again and the address stays put.
    await screen.locator('input[placeholder="Type DELETE to confirm"]').fill('delete');
    await submit.click();
    await expectToast(page, 'Type DELETE to confirm.');
    await expect(page).toHaveURL(/\/deleteaccount$/);

    // Only this field is filled again; the second attempt relies on the password still being in
    // its input.
    await screen.locator('input[placeholder="Type DELETE to confirm"]').fill('DELETE');
    await submit.click();
    await expectToast(page, 'Your account has been deleted.');
    await expect(page).toHaveURL(/\/start$/);
    expect(await page.evaluate(() => localStorage.getItem('cookmere.receiloginid'))).toBeNull();

    // Asks the server directly, since a cleared local session alone would not show that the
    // account is gone.
    const login = await page.request.post(baseURL + API + 'webservices/userlogin', {
      headers: FORM,
      data: JSON.stringify({ email: member.email, password: member.password }),
    });
    expect((await login.json()).status).toBe('400');
  });

  test('from the server page /account/delete: sign in, then type DELETE', async ({ page, baseURL }) => {
    // The time in the address keeps repeated runs from registering the same email twice.
    const details = { name: 'Page Leaver', email: `leaver.${Date.now()}@example.com`, password: 'Leave-me-1' };
    const registered = await page.request.post(baseURL + API + 'webservices/registeruser', {
      headers: FORM,
      data: JSON.stringify({
        web_name: details.name,
        web_email: details.email,
        web_mobileno: '',
        web_password: details.password,
      }),
    });
    expect((await registered.json()).status).toBe('200');

    await page.goto('/account/delete');
    await page.getByLabel('Email').fill(details.email);
    await page.getByLabel('Password').fill(details.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: `Delete ${details.email}?` })).toBeVisible();
    await page.getByLabel('Type DELETE to confirm').fill('DELETE');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await expect(page.getByRole('heading', { name: 'Your account has been deleted' })).toBeVisible();
  });
});

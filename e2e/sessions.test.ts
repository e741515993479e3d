/*
 * Walks one member from signing in through the account menu to "Logout", then checks three
 * results: the logout call's answer, the missing cookie and the server refusing a further call for
 * that member.
 */
import { answerOf, expect, test } from './fixtures';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

test('"Logout" ends the session on the server too, in the background', async ({ page, signIn, server }) => {
  const member = await signIn();
  await page.goto('/');
  await page.locator('app-home').getByRole('button', { name: 'My account' }).click();
  await expect(page).toHaveURL(/\/myaccount$/);
  // The wait is set up before the tap and read only after the login screen shows, so the
  // navigation does not depend on the answer.
  const loggedOut = answerOf(page, 'logout');
  await page.locator('app-myaccount').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect((await loggedOut).status).toBe('200');

  expect((await page.context().cookies()).map((cookie) => cookie.name)).not.toContain('cookmere_session');
  // The browser's session is gone on the server: acting for the member is refused.
  const token = `e2eLogout00:APA91b${'Q'.repeat(134)}`;
  const answer = await page.request.post(server.url + 'newrestapi/index.php/webservices/tokenupdate', {
    headers: FORM,
    data: JSON.stringify({ token, userid: member.id }),
  });
  // The refusal is read from the JSON body's own status, a string.
  expect((await answer.json()).status).toBe('401');
});

/*
 * Runs the operator console against a live server, from the invitation by command line to the
 * effect of each change in the member app. Recipes and reviews are first picked through the API,
 * then changed in the console under the operator's context, and finally looked up in the member's
 * context by the same names, ids and file names. Accessibility findings and content policy
 * violations pile up along the way and are judged at the end. A second, short test shows that an
 * ordinary member's valid password opens neither the console nor its API.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { RecipeListRecord } from '../common/wire/recipes';
import { ScreenAudit } from './a11y';
import { expect, test } from './fixtures';

/**
 * There is no leading slash, so joining it directly to baseURL needs a base address that ends with
 * one.
 */
const API = 'newrestapi/index.php/';
const root = path.resolve(__dirname, '..');
const OPERATOR = { email: 'operator.e2e@example.com', password: 'Console-pw1' };

type ListRecord = Pick<RecipeListRecord, 'web_id' | 'name' | 'banner_image' | 'ratecount'>;

/**
 * Runs the command as a separate process on the data folder the server is using, so its invitation
 * mail lands in the outbox that setPasswordLink reads. Resolves with everything printed, which the
 * test then checks.
 */
function runOperatorCommand(dataDir: string, port: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The bare -- hands the remaining words to the script instead of npm, and --silent keeps npm's
    // own lines out of the output.
    const child = spawn('npm', ['run', '--silent', 'operator', '--', 'add', OPERATOR.email], {
      cwd: root,
      env: { ...process.env, COOKMERE_DATA_DIR: dataDir, PORT: port, HOST: '127.0.0.1', COOKMERE_LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a rejected promise carries the error text as well.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A child ended by a signal has a null code and is rejected too.
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
  });
}

/**
 * Undoes the mail's quoted-printable encoding before searching: a soft line break, '=' at a line
 * end, is removed and '=3D' becomes '=', so '?token=3Dab=' continued by 'cd' reads '?token=abcd'.
 * Without this the pattern would miss the link or cut the token short. If no mail matches, the
 * index on the null result throws and fails the test.
 */
function setPasswordLink(dataDir: string): string {
  const folder = path.join(dataDir, 'outbox');
  const mail = readdirSync(folder)
    .map((name) =>
      readFileSync(path.join(folder, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .find((text) => text.includes(`To: ${OPERATOR.email}`));
  return /http:\/\/[^\s"<>]+\/account\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail ?? '')![0];
}

/** The operator's own browser context, desktop-sized, with the page's CSP violations collected and axe's audit. */
async function consolePage(
  browser: Browser,
  baseURL: string,
): Promise<{ page: Page; violations: string[]; audit: ScreenAudit }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL });
  const page = await context.newPage();
  const audit = new ScreenAudit(context);
  const violations: string[] = [];
  // Listening starts before the first navigation, so violations on the password pages count as
  // well. The browser reports a blocked script or style as a console message that names the
  // policy.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return { page, violations, audit };
}

test('an operator runs the community from the console and the member app shows each change', async ({
  page,
  signIn,
  browser,
  server,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const port = new URL(server.url).port;
  const said = await runOperatorCommand(server.dataDir, port);
  // The command must report a new account, so the server's data folder may not hold this address
  // beforehand.
  expect(said).toContain(`Invited ${OPERATOR.email} (a new account`);
  expect(said).toContain(`the link to set the password on ${server.url.replace(/\/$/, '')} was mailed`);

  // The member, in their own browser context (the phone-sized default).
  const member = await signIn();
  // These requests share cookies with the member's page; the operator's context is separate, so
  // the two sign-ins do not mix.
  const api = page.request;
  const latest = (
    await (await api.get(`${baseURL}${API}Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=`)).json()
  ).data as ListRecord[];
  const featuredIds = (
    (await (await api.get(`${baseURL}${API}Webadmin/featuredrecipes`)).json()).data as ListRecord[]
  ).map((r) => r.web_id);
  // It needs a banner because the home screen check looks for that file name, and it must not be
  // featured yet, or the console would have nothing to change.
  const toFeature = latest.find((r) => r.banner_image !== '' && !featuredIds.includes(r.web_id))!;
  // At least one rating is needed, as one of its reviews is hidden and the count is expected to
  // drop by one.
  const reviewed = latest.find((r) => r.ratecount > 0)!;
  const reviews = (await (await api.get(`${baseURL}${API}webservices/viewrating?id=${reviewed.web_id}`)).json())
    .data as { web_id: number; web_name: string; web_review: string }[];
  const review = reviews[0]!;
  // The member reviews another recipe; the operator hides that review too.
  const ownReviewed = latest.find((r) => r.web_id !== reviewed.web_id && r.web_id !== toFeature.web_id)!;
  // The body is JSON text under a form content type, and the outcome is read from the status field
  // inside the answer. The recipe differs from the reviewed one, so this extra review does not
  // upset that recipe's count.
  const saved = await api.post(`${baseURL}${API}webservices/savereview`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: JSON.stringify({
      web_review: 'Too salty for me.',
      web_rating: 2,
      recipe_id: ownReviewed.web_id,
      user_id: member.id,
    }),
  });
  expect((await saved.json()).status).toBe('200');

  // The operator sets the password from the mailed link, then signs in to the console.
  const { page: ops, violations, audit } = await consolePage(browser, baseURL!);
  // The command was run with the server's PORT: the mailed link points at this server.
  const link = setPasswordLink(server.dataDir);
  expect(link.startsWith(server.url)).toBe(true);
  await ops.goto(link);
  // Without exact, 'New password' would also match the 'Confirm new password' field, since labels
  // match by substring and ignore case.
  await ops.getByLabel('New password', { exact: true }).fill(OPERATOR.password);
  await ops.getByLabel('Confirm new password').fill(OPERATOR.password);
  await ops.getByRole('button', { name: 'Save new password' }).click();
  await expect(ops.getByRole('heading', { name: 'Your new password is set' })).toBeVisible();
  // An operator's page leads to the console, not to the member app.
  await ops.getByRole('link', { name: 'Sign in to the console' }).click();
  await expect(ops).toHaveURL(/\/console$/);
  await ops.getByLabel('Email').fill(OPERATOR.email);
  await ops.getByLabel('Password').fill(OPERATOR.password);
  await ops.getByRole('button', { name: 'Sign in' }).click();
  await expect(ops.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeFocused();
  // Attached is enough here, because a bar for an empty day may have no height and would not count
  // as visible.
  await expect(ops.locator('svg.chart rect.bar').first()).toBeAttached();
  // The server's health in words and units, never its keys.
  const health = ops.locator('dl.health');
  // The array fixes the number and order of the labels. The values below are matched in the same
  // order, so the fifth label, Node.js, belongs to the version pattern.
  await expect(health.locator('dt')).toHaveText([
    'Database',
    'Memory',
    'Free disk',
    'Up for',
    'Node.js',
    'Moderation',
    'Push messages',
    'Pictures',
    'Mail',
    'Backups',
  ]);
  // Measured values are matched by shape, while the fixed texts describe how this test server is
  // set up, for instance with moderation off and mail going to a folder.
  await expect(health.locator('dd')).toHaveText([
    /^answered in \d+ ms$/,
    /^\d+ MB$/,
    /^\d+\.\d GB$/,
    /^\d+ h \d+ min$/,
    /^v\d+\.\d+\.\d+$/,
    'off: new recipes are published at once',
    'web only (FCM not configured)',
    'media folder',
    'outbox folder',
    'not set up (COOKMERE_BACKUP_TARGET)',
  ]);
  await audit.check(ops, 'dashboard');

  // A category with a picture.
  await ops.getByRole('link', { name: 'Categories' }).click();
  await ops.getByLabel('New category').fill('Tagines');
  await ops.getByRole('button', { name: 'Add category' }).click();
  await expect(ops.getByRole('status')).toHaveText('Added the category "Tagines".');
  // A picture already in the server's media folder serves as upload data, so that folder must hold
  // at least one file.
  const picture = readFileSync(
    path.join(
      server.dataDir,
      'media',
      'recipe_img',
      'full',
      readdirSync(path.join(server.dataDir, 'media', 'recipe_img', 'full'))[0]!,
    ),
  );
  await ops
    .getByLabel('Add picture of Tagines')
    .setInputFiles({ name: 'tagine.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(ops.getByRole('status')).toHaveText('The picture of "Tagines" is saved.');
  const categoryPicture = ops.locator('li.category', { has: ops.getByLabel('Name of Tagines') }).locator('img');
  // The last part of the image address is the stored file name; it is kept to find the same
  // picture on the member's home screen.
  const pictureFile = decodeURIComponent((await categoryPicture.getAttribute('src'))!.split('/').pop()!);
  // The server stores the upload under a name of its own, not as tagine.jpg.
  expect(pictureFile).toMatch(/^Category_img_\d+_\d+\.jpg$/);
  await audit.check(ops, 'categories');

  // A featured recipe.
  await ops.getByRole('link', { name: 'Recipes' }).click();
  await ops.getByLabel('Search name, author or id').fill(toFeature.name);
  await ops.getByRole('button', { name: 'Search' }).click();
  // The exact name matters when one recipe's name begins another's: 'Feature Apple pie' would also
  // match 'Feature Apple pie with cream'.
  await ops.getByRole('button', { name: `Feature ${toFeature.name}`, exact: true }).click();
  await expect(ops.getByRole('status')).toHaveText(`"${toFeature.name}" is featured.`);
  await audit.check(ops, 'recipes');

  // A hidden review.
  await ops.getByRole('link', { name: 'Reviews' }).click();
  // A click fails when its locator matches several buttons, so the first match is taken.
  await ops
    .getByRole('button', { name: `Hide the review by ${review.web_name} of ${reviewed.name}` })
    .first()
    .click();
  await expect(ops.getByRole('status')).toHaveText('The review is hidden; the average follows.');
  await ops.getByRole('button', { name: `Hide the review by ${member.name} of ${ownReviewed.name}` }).click();
  await expect(ops.getByRole('status')).toHaveText('The review is hidden; the average follows.');
  await audit.check(ops, 'reviews');

  // The about page, with a preview cleaned as the app cleans it.
  await ops.getByRole('link', { name: 'Pages' }).click();
  const about = ops.locator('form', { has: ops.getByRole('heading', { name: 'About us' }) });
  await about.getByLabel('Title').fill('About our kitchen');
  // The onerror handler and the script would set the page title to 1 or 2 if they ran; the title
  // is checked near the end, in the member app.
  await about
    .getByLabel('Content')
    .fill(
      '<p>We cook <b>together</b>, <a href="https://example.org/kitchen">in our kitchen</a>.<img src="x" alt="" onerror="document.title=1"><script>document.title=2</script></p>',
    );
  // Previews and warnings follow the order of the fields: the first preview belongs to Content,
  // and index 1 belongs to Vision.
  const preview = about.locator('.preview').first();
  await expect(preview.locator('b')).toHaveText('together');
  await expect(preview.locator('script')).toHaveCount(0);
  // getAttribute reads once without retrying, which works because the checks above have already
  // waited for the preview to be filled.
  expect(await preview.locator('img').getAttribute('onerror')).toBeNull();
  await expect(preview.getByRole('link', { name: 'in our kitchen' })).toHaveAttribute(
    'href',
    'https://example.org/kitchen',
  );
  // A link that would run code keeps its text and loses its address.
  const vision = about.getByLabel('Vision');
  await vision.fill('<p><a href="javascript:document.title=3">Our vision</a></p>');
  const visionPreview = about.locator('.preview').nth(1);
  await expect(visionPreview.locator('a')).toHaveText('Our vision');
  expect(await visionPreview.locator('a').getAttribute('href')).toBeNull();
  // A picture without alt text is shown with an empty one, and the operator is told.
  await vision.fill('<p><img src="/assets/images/logo.png"> Our vision</p>');
  await expect(visionPreview.locator('img')).toHaveAttribute('alt', '');
  await expect(about.locator('.warning').nth(1)).toContainText('A picture has no alt text');
  // Replacing the text clears the warning, and this last version is the one that gets saved.
  await vision.fill('<p>Good food for everyone</p>');
  await expect(about.locator('.warning').nth(1)).toHaveText('');
  await about.getByRole('button', { name: 'Save about us' }).click();
  await expect(ops.getByRole('status')).toHaveText('About us is saved.');
  await audit.check(ops, 'pages');
  // These sections are only opened and audited; the focused heading signals that the new view is
  // in place.
  for (const section of ['Members', 'Push', 'Operators', 'Backups']) {
    await ops.getByRole('link', { name: section }).click();
    await expect(ops.getByRole('heading', { level: 1 })).toBeFocused();
    await audit.check(ops, section);
  }

  // Every change is in the audit log.
  await ops.getByRole('link', { name: 'Audit log' }).click();
  // The dot is escaped so that it matches only a dot; replace changes the first one, and each
  // action has just one. Two reviews were hidden, so review.hide can match several cells, hence
  // first().
  for (const action of ['category.add', 'category.picture', 'recipe.feature', 'review.hide', 'page.edit']) {
    await expect(ops.getByRole('cell', { name: new RegExp(`^${action.replace('.', '\\.')}`) }).first()).toBeVisible();
  }

  // The member app shows each change.
  await page.goto('/home');
  // The address is matched by its ending, so the host in front of it does not matter.
  await expect(page.locator(`img.category-picture[src$="/category_img/thumb/${pictureFile}"]`).first()).toBeAttached();
  await expect(page.locator('.category-name', { hasText: 'Tagines' }).first()).toBeAttached();
  await expect(page.locator(`img.banner[src$="/recipe_banner/thumb/${toFeature.banner_image}"]`)).toBeAttached();

  await page
    .locator('app-home')
    .getByRole('button', { name: /Latest Recipes/ })
    .click();
  // Ionic keeps earlier screens in the document and marks them hidden. Without the :not part, a
  // locator could find a screen that is no longer shown.
  const list = page.locator('app-latestrecipe:not(.ion-page-hidden)');
  await list.locator('li.row .name', { hasText: reviewed.name }).first().click();
  const detail = page.locator('app-details:not(.ion-page-hidden)');
  // With a ratecount of 4 read at the start, the summary must now say 'Reviews (3)'.
  await expect(detail.locator('.summary .reviews')).toHaveText(`Reviews (${reviewed.ratecount - 1})`);
  await detail.locator('.summary').click();
  const reviewList = page.locator('app-review:not(.ion-page-hidden)');
  await expect(reviewList.getByRole('heading', { name: 'Reviews' })).toBeVisible();
  // The list has to agree with the summary: one text fewer than before, and the hidden one not
  // among those left.
  await expect(reviewList.locator('p.text')).toHaveCount(reviewed.ratecount - 1);
  await expect(reviewList.getByText(review.web_review, { exact: true })).toHaveCount(0);
  // Someone else's hidden review says nothing to this member.
  await expect(reviewList.getByText(/^Your review of this recipe has been hidden/)).toHaveCount(0);

  // The author of a hidden review is told why theirs is missing (and still cannot add a second one).
  await page.goto('/home');
  await page
    .locator('app-home')
    .getByRole('button', { name: /Latest Recipes/ })
    .click();
  // The recipe is found by id because names need not be unique. The list locator still works after
  // the page load, as it is looked up afresh.
  await list
    .locator(`li.row[data-recipe-id="${ownReviewed.web_id}"]`)
    .getByRole('button', { name: /^Reviews of / })
    .click();
  await expect(
    reviewList.getByText(
      'Your review of this recipe has been hidden by a moderator. It no longer shows here or counts in the rating.',
    ),
  ).toBeVisible();
  await expect(reviewList.getByText('Too salty for me.', { exact: true })).toHaveCount(0);
  await expect(reviewList.getByRole('button', { name: 'Add your review' })).toHaveCount(0);

  await page.goto('/');
  await page.getByRole('button', { name: 'My account' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('About Us').click();
  await expect(page.locator('app-aboutus').getByText('About our kitchen')).toBeVisible();
  // The bold text shows that harmless markup survives the cleaning and is not shown as plain text.
  await expect(page.locator('app-aboutus').locator('b', { hasText: 'together' })).toBeVisible();
  // Neither the image handler nor the script has run in the member app, or the title would be 1 or
  // 2.
  expect(await page.title()).not.toMatch(/^[12]$/);

  // Everything above ran under the console's policy: scripts and styles from our files only.
  expect(violations).toEqual([]);
  // The console page has stayed on the audit log while the member app was checked, so that is the
  // screen audited here.
  await audit.check(ops, 'audit log');
  // The verdict covers every screen checked so far, so it must follow the last check and come
  // before the context is closed.
  expect(await audit.verdict([ops], process.env.COOKMERE_A11Y_RECORD)).toEqual([]);
  await ops.context().close();
});

// The password is correct, so the refusal comes from the missing operator role; the message names
// both causes and does not tell which one applies.
test('a member who is not an operator gets nothing from the console', async ({ page, signIn }) => {
  const member = await signIn();
  await page.goto('/console');
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'The email or password is not correct, or this account may not use the console.',
  );
  // The request carries the page's cookies, so a 401 shows that the refused sign-in left no usable
  // console session behind.
  const answer = await page.request.get('/console/api/dashboard');
  expect(answer.status()).toBe(401);
});

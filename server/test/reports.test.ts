/*
 * Sends member reports through the web service and acts on them through the console's routes, then
 * checks the effects where a visitor, an operator or a reporter would see them. The tests share
 * one world, built once before them, and nothing clears its tables in between, so recipes are
 * picked by index to keep the cases apart. The first test expects an empty reports table and must
 * stay first. Members, and the cooksnaps except one, are inserted straight into the database,
 * while the reports go through the endpoint so that its checks and its hiding run.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  REPORT_SENT,
  REPORT_TEXT_MAX,
  REPORT_TEXT_TOO_LONG,
  REPORTED_ALREADY,
  SAY_WHAT_IS_WRONG,
  CHOOSE_A_REASON,
} from '../../common/wire/reports.js';
import { hashToken, SESSION_COOKIE } from '../src/auth/sessions.js';
import type { ConsoleReportGroup } from '../src/console/records.js';
import { cooksnapsDb } from '../src/routes/cooksnaps/queries.js';
import { CANNOT_REPORT, NOTHING_TO_REPORT, OWN_ITEM, REPORTS_PER_HOUR } from '../src/routes/reports/index.js';
import { reportsDb } from '../src/routes/reports/queries.js';
import { photo, upload } from './authoring-fixture.js';
import { makeConsoleWorld, type ConsoleWorld } from './console-fixture.js';

/**
 * What a test needs to act as somebody: report() sends the id as user_id and the cookie for the
 * session, both from the same Member.
 */
interface Member {
  id: number;
  cookie: string;
}

/**
 * Assigned in beforeAll, so tests and helpers can read it when they run, but a describe body
 * cannot read it while the tests are being collected.
 */
let world: ConsoleWorld;
/**
 * Shared by member() and cooksnap() and never reset, so addresses and default image names stay
 * distinct for the whole run. If a member takes 1, a cooksnap made next is snap-2.jpg.
 */
let serial = 0;
/**
 * The cooksnaps made by the helper all carry this one time, so created_at cannot decide their
 * order. Where a test expects [other, snap], the later insert comes first on a tie.
 */
const at = '2025-02-01T00:00:00.000Z';

/** A member with a session; `confirmed` says whether their address is confirmed. */
async function member(confirmed: boolean): Promise<Member> {
  serial += 1;
  const { db } = world.ctx;
  const user = await db
    .insertInto('users')
    .values({
      name: `Reporter ${serial}`,
      email: `reporter${serial}@example.com`,
      email_confirmed: confirmed ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // 24 random bytes give 32 base64url characters. The row below keeps the hash while the cookie
  // carries the token itself, so the row has to be written with the server's own hashToken for the
  // session to be found.
  const token = randomBytes(24).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      created_at: at,
      last_seen_at: new Date().toISOString(),
      expires_at: '2999-01-01T00:00:00.000Z',
    })
    .execute();
  return { id: user.id, cookie: `${SESSION_COOKIE}=${token}` };
}

/**
 * Hands back the answer unchecked so that refusals can be tested too; a test that relies on the
 * report being stored has to check for '200' itself. The empty default text will not do for the
 * reason 'other', which needs words.
 */
function report(who: Member, kind: string, id: number | string, reason = 'spam', text = '') {
  return world.post(
    'webservices/report',
    { user_id: String(who.id), item_kind: kind, item_id: id, reason, text },
    who.cookie,
  );
}

/** A cooksnap of the recipe by the member, written as the endpoint writes it. */
async function cooksnap(recipeId: number, userId: number, image = `snap-${++serial}.jpg`): Promise<number> {
  // This makes the row but stores no picture, so a test about the photo file has to upload one, as
  // the delete case does. The default image name advances serial only when the caller passes none.
  const row = await cooksnapsDb(world.ctx.db)
    .insertInto('cooksnaps')
    .values({ recipe_id: recipeId, user_id: userId, image, note: 'Mine', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The id is compared strictly with web_id and with the ids in the queue, so it has to be a plain
  // number.
  return Number(row.id);
}

/**
 * Asks without a cookie, as a visitor would. The count is a field of its own beside the list, so
 * returning both catches a hidden cooksnap that has left the list but is still counted.
 */
async function shownSnaps(recipeId: number): Promise<{ count: number; ids: number[] }> {
  const answer = await world.get(`webservices/cooksnaps?recipe_id=${recipeId}`);
  const data = answer.data as { count: number; cooksnaps: { web_id: number }[] };
  return { count: data.count, ids: data.cooksnaps.map((snap) => snap.web_id) };
}

/**
 * The console reports failure in the HTTP status, so that is checked before the items are read;
 * otherwise a refused call would show up as a confusing error about missing items.
 */
async function queue(): Promise<ConsoleReportGroup[]> {
  const answer = await world.call('GET', '/reports');
  expect(answer.httpStatus).toBe(200);
  return (answer.data as { items: ConsoleReportGroup[] }).items;
}

/**
 * Leaves the status unchecked because several tests expect a refusal: 400, 404 or 409.
 */
const act = (kind: string, id: number, action: string) => world.call('POST', `/reports/${kind}/${id}/${action}`);

/**
 * Fetches a single entry, the newest, so it has to be called straight after the action it checks,
 * before another action adds its own entry.
 */
const lastAudit = async () =>
  (
    (await world.call('GET', '/audit?limit=1')).data as {
      entries: { action: string; subject: string; before: unknown; after: unknown }[];
    }
  ).entries[0]!;

beforeAll(async () => {
  // The highest index used below is recipes[15], so a world with fewer than 16 recipes would leave
  // that id undefined.
  world = await makeConsoleWorld(16);
});
// If beforeAll failed, world is still undefined, and the ?. keeps this hook from adding an error
// of its own.
afterAll(async () => world?.close());

describe('sending a report', () => {
  it('refuses what cannot be sent, in the member words', async () => {
    const cara = world.members.cara;
    const annas = world.recipes[0]!; // Recipe 1 is Anna's
    // Each case holds a label, the body, the cookie, the expected status and the expected error;
    // an empty error means the text is not compared. The long text is one character over the
    // limit, and the text of two spaces shows that blanks do not count as words.
    const cases: [string, Record<string, unknown>, string | undefined, string, string][] = [
      ['no session', { item_kind: 'recipe', item_id: annas, reason: 'spam' }, undefined, '401', ''],
      ['an unknown kind', { item_kind: 'category', item_id: 1, reason: 'spam' }, cara.cookie, '400', CANNOT_REPORT],
      ['no reason', { item_kind: 'recipe', item_id: annas }, cara.cookie, '400', CHOOSE_A_REASON],
      [
        'an unknown reason',
        { item_kind: 'recipe', item_id: annas, reason: 'ugly' },
        cara.cookie,
        '400',
        CHOOSE_A_REASON,
      ],
      [
        '"other" without words',
        { item_kind: 'recipe', item_id: annas, reason: 'other', text: '  ' },
        cara.cookie,
        '400',
        SAY_WHAT_IS_WRONG,
      ],
      [
        'a text too long',
        { item_kind: 'recipe', item_id: annas, reason: 'other', text: 'x'.repeat(REPORT_TEXT_MAX + 1) },
        cara.cookie,
        '400',
        REPORT_TEXT_TOO_LONG,
      ],
      [
        'a recipe that is not there',
        { item_kind: 'recipe', item_id: 999_999, reason: 'spam' },
        cara.cookie,
        '404',
        NOTHING_TO_REPORT,
      ],
      [
        'a review that is not there',
        { item_kind: 'review', item_id: 999_999, reason: 'spam' },
        cara.cookie,
        '404',
        NOTHING_TO_REPORT,
      ],
      [
        'a bad id',
        { item_kind: 'cooksnap', item_id: 'abc', reason: 'spam' },
        cara.cookie,
        '400',
        'The field "item_id" must be an id.',
      ],
      ['oneself', { item_kind: 'member', item_id: cara.id, reason: 'spam' }, cara.cookie, '403', OWN_ITEM],
    ];
    for (const [label, body, cookie, status, text] of cases) {
      const answer = await world.post('webservices/report', { user_id: String(cara.id), ...body }, cookie);
      // The web service answers HTTP 200 even when it refuses, and puts the real code in the body
      // as a string. The label is inside the compared array so that a failure names its case.
      expect([label, answer.httpStatus, answer.status], label).toEqual([label, 200, status]);
      if (text) expect(answer.error, label).toBe(text);
    }
    // Reads the whole table with no filter, so one report stored by an earlier test would fail
    // this. It shows that none of the refused cases left a row behind.
    expect(await reportsDb(world.ctx.db).selectFrom('reports').select('id').execute()).toEqual([]);
  });

  it('keeps one report per member per item: a repeat is answered as the first was, and is not counted again', async () => {
    const reporter = await member(true);
    const recipe = world.recipes[2]!;
    // The spaces around the text are deliberate: the row read back further down holds it trimmed.
    const first = await report(reporter, 'recipe', recipe, 'other', '  Copied from a book  ');
    expect([first.status, first.error, first.data]).toEqual([
      '200',
      REPORT_SENT,
      [{ report_id: expect.any(Number), already: false }],
    ]);
    // The repeat gives another reason on purpose. The row must still say 'other' afterwards, which
    // shows that a repeat neither adds a report nor changes the first.
    const again = await report(reporter, 'recipe', recipe, 'spam');
    expect([again.status, again.error]).toEqual(['200', REPORTED_ALREADY]);
    // The same report_id as the first answer, with already now true, so the client can treat a
    // repeat as a success.
    expect(again.data).toEqual([{ report_id: (first.data as { report_id: number }[])[0]!.report_id, already: true }]);
    const rows = await reportsDb(world.ctx.db)
      .selectFrom('reports')
      .select(['reason', 'text'])
      .where('reporter_id', '=', reporter.id)
      .execute();
    expect(rows).toEqual([{ reason: 'other', text: 'Copied from a book' }]);
    // hit() adds one as it reads, so the count is 1 for the first report plus 1 for this call; a
    // counted repeat would make it 3. The key has to match the endpoint's, or a fresh counter
    // would answer 1.
    const counter = await world.ctx.counters.hit(`report:member:${reporter.id}`, 60 * 60 * 1000);
    expect(counter.count).toBe(2); // the first report and this look
  });

  it(`limits a member to ${REPORTS_PER_HOUR} reports an hour`, async () => {
    // An unconfirmed member is used, so these reports cannot help to hide a recipe that a later
    // test needs, such as recipes[4].
    const reporter = await member(false);
    const statuses: string[] = [];
    // One recipe more than the limit, and all different: a repeat on the same recipe is not
    // counted, so it would never reach the limit.
    for (const recipe of world.recipes.slice(3, 3 + REPORTS_PER_HOUR + 1)) {
      statuses.push((await report(reporter, 'recipe', recipe, 'copyright')).status);
    }
    expect(statuses).toEqual([...Array<string>(REPORTS_PER_HOUR).fill('200'), '429']);
    // The refused report leaves no row, and the 'no open report' case at the end depends on
    // recipes[15] having none.
    const refused = await report(reporter, 'recipe', world.recipes[15]!, 'spam');
    expect(refused.error).toMatch(/^You have sent many reports in a short time\. Please try again in \d+ minutes\.$/);
  });
});

describe('three members with confirmed addresses', () => {
  it('hide a cooksnap at once: unconfirmed and blocked reporters do not count; a dismissal shows it again', async () => {
    const recipe = world.recipes[1]!;
    const snap = await cooksnap(recipe, world.members.ben.id);
    const other = await cooksnap(recipe, world.members.cara.id);
    const [one, two, three] = [await member(true), await member(true), await member(true)];
    const unconfirmed = [await member(false), await member(false)];
    const blocked = await member(true);

    // Confirmed, then blocked: their report stops counting.
    expect((await report(blocked, 'cooksnap', snap)).status).toBe('200');
    // The block is written after the report was accepted, so the report's row exists and has to be
    // left out when the reporters are counted.
    await world.ctx.db.updateTable('users').set({ blocked_at: at }).where('id', '=', blocked.id).execute();
    // Five reports are stored by now, but only those of one and two count, which is below three,
    // so both cooksnaps stay. The sending order here is also what the queue's order is checked
    // against.
    for (const who of [one, two, ...unconfirmed]) expect((await report(who, 'cooksnap', snap)).status).toBe('200');
    expect(await shownSnaps(recipe)).toEqual({ count: 2, ids: [other, snap] });

    // The third counted reporter. The reason differs from the other two, so the threshold goes by
    // members and not by matching reasons.
    expect((await report(three, 'cooksnap', snap, 'offensive')).status).toBe('200');
    expect(await shownSnaps(recipe)).toEqual({ count: 1, ids: [other] });
    // The recipe's page has to leave the held cooksnap out of its count as well, so two cooksnaps
    // become "1 cook".
    const page = await world.app.inject({ method: 'GET', url: `/r/${recipe}` });
    expect(page.body).toContain('1 cook shared a photo of this recipe.');
    // Hidden, it can no longer be reported.
    expect((await report(await member(true), 'cooksnap', snap)).status).toBe('404');

    const held = (await queue()).find((item) => item.kind === 'cooksnap' && item.id === snap)!;
    expect(held).toMatchObject({ state: 'held', author_id: world.members.ben.id, text: 'Mine', recipe_id: recipe });
    // Newest first; the blocked member's report is gone with them.
    expect(held.reports.map((r) => [r.reporter_id, r.reason, r.reporter_confirmed])).toEqual([
      [three.id, 'offensive', true],
      [unconfirmed[1]!.id, 'spam', false],
      [unconfirmed[0]!.id, 'spam', false],
      [two.id, 'spam', true],
      [one.id, 'spam', true],
    ]);

    const dismissed = await act('cooksnap', snap, 'dismiss');
    // Five reporters are one, two, three and the two unconfirmed members. Unconfirmed reports do
    // not help to hide, but they are still closed by the dismissal; the blocked member is not
    // counted.
    expect([dismissed.httpStatus, dismissed.data]).toEqual([200, { action: 'dismiss', reporters: 5 }]);
    expect(await shownSnaps(recipe)).toEqual({ count: 2, ids: [other, snap] });
    expect((await queue()).some((item) => item.kind === 'cooksnap' && item.id === snap)).toBe(false);
    expect(await lastAudit()).toMatchObject({
      action: 'report.dismiss',
      subject: `cooksnap ${snap}`,
      before: { state: 'held' },
      after: { shown: true, reports: 'dismissed' },
    });
    // Acted on, the reports no longer count: three new ones are needed to hide it again.
    expect((await act('cooksnap', snap, 'dismiss')).httpStatus).toBe(404);
  });

  it('hide a review and a recipe the same way', async () => {
    const recipe = world.recipes[4]!; // Anna's
    // The rating is on recipes[6], not on the recipe being reported, so the empty list checked
    // below comes from hiding the rating and not from hiding its recipe.
    const rating = await world.ctx.db
      .insertInto('ratings')
      .values({
        user_id: world.members.cara.id,
        recipe_id: world.recipes[6]!,
        rating: 1,
        review: 'Rude words',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reporters = [await member(true), await member(true), await member(true)];
    // Each pass adds one report to three items, so after the third pass the rating, the recipe and
    // the operator's account all have three confirmed reporters.
    for (const who of reporters) {
      expect((await report(who, 'review', rating.id, 'offensive')).status).toBe('200');
      expect((await report(who, 'recipe', recipe, 'not a recipe')).status).toBe('200');
      expect((await report(who, 'member', world.operatorId, 'spam')).status).toBe('200');
    }
    // An operator's account is left to the other operators.
    const operator = await world.ctx.db
      .selectFrom('users')
      .select('blocked_at')
      .where('id', '=', world.operatorId)
      .executeTakeFirstOrThrow();
    expect(operator.blocked_at).toBeNull();
    const reviews = await world.get(`webservices/viewrating?id=${world.recipes[6]}`);
    expect(reviews.data).toEqual([]);
    const detail = await world.get(`Webadmin/recipedetailpage?id=${recipe}`);
    expect(detail.status).not.toBe('200');
    const items = await queue();
    // The reports on the operator still wait in the queue with the state 'shown', so other
    // operators can see them although nothing was hidden automatically.
    expect(items.find((item) => item.kind === 'member' && item.id === world.operatorId)?.state).toBe('shown');
    // Looks at the whole queue apart from cooksnaps, so a recipe, rating or member left held by an
    // earlier test would break this list.
    expect(
      items
        .filter((item) => item.state === 'held' && item.kind !== 'cooksnap')
        .map((item) => `${item.kind} ${item.id}`),
    ).toEqual([`recipe ${recipe}`, `review ${rating.id}`]);
  });
});

describe('the operators act on the reports', () => {
  it('hide, delete and block, each in the audit log; a member cannot be deleted', async () => {
    const recipe = world.recipes[8]!;
    // One unconfirmed reporter cannot hide anything, so the changes below come from the operator's
    // action alone.
    const reporter = await member(false);
    const hidden = await cooksnap(recipe, world.members.anna.id);
    await report(reporter, 'cooksnap', hidden, 'spam');
    expect((await act('cooksnap', hidden, 'hide')).httpStatus).toBe(200);
    expect((await shownSnaps(recipe)).ids).not.toContain(hidden);
    expect(await lastAudit()).toMatchObject({
      action: 'report.hide',
      subject: `cooksnap ${hidden}`,
      after: { shown: false, reports: 'hidden' },
    });

    // A deleted cooksnap takes its photo with it.
    const name = `Cooksnap_img_${Date.now()}.jpg`;
    // A real upload is needed here: with only a row, the thumbnail would answer 404 from the start
    // and the check after the deletion would prove nothing.
    expect(
      (await upload(world.app, 'cooksnap_img', name, await photo('#27ae60'), world.members.ben.cookie)).httpStatus,
    ).toBe(200);
    const shared = await world.post(
      'webservices/addcooksnap',
      { user_id: String(world.members.ben.id), recipe_id: recipe, image: name, note: '' },
      world.members.ben.cookie,
    );
    const deleted = (shared.data as { web_id: number }[])[0]!.web_id;
    await report(reporter, 'cooksnap', deleted, 'copyright');
    expect((await act('cooksnap', deleted, 'delete')).httpStatus).toBe(200);
    // Deleting removes the row itself, so there is no state left to record and the audit entry's
    // after is null, where hiding records shown: false.
    expect(
      await cooksnapsDb(world.ctx.db).selectFrom('cooksnaps').select('id').where('id', '=', deleted).execute(),
    ).toEqual([]);
    expect((await world.app.inject({ method: 'GET', url: `/uploads/cooksnap_img/thumb/${name}` })).statusCode).toBe(
      404,
    );
    expect(await lastAudit()).toMatchObject({ action: 'report.delete', subject: `cooksnap ${deleted}`, after: null });

    const member3 = await member(true);
    await report(reporter, 'member', member3.id, 'other', 'Sends spam');
    const refused = await act('member', member3.id, 'delete');
    expect([refused.httpStatus, refused.error]).toEqual([
      409,
      'A member cannot be deleted here; block them, or hide them, instead.',
    ]);
    // The refused deletion must not close the report, or the operator would lose the item before
    // choosing to block or hide.
    expect((await queue()).some((item) => item.kind === 'member' && item.id === member3.id)).toBe(true);
  });

  it('tells each reporter what was done, and nobody else', async () => {
    const recipe = world.recipes[9]!;
    // All three are unconfirmed, which shows that being told the outcome does not depend on a
    // confirmed address.
    const [first, second, bystander] = [await member(false), await member(false), await member(false)];
    const hidden = await cooksnap(recipe, world.members.anna.id);
    const kept = await cooksnap(recipe, world.members.anna.id);
    await report(first, 'cooksnap', hidden, 'spam');
    await report(second, 'cooksnap', hidden, 'offensive');
    await report(first, 'cooksnap', kept, 'spam');
    // The order of these two actions matters: the dismissal comes second, so its notification is
    // expected first in the list.
    expect((await act('cooksnap', hidden, 'hide')).httpStatus).toBe(200);
    expect((await act('cooksnap', kept, 'dismiss')).httpStatus).toBe(200);

    const told = async (who: Member) => {
      const answer = await world.get(`webservices/notifications?user_id=${who.id}`, who.cookie);
      return (answer.data as { notifications: { kind: string; item_id: number | null; detail: string }[] })
        .notifications;
    };
    expect((await told(first)).map((n) => [n.kind, n.item_id, n.detail])).toEqual([
      ['report', kept, 'The operators looked at the cooksnap you reported and left it up.'],
      ['report', hidden, 'The cooksnap you reported was hidden.'],
    ]);
    expect((await told(second)).map((n) => n.detail)).toEqual(['The cooksnap you reported was hidden.']);
    // The bystander reported nothing, so an empty list shows that the notices go to reporters and
    // not to everyone.
    expect(await told(bystander)).toEqual([]);
  });

  it("blocks a cooksnap's author: their cooksnaps and their own reports disappear with their content", async () => {
    const recipe = world.recipes[10]!;
    const author = await member(true);
    const reporter = await member(true);
    const snap = await cooksnap(recipe, author.id);
    // A second cooksnap that nobody reported, on another recipe, shows that the block reaches the
    // author's other content and not just the reported item.
    const another = await cooksnap(world.recipes[12]!, author.id);
    expect((await report(reporter, 'cooksnap', snap, 'spam')).status).toBe('200');
    expect((await report(author, 'recipe', world.recipes[14]!, 'spam')).status).toBe('200');
    // Confirms that the author's own report is in the queue before the block, so that its absence
    // afterwards means something.
    expect((await queue()).some((item) => item.reports.some((r) => r.reporter_id === author.id))).toBe(true);

    const blocked = await act('cooksnap', snap, 'block');
    // One reporter, because the number covers the reports on this cooksnap; the author's own
    // report on recipes[14] is not part of it.
    expect([blocked.httpStatus, blocked.data]).toEqual([200, { action: 'block', reporters: 1 }]);
    expect((await shownSnaps(recipe)).ids).not.toContain(snap);
    expect((await shownSnaps(world.recipes[12]!)).ids).not.toContain(another);
    const items = await queue();
    expect(items.some((item) => item.reports.some((r) => r.reporter_id === author.id))).toBe(false);
    expect(items.some((item) => item.kind === 'cooksnap' && item.id === snap)).toBe(false);
    expect(await lastAudit()).toMatchObject({ action: 'report.block', subject: `cooksnap ${snap}` });
    const user = await world.ctx.db
      .selectFrom('users')
      .select('blocked_at')
      .where('id', '=', author.id)
      .executeTakeFirstOrThrow();
    expect(user.blocked_at).not.toBeNull();
  });

  it('refuses an operator account, an unknown action, and a change from another page', async () => {
    const reporter = await member(true);
    await report(reporter, 'member', world.operatorId, 'spam');
    // Each request is wrapped in a function so that it is sent when the loop reaches it, one after
    // another, and not while the table is being built.
    const cases: [string, () => ReturnType<typeof act>, number][] = [
      ['block an operator', () => act('member', world.operatorId, 'block'), 409],
      ['an unknown action', () => act('member', world.operatorId, 'ban'), 400],
      ['an unknown kind', () => act('category', 1, 'hide'), 400],
      ['no open report', () => act('recipe', world.recipes[15]!, 'hide'), 404],
      [
        'another origin',
        () =>
          world.call('POST', `/reports/member/${world.operatorId}/dismiss`, { origin: 'https://elsewhere.example' }),
        403,
      ],
      ['no CSRF token', () => world.call('POST', `/reports/member/${world.operatorId}/dismiss`, { csrf: null }), 403],
    ];
    for (const [label, send, code] of cases) expect([label, (await send()).httpStatus]).toEqual([label, code]);
    // Several refused calls above aimed at this account, two of them dismissals. The report still
    // being open shows that a refusal changes nothing.
    expect((await queue()).some((item) => item.kind === 'member' && item.id === world.operatorId)).toBe(true);
  });
});

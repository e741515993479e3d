/*
 * Builds two instances of the app in one process, over one data folder and one clock, and checks
 * that what is done through one holds on the other. Most cases follow one pattern: both instances
 * are used first so that each may keep an answer, one then makes a change, and the other is asked
 * at once. Sessions, request limits, reset links, kept lists, hearts and web push are covered this
 * way. The instances, the database and the clock are shared by the cases, so each works with its
 * own member or recipe, and time moved in one case stays moved unless it is put back. The last two
 * groups check the instance settings and a single server on SQLite.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { blockMember } from '../src/console/queries/members.js';
import { sharesCounters } from '../src/instances/sharing.js';
import { pushDeps, sendToAllDevices } from '../src/push/index.js';
import { pushDb } from '../src/push/outbox.js';
import { issueWebToken } from '../src/push/web-token.js';
import { publishRecipe } from '../src/routes/authoring/publishing.js';
import { loadSettings } from '../src/settings.js';
import { outbox, post, registerMember, SESSION } from './accounts-helpers.js';
import {
  envelopeOf,
  ON_POSTGRES,
  temporaryFolder,
  testDatabaseEnv,
  WEBADMIN,
  WEBSERVICES,
  writeFakeBuild,
} from './helpers.js';
import { addDevice, addRecipe } from './push-fixture.js';

/**
 * Takes the place of an open event stream: it records each chunk written and emits 'close' when
 * ended, as a real response does. Only what the push code needs of a response is here, hence the
 * casts where it is attached.
 */
class FakePage extends EventEmitter {
  written: string[] = [];
  write(chunk: string): boolean {
    this.written.push(chunk);
    return true;
  }
  end(): void {
    this.emit('close');
  }
  /**
   * Keeps the push events alone, so other chunks on the stream don't disturb the counts. The data
   * is taken up to the line's end; a push event without a data line would throw here.
   */
  messages(): string[] {
    return this.written
      .filter((chunk) => chunk.startsWith('event: push'))
      .map((chunk) => /data: (.*)\n/.exec(chunk)![1]!);
  }
}

/** Two instances of the server on one data folder (and, on PostgreSQL, one database), each with its own connections, as COOKMERE_INSTANCES=2 runs them. */
describe('two instances on one data folder', () => {
  let folder: ReturnType<typeof temporaryFolder>;
  let database: Awaited<ReturnType<typeof testDatabaseEnv>>;
  let a: FastifyInstance;
  let b: FastifyInstance;
  // One clock for both, moved by the tests that wait.
  let now = Date.now();
  // Reads the variable at each call, so assigning to it moves the time of both running instances
  // together.
  const clock = () => new Date(now);

  beforeAll(async () => {
    folder = temporaryFolder();
    database = await testDatabaseEnv();
    const webDir = path.join(folder.dir, 'www');
    writeFakeBuild(webDir);
    // The database's variables are spread first, so the values below win over them. The two
    // settings differ in nothing but the instance number.
    const settingsOf = (instance: number) =>
      loadSettings({
        ...database.env,
        COOKMERE_DATA_DIR: path.join(folder.dir, 'data'),
        COOKMERE_WEB_DIR: webDir,
        COOKMERE_SEED: 'off',
        COOKMERE_LOG_LEVEL: 'silent',
        COOKMERE_MODERATION: 'on',
        COOKMERE_INSTANCE: String(instance),
      });
    a = await buildApp(settingsOf(1), { clock });
    b = await buildApp(settingsOf(2), { clock });
    await Promise.all([a.ready(), b.ready()]);
  });
  afterAll(async () => {
    // Both apps must be closed before the database is dropped and the folder removed, as they hold
    // connections and files there.
    await Promise.all([a.close(), b.close()]);
    await database.drop();
    folder.remove();
  });

  const DAY = 24 * 60 * 60 * 1000;
  // Numbers the cases of the table of session endings, giving each an address of its own; a second
  // registration of the same address would meet the member left by an earlier case.
  let endings = 0;
  /** Whether the instance takes the session at all: it marks every answer made with one private. */
  const takesSession = async (app: FastifyInstance, session: string) =>
    (await app.inject({ method: 'GET', url: `${WEBADMIN}/categorylist`, cookies: { [SESSION]: session } })).headers[
      'cache-control'
    ] === 'private, no-store';
  const viewOwnProfile = async (app: FastifyInstance, id: number, session: string) =>
    envelopeOf(
      await app.inject({ method: 'GET', url: `${WEBADMIN}/viewuser?id=${id}`, cookies: { [SESSION]: session } }),
    ).status;

  it('count on the database, not in each process', () => {
    // Any one sign is enough: an instance number, as in the settings of a, a PostgreSQL database,
    // or a count of instances above one. With none of them the counters stay in the process.
    expect(sharesCounters(a.cookmere.settings, {})).toBe(true);
    expect(sharesCounters(loadSettings({}), {})).toBe(false);
    expect(sharesCounters(loadSettings({}), { kind: 'postgres' })).toBe(true);
    expect(sharesCounters(loadSettings({ COOKMERE_INSTANCES: '4' }), {})).toBe(true);
  });

  it('take a session made on one on the other, and end it on both', async () => {
    await registerMember(a, 'sessions@example.com');
    const login = await post(a, 'userlogin', { email: 'sessions@example.com', password: 'Secret-41' });
    const id = Number((login.envelope.data as { web_id: string }[])[0]!.web_id);
    expect(await viewOwnProfile(b, id, login.session!)).toBe('success');
    await post(b, 'logout', { id }, login.session);
    // The logout went to b alone, so a must learn from the shared database that the session is
    // over.
    expect(await viewOwnProfile(a, id, login.session!)).not.toBe('success');
  });

  /** A member signed in on a, with the session used on both, so each instance keeps it. */
  const keptOnBoth = async (email: string) => {
    await registerMember(a, email);
    const login = await post(a, 'userlogin', { email, password: 'Secret-41' });
    const member = {
      id: Number((login.envelope.data as { web_id: string }[])[0]!.web_id),
      session: login.session!,
      email,
    };
    // Each instance is asked twice, so the second answer can come from what it kept. Without this
    // round, the endings below would be tried on instances that had never held the session.
    for (const app of [a, b, a, b]) expect(await viewOwnProfile(app, member.id, member.session)).toBe('success');
    return member;
  };

  // Every ending happens through b or its database connection, never through a, so a has to notice
  // it without being told. Two of them skip the endpoints and write to the database directly.
  it.each<[string, (member: { id: number; session: string; email: string }) => Promise<unknown>]>([
    ['signed out on b', (member) => post(b, 'logout', { id: member.id }, member.session)],
    [
      'a password change on b from another device',
      async (member) => {
        // A second login gives the member another session, and the password is changed with that
        // one. The first session, passed in as the member's, is the one that must end.
        const device = (await post(b, 'userlogin', { email: member.email, password: 'Secret-41' })).session;
        const changed = await post(
          b,
          'changepass',
          { id: member.id, oldpassword: 'Secret-41', password: 'Another-52-pass' },
          device,
        );
        expect(changed.envelope.status).toBe('success');
        // The session that made the change goes on working, on the other instance too: the change
        // ends the member's other sessions, not its own.
        expect(await viewOwnProfile(a, member.id, device!)).toBe('success');
      },
    ],
    [
      'its member blocked (the console on b)',
      (member) => blockMember(b.cookmere.db, member.id, false, clock().toISOString()),
    ],
    [
      'its member deleting the account on b',
      async (member) => {
        const deleted = await post(
          b,
          'deleteaccount',
          { user_id: member.id, password: 'Secret-41', confirm: 'DELETE' },
          member.session,
        );
        // Success is worded differently by endpoint: '200' here, 'success' for the password change
        // and the profile.
        expect(deleted.envelope.status).toBe('200');
      },
    ],
    [
      "its member's row removed (the sessions go with it)",
      (member) => b.cookmere.db.deleteFrom('users').where('id', '=', member.id).execute(),
    ],
  ])('stop taking a session each keeps at once when it ends: %s', async (_how, end) => {
    const member = await keptOnBoth(`ended-${endings++}@example.com`);
    // Checked before the ending as well, so that the false expected afterwards is known to come
    // from the ending.
    for (const app of [a, b]) expect(await takesSession(app, member.session)).toBe(true);
    await end(member);
    // Two questions are asked because the profile of a blocked or deleted member could be refused
    // for the member's sake. The cache header shows whether the session itself is still
    // recognised.
    for (const app of [a, b]) {
      expect(await viewOwnProfile(app, member.id, member.session)).not.toBe('success');
      expect(await takesSession(app, member.session)).toBe(false);
    }
  });

  it('follow a session each keeps as it is extended on one and as it expires', async () => {
    // Kept so that the finally block can set the clock back even when an expectation fails;
    // otherwise later cases would run up to 62 days ahead.
    const started = now;
    try {
      const member = await keptOnBoth('extended@example.com');
      // Used on a a day before the idle limit: a extends it for another 30 days.
      now = started + 29 * DAY;
      expect(await viewOwnProfile(a, member.id, member.session)).toBe('success');
      // Past the first expiry, b still takes it: it read the extension.
      now = started + 31 * DAY;
      // On day 31 the first expiry, day 30, has passed. The use on a on day 29 moved it to day 59,
      // and b must go by that rather than by the expiry it kept.
      expect(await viewOwnProfile(b, member.id, member.session)).toBe('success');
      // Unused past the new idle limit, neither does.
      now = started + 31 * DAY + 31 * DAY;
      // This is day 62. Even if the use on b on day 31 extended the session again, that ended on
      // day 61.
      for (const app of [a, b]) expect(await viewOwnProfile(app, member.id, member.session)).not.toBe('success');
    } finally {
      now = started;
    }
  });

  it('count a client against one request limit together', async () => {
    // The contact form takes five a client in ten minutes; its limit counts before the form is read.
    const answers = [];
    // The six requests alternate, three to each instance, so neither reaches five alone. A refusal
    // of the sixth can only come from a common count.
    for (let i = 0; i < 6; i++) answers.push((await post(i % 2 === 0 ? a : b, 'sendContactForm', {})).envelope.status);
    // The empty forms may be refused for other reasons; what matters is that none of the first
    // five meets the limit.
    expect(answers.slice(0, 5)).not.toContain('429');
    expect(answers[5]).toBe('429');
    expect((await post(a, 'sendContactForm', {})).envelope.status).toBe('429');
  });

  it('slow down password guessing together', async () => {
    await registerMember(b, 'guessed@example.com');
    // Three wrong guesses go to a and two to b, none of them told to wait yet.
    for (let i = 0; i < 5; i++) {
      const wrong = await post(i % 2 === 0 ? a : b, 'userlogin', {
        email: 'guessed@example.com',
        password: `Wrong-${i}00`,
      });
      expect(wrong.envelope.error).not.toMatch(/Please wait/);
    }
    // The password is now the right one, so the refusal comes from the wait and not from a failed
    // comparison. Each instance must impose it, though neither saw all five guesses.
    for (const app of [a, b]) {
      expect(
        (await post(app, 'userlogin', { email: 'guessed@example.com', password: 'Secret-41' })).envelope.error,
      ).toMatch(/Please wait/);
    }
  });

  it('open a reset link made by one on the other, once, and mail a client its share only', async () => {
    await registerMember(a, 'forgot@example.com');
    await post(a, 'forgetpassword', { email: 'forgot@example.com' });
    // Taken after the first reset mail, this list serves twice: its last mail holds the link, and
    // its length is the base for the count at the end.
    const mails = outbox(path.join(folder.dir, 'data'));
    // Only the path and query of the link are used below, since requests are injected into an
    // instance without going through its public address.
    const link = new URL(/https?:\/\/\S+reset-password\?token=[\w-]+/.exec(mails.at(-1)!)![0]);
    const form = await b.inject({ method: 'GET', url: link.pathname + link.search });
    expect(form.statusCode).toBe(200);
    const token = link.searchParams.get('token')!;
    const set = await b.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'Fresh-512', confirm: 'Fresh-512' }).toString(),
    });
    expect(set.statusCode).toBe(200);
    // The link was used up on b, and a must answer 410 Gone for it.
    expect((await a.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(410);
    expect((await post(a, 'userlogin', { email: 'forgot@example.com', password: 'Fresh-512' })).envelope.status).toBe(
      '200',
    );

    // A client gets three mails an hour for one member, asking whichever instance.
    for (let i = 0; i < 4; i++) {
      // The four requests span 24 minutes and so stay within one hour of the first mail. The clock
      // isn't set back afterwards, so later cases run that much later.
      now += 6 * 60 * 1000;
      await post(i % 2 === 0 ? b : a, 'forgetpassword', { email: 'forgot@example.com' });
    }
    // The first mail already counts towards the three, so of the four further requests only two
    // bring a mail.
    expect(outbox(path.join(folder.dir, 'data')).length - mails.length).toBe(2);
  });

  it('show a write made on one in the pages the other keeps', async () => {
    const list = async (app: FastifyInstance) =>
      (envelopeOf(await app.inject({ method: 'GET', url: `${WEBADMIN}/recipelist?type=&&limit=0&&userid=&&catid=` }))
        .data as { name: string }[]) ?? [];
    const { recipeId } = await addRecipe(a.cookmere, 'Kept soup');
    // Cleared by hand because moderation is on, and the public list is to show the recipe.
    await a.cookmere.db.updateTable('recipes').set({ pending: 0 }).where('id', '=', recipeId).execute();
    expect((await list(a)).map((row) => row.name)).toContain('Kept soup');
    // Both instances are asked before the change, so that each has had the chance to keep the list
    // with the old name.
    expect((await list(b)).map((row) => row.name)).toContain('Kept soup');
    // The row is changed directly in the table, so what a keeps must be dropped because of the
    // write itself, not by code in an endpoint.
    await b.cookmere.db.updateTable('recipes').set({ name: 'Renamed soup' }).where('id', '=', recipeId).execute();
    expect((await list(a)).map((row) => row.name)).toContain('Renamed soup');
    await b.cookmere.db.deleteFrom('recipes').where('id', '=', recipeId).execute();
    expect((await list(a)).map((row) => row.name)).not.toContain('Renamed soup');
  });

  it("keep a member's hearts on the lists each instance keeps exact after a heart given or taken on the other", async () => {
    await registerMember(a, 'hearts@example.com');
    const login = await post(a, 'userlogin', { email: 'hearts@example.com', password: 'Secret-41' });
    const id = Number((login.envelope.data as { web_id: string }[])[0]!.web_id);
    const { recipeId } = await addRecipe(a.cookmere, 'Hearted pie');
    // Featured as well as published, so that the recipe appears in all three lists asked below.
    await a.cookmere.db.updateTable('recipes').set({ pending: 0, featured: 1 }).where('id', '=', recipeId).execute();
    const lists = [
      `${WEBADMIN}/recipelist?type=&&limit=0&&userid=${id}&&catid=`,
      `${WEBADMIN}/featuredrecipes?userid=${id}`,
      `${WEBADMIN}/homerecipelist?type=latest&&userid=${id}`,
    ];
    /** The heart each list shows on the recipe, and the detail screen's count, through one instance. */
    const hearts = async (app: FastifyInstance) => [
      ...(await Promise.all(
        lists.map(async (url) => {
          const answer = envelopeOf(await app.inject({ method: 'GET', url, cookies: { [SESSION]: login.session! } }));
          const rows = (answer.data ?? []) as { web_id: number | string; isFavorite: string }[];
          // Ids are compared as numbers because the lists may give them as text. A recipe missing
          // from a list yields the list's address, so the failure names it instead of passing for
          // "no heart".
          return rows.find((row) => Number(row.web_id) === recipeId)?.isFavorite ?? `not in ${url}`;
        }),
      )),
      (
        (await app
          .inject({
            method: 'GET',
            url: `${WEBADMIN}/fav_or_not/?id=${recipeId}&user_id=${id}`,
            cookies: { [SESSION]: login.session! },
          })
          .then((answer) => envelopeOf(answer))) as unknown as { fav_cnt: number }
      ).fav_cnt === 1
        ? 'true'
        : 'false',
    ];
    const heart = (app: FastifyInstance, fav: 'fav' | 'notfav') =>
      post(app, 'Favourite', { recipe_id: recipeId, user_id: id, fav }, login.session);
    // Both instances keep the lists and the member's hearts on them.
    for (const app of [a, b, a, b]) expect(await hearts(app)).toEqual(['false', 'false', 'false', 'false']);
    // The heart is given on b and a is asked first, as a is the one holding lists that have just
    // become wrong.
    expect((await heart(b, 'fav')).envelope.status).toBe('200');
    expect(await hearts(a)).toEqual(['true', 'true', 'true', 'true']);
    expect(await hearts(b)).toEqual(['true', 'true', 'true', 'true']);
    expect((await heart(a, 'notfav')).envelope.status).toBe('200');
    // The same in the other direction: taken on a, seen on b.
    expect(await hearts(b)).toEqual(['false', 'false', 'false', 'false']);
    // A heart that goes without the endpoint (a member's data removed) drops what was kept too.
    expect((await heart(a, 'fav')).envelope.status).toBe('200');
    expect(await hearts(b)).toEqual(['true', 'true', 'true', 'true']);
    // Removes the rows without any endpoint. The hearts were read on b just before, so b certainly
    // had the chance to keep them.
    await a.cookmere.db.deleteFrom('favourites').where('user_id', '=', id).execute();
    expect(await hearts(b)).toEqual(['false', 'false', 'false', 'false']);
  });

  it('announce a recipe published on both at once only once, and hand the message to the page on the other instance once', async () => {
    const { recipeId, userId } = await addRecipe(a.cookmere, 'Contested stew');
    // Set back to pending so that there is something to publish, whatever state the fixture left
    // the recipe in.
    await a.cookmere.db.updateTable('recipes').set({ pending: 1 }).where('id', '=', recipeId).execute();
    // Issued with the key of a but attached on b, so both instances have to accept the same
    // tokens.
    const token = issueWebToken(a.cookmere.secrets.tokenKey);
    await addDevice(a.cookmere, userId, token, 'web');
    const page = new FakePage();
    b.webPush.attach(token, page as unknown as ServerResponse);
    const otherTab = new FakePage();
    // This page has a token of its own that is never registered as a device. It shows that a,
    // which polls the same outbox, hands the message to nobody else.
    a.webPush.attach(issueWebToken(a.cookmere.secrets.tokenKey), otherTab as unknown as ServerResponse);

    const outcomes = await Promise.all([
      publishRecipe(pushDeps(a.cookmere), recipeId),
      publishRecipe(pushDeps(b.cookmere), recipeId),
    ]);
    // Which instance wins the race isn't fixed, so the outcomes are sorted: one publishes, the
    // other finds it done.
    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['already-published', 'published']);
    const queued = await pushDb(a.cookmere.db)
      .selectFrom('web_push_outbox')
      .select('payload')
      .where('token', '=', token)
      .execute();
    // Counted before the polls: one row for the token means the announcement was queued once, not
    // merely shown once.
    expect(queued).toHaveLength(1);

    // One round would deliver the message; the further rounds would bring it again if either
    // instance forgot what it had handed out.
    for (let i = 0; i < 3; i++) await Promise.all([a.webPush.poll(), b.webPush.poll()]);
    expect(page.messages().map((text) => (JSON.parse(text) as { body: string }).body)).toEqual(['Contested stew']);
    expect(otherTab.messages()).toEqual([]);
    page.end();
    otherTab.end();
  });

  it('give a page that comes back on the other instance what it missed meanwhile, once', async () => {
    const { recipeId, userId } = await addRecipe(a.cookmere, 'Missed soup');
    const token = issueWebToken(a.cookmere.secrets.tokenKey);
    await addDevice(a.cookmere, userId, token, 'web');
    const before = new FakePage();
    b.webPush.attach(token, before as unknown as ServerResponse);
    await sendToAllDevices(pushDeps(a.cookmere), { title: 'First', body: 'one', data: { deals_id: String(recipeId) } });
    await b.webPush.poll();
    // The number in the event's id line marks how far the page has read, as a browser sends it
    // back when it reconnects to an event stream.
    const lastSeen = Number(/id: (\d+)/.exec(before.written.find((chunk) => chunk.startsWith('event: push'))!)![1]);
    before.end(); // instance B stops; the page reconnects to A after a while

    await sendToAllDevices(pushDeps(b.cookmere), {
      title: 'Second',
      body: 'two',
      data: { deals_id: String(recipeId) },
    });
    // Polled before the page is attached, so a has already gone past the second message. A later
    // poll alone can't be relied on to bring it, which leaves it to the replay.
    await a.webPush.poll();
    const after = new FakePage();
    a.webPush.attach(token, after as unknown as ServerResponse);
    await a.webPush.replay(token, after as unknown as ServerResponse, lastSeen);
    // Polls once more after the replay, to show that a replayed message isn't delivered a second
    // time.
    await a.webPush.poll();
    // The first message is missing because its id equals the one the page gave as last seen: the
    // replay starts after it.
    expect(after.messages().map((text) => (JSON.parse(text) as { title: string }).title)).toEqual(['Second']);
    after.end();
  });
});

describe('the instance settings', () => {
  // The count defaults to 1 and the number to null. Giving an instance number doesn't raise the
  // count.
  it.each([
    [{}, 1, null],
    [{ COOKMERE_INSTANCES: '4' }, 4, null],
    [{ COOKMERE_INSTANCE: '2' }, 1, 2],
  ])('read %j', (env, instances, instance) => {
    expect(loadSettings(env)).toMatchObject({ instances, instance });
  });

  // Zero, words and fractions are refused with an error that names the variable, rather than
  // replaced by the default.
  it.each([
    [{ COOKMERE_INSTANCES: '0' }, /COOKMERE_INSTANCES/],
    [{ COOKMERE_INSTANCES: 'many' }, /COOKMERE_INSTANCES/],
    [{ COOKMERE_INSTANCES: '2.5' }, /COOKMERE_INSTANCES/],
    [{ COOKMERE_INSTANCE: '0' }, /COOKMERE_INSTANCE/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

// Skipped on PostgreSQL, where the counters are shared even by a single server.
describe.skipIf(ON_POSTGRES)('a server alone on SQLite', () => {
  it('keeps its request limits in memory', async () => {
    const folder = temporaryFolder();
    const app = await buildApp(
      loadSettings({ COOKMERE_DATA_DIR: folder.dir, COOKMERE_SEED: 'off', COOKMERE_LOG_LEVEL: 'silent' }),
    );
    try {
      // The contact form is limited per client, so this one request is sure to be counted
      // somewhere.
      await app.inject({
        method: 'POST',
        url: `${WEBSERVICES}/sendContactForm`,
        payload: '{}',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const row = await app.cookmere.db
        .selectFrom('shared_counters' as never)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      // The count is turned into a number as a driver may return it as text. A missing row becomes
      // NaN and fails, so it can't pass for zero.
      expect(Number(row?.n)).toBe(0);
    } finally {
      // The app is closed first because its database file lies in the folder removed next.
      await app.close();
      folder.remove();
    }
  });
});

/*
 * Tests push messaging end to end: issuing and checking web tokens, limiting open event streams,
 * delivering to a listening browser, sending through a fake FCM service, and announcing from the
 * command line in a child process. A test puts the server it starts into the shared `server`
 * variable, and the file-wide hook closes it afterwards. Browser messages pass through the
 * `web_push_outbox` table, which several tests read directly, while FCM messages end up in lists
 * kept by the fake. Devices are registered under the user id that comes back from adding a recipe,
 * so that step precedes registration.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { announceRecipe } from '../src/push/announce-recipe.js';
import { createFcmSender } from '../src/push/fcm.js';
import { pushDb } from '../src/push/outbox.js';
import { sendToAllDevices } from '../src/push/sender.js';
import { issueWebToken, isWebToken } from '../src/push/web-token.js';
import { MEMBER_TOKENS_PER_MINUTE, VISITOR_TOKENS_PER_MINUTE } from '../src/routes/push/index.js';
import { STREAMS_PER_ADDRESS, STREAMS_PER_MEMBER, STREAMS_PER_TOKEN } from '../src/push/web-channel.js';
import { SESSION, signedIn } from './accounts-helpers.js';
import { commandEnv, envelopeOf, startTestServer, temporaryFolder, type TestServer } from './helpers.js';
import { addDevice, addRecipe, decodeVerified, startFakeFcm, type FakeFcm } from './push-fixture.js';

let server: TestServer;
// The optional call covers a start that failed before any server was assigned.
afterEach(async () => server?.close());

describe('web push tokens', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('hands out tokens that only this server recognises', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/push/web/token' });
    const { token } = envelopeOf(response).data as { token: string };
    // A cached answer could hand the same token to a second browser, so the response must forbid
    // storing.
    expect(response.headers['cache-control']).toBe('no-store');
    expect(isWebToken(server.ctx.secrets.tokenKey, token)).toBe(true);
    // The same token fails under a different key, which shows that recognition depends on the key
    // and not on the token's shape.
    expect(isWebToken('another key of at least thirty-two characters', token)).toBe(false);
    // The replacement depends on the ending so that the text surely changes. Always writing 'AA'
    // would leave a token that already ends in 'AA' as it was, and the check below would then
    // fail.
    const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
    expect(isWebToken(server.ctx.secrets.tokenKey, forged)).toBe(false);
  });

  it.each(['', 'w1.abc.def', 'fcm-token'])('refuses a stream for the token %j', async (token) => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/push/web/stream?token=${encodeURIComponent(token)}`,
    });
    // The refusal shows twice: as the HTTP status and as a string status inside the envelope.
    expect(response.statusCode).toBe(403);
    expect(envelopeOf(response).status).toBe('403');
  });
});

describe('web push tokens for visitors and members', () => {
  it('gives a visitor a few tokens a minute per address, and a signed-in member their own count', async () => {
    // With this setting the server takes the client address from `x-forwarded-for`, so injected
    // requests can play visitors from different addresses.
    server = await startTestServer({ COOKMERE_TRUST_PROXY: '1' });
    const { session } = await signedIn(server.app, 'anna@example.com');
    // Without cookies the request counts as a visitor's; passing the session cookie turns it into
    // a member's.
    const token = (headers: Record<string, string>, cookies: Record<string, string> = {}) =>
      server.app
        .inject({ method: 'GET', url: '/push/web/token', headers, cookies })
        .then((response) => envelopeOf(response));
    const visitor = { 'x-forwarded-for': '198.51.100.7' };
    const answers = [];
    // The `<=` sends one request more than the allowance. With an allowance of 5 that makes six
    // requests, and because each is awaited in turn, the refused one is the last in the list.
    for (let i = 0; i <= VISITOR_TOKENS_PER_MINUTE; i++) answers.push(await token(visitor));
    expect(answers.slice(0, -1).every((answer) => answer.status === '200')).toBe(true);
    expect(answers.at(-1)).toMatchObject({ status: '429', error: expect.stringMatching(/^Too many requests\./) });
    // another visitor's address, and a member behind the same one, still get theirs
    expect((await token({ 'x-forwarded-for': '198.51.100.8' })).status).toBe('200');
    // These requests come from the address that has just used up its visitor allowance. They
    // succeed only if members are counted apart from their address, and the request after the loop
    // shows that this count has an end too.
    for (let i = 0; i < MEMBER_TOKENS_PER_MINUTE; i++)
      expect((await token(visitor, { [SESSION]: session })).status).toBe('200');
    expect((await token(visitor, { [SESSION]: session })).status).toBe('429');
  });
});

describe('the bounds on open streams', () => {
  let base: string;
  let controller: AbortController;
  beforeEach(() => {
    // An aborted signal stays aborted, so reusing one controller would make the fetches of the
    // next test fail at once.
    controller = new AbortController();
  });
  // Drops the client side of streams still open. This nested hook runs before the file-wide one,
  // so the server is not left closing around live connections.
  afterEach(() => controller.abort());

  // Opens a real socket, since `inject` answers once a response is complete and an event stream
  // stays open. Tests call this first, because `openStream` needs both `base` and `server`.
  async function listening(): Promise<void> {
    server = await startTestServer({ COOKMERE_TRUST_PROXY: '1' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    // Port 0 lets the system pick a free port, which is read back here. The type check is needed
    // because `address()` may also return a string or null.
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  /** Opens a stream and reads its greeting; `closed` settles once the server ends it. */
  async function openStream(headers: Record<string, string>, token = issueWebToken(server.ctx.secrets.tokenKey)) {
    const response = await fetch(`${base}/push/web/stream?token=${token}`, { headers, signal: controller.signal });
    const reader = response.body!.getReader();
    // Waiting for the first chunk means the server has begun this stream before the caller opens
    // the next, so the opening order that the tests rely on is fixed.
    await reader.read();
    const state = { closed: false };
    // Reads on in the background so that the function can return while the stream is open. Callers
    // must keep the returned object and look at `closed` later, since a copy of the flag would
    // stay false.
    void (async () => {
      // A rejected read, as after an abort, counts as the end. Without the catch it would surface
      // as an unhandled rejection.
      for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) break;
      state.closed = true;
    })();
    return state;
  }

  // Reads the server's own count of open streams, to compare with what the clients see.
  const readyStreams = async () =>
    (await server.app.inject({ method: 'GET', url: '/readyz' })).json<{
      pushStreams: { open: number; atMost: number };
    }>().pushStreams;

  // Polls up to 200 times, 10 ms apart, so for at least two seconds if the check stays false. It
  // then returns without failing, and the assertion after the call reports the actual state.
  async function settled(check: () => Promise<boolean> | boolean): Promise<void> {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it('keeps one address to its share of streams, however many tokens it holds, closing its oldest', async () => {
    await listening();
    const attacker = { 'x-forwarded-for': '203.0.113.9' };
    const tokens = Array.from({ length: 8 }, () => issueWebToken(server.ctx.secrets.tokenKey));
    const streams: { closed: boolean }[] = [];
    // Each token opens exactly its permitted number of streams, so the closures counted below come
    // from the bound per address. For example, with 2 per token and 6 per address, 16 streams
    // would open and the first 10 would close.
    for (const token of tokens)
      for (let i = 0; i < STREAMS_PER_TOKEN; i++) streams.push(await openStream(attacker, token));
    // This stream is opened last and from another address. It must survive, which shows that one
    // address's surplus does not cost others their streams.
    const member = await openStream({ 'x-forwarded-for': '192.0.2.1' });
    await settled(() => streams.filter((stream) => stream.closed).length === streams.length - STREAMS_PER_ADDRESS);
    // Compares position by position, so closing the right number of streams but the wrong ones
    // would still fail: those opened first must be the closed ones.
    expect(streams.map((stream) => stream.closed)).toEqual(
      streams.map((_, i) => i < streams.length - STREAMS_PER_ADDRESS),
    );
    expect(member.closed).toBe(false);
    const ready = await readyStreams();
    // The extra one is the member's stream from the other address.
    expect(ready.open).toBe(STREAMS_PER_ADDRESS + 1);
    expect(ready.atMost).toBeGreaterThanOrEqual(16);
    expect(ready.atMost).toBe(server.app.webPush.bounds.total);
  });

  it("keeps a member's streams to their share from any addresses, by the session that comes with them", async () => {
    await listening();
    const { session } = await signedIn(server.app, 'anna@example.com');
    const streams: { closed: boolean }[] = [];
    // Each stream has its own address and, through the default argument, its own token, so the
    // session cookie is the one thing they share. Two more than the share are opened, so those
    // with index 0 and 1 must close.
    for (let i = 0; i < STREAMS_PER_MEMBER + 2; i++) {
      streams.push(await openStream({ 'x-forwarded-for': `198.51.100.${i}`, cookie: `${SESSION}=${session}` }));
    }
    await settled(() => streams.filter((stream) => stream.closed).length === 2);
    expect(streams.map((stream) => stream.closed)).toEqual(streams.map((_, i) => i < 2));
    // The server's count may settle slightly later than the clients notice the end, so it is
    // polled before being asserted.
    await settled(async () => (await readyStreams()).open === STREAMS_PER_MEMBER);
    expect((await readyStreams()).open).toBe(STREAMS_PER_MEMBER);
  });
});

describe('the web channel end to end', () => {
  it('delivers an announcement to the open stream of a registered browser', async () => {
    server = await startTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const { recipeId, userId } = await addRecipe(server.ctx, 'Spiced lentil soup');
    const token = issueWebToken(server.ctx.secrets.tokenKey);
    // A valid token that is not registered as a device: its stream opens, but no message may be
    // queued for it.
    const stranger = issueWebToken(server.ctx.secrets.tokenKey);
    await addDevice(server.ctx, userId, token, 'web');

    const controller = new AbortController();
    // Both streams are open and their greetings read before the announcement, so whatever arrives
    // later is not the greeting.
    const [mine, theirs] = await Promise.all(
      [token, stranger].map((t) => fetch(`${base}/push/web/stream?token=${t}`, { signal: controller.signal })),
    );
    expect(mine!.headers.get('content-type')).toContain('text/event-stream');
    const reader = mine!.body!.getReader();
    const strangerReader = theirs!.body!.getReader();
    await reader.read(); // the greeting
    await strangerReader.read();

    const announced = await announceRecipe({ db: server.ctx.db, fcm: null, clock: server.ctx.clock }, recipeId);
    // One message is queued although two streams are open: registered devices count, not
    // connections.
    expect(announced?.summary.web.queued).toBe(1);

    let text = '';
    // An event may arrive split over several chunks, so text is collected until both the event
    // name and a blank line, which ends an event, have appeared.
    while (!text.includes('\n\n') || !text.includes('event: push'))
      text += new TextDecoder().decode((await reader.read()).value);
    // The dot does not match a line break, so this captures the JSON of a single data line.
    const data = /data: (.*)\n/.exec(text)![1]!;
    // The fields of `data` sit beside title and body in the payload, and the numeric recipe id
    // travels as a string.
    expect(JSON.parse(data)).toEqual({
      title: 'New Recipe added',
      body: 'Spiced lentil soup',
      deals_id: String(recipeId),
    });

    // Silence cannot be awaited, so the read races a timer of 1.5 seconds. The registered browser
    // already has its message by now, so a stray copy would have had ample time to arrive.
    const nothing = await Promise.race([
      strangerReader.read().then(() => 'got something'),
      new Promise((r) => setTimeout(() => r('nothing'), 1500)),
    ]);
    expect(nothing).toBe('nothing');
    controller.abort();
  });
});

describe('the FCM transport', () => {
  let fcm: FakeFcm;
  let folder: ReturnType<typeof temporaryFolder>;

  beforeEach(async () => {
    folder = temporaryFolder();
    // The fake must run before the server starts, because the server's settings contain its
    // address and the path of its service-account file.
    fcm = await startFakeFcm(folder.dir);
    server = await startTestServer({
      COOKMERE_FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile,
      COOKMERE_FCM_ENDPOINT: `${fcm.url}/send`,
    });
  });
  afterEach(async () => {
    await fcm.close();
    folder.remove();
  });

  it('signs in with a service-account assertion once and sends to each device', async () => {
    const { recipeId, userId } = await addRecipe(server.ctx);
    for (const token of ['device-a', 'device-b', 'device-c']) await addDevice(server.ctx, userId, token, 'fcm');
    // Built from the server's settings and clock but handed to the announcement explicitly, so the
    // test controls which transport is used.
    const sender = createFcmSender(server.settings.fcm, server.ctx.clock);
    const result = await announceRecipe({ db: server.ctx.db, fcm: sender, clock: server.ctx.clock }, recipeId);

    expect(result?.summary.fcm).toEqual({ sent: 3, failed: 0, removed: 0, skipped: 0 });
    // Three devices but one token request: the access token is fetched once and reused, which the
    // identical `Bearer access-1` headers below confirm.
    expect(fcm.tokenRequests.length).toBe(1);
    const grant = fcm.tokenRequests[0]!;
    expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { header, claims } = decodeVerified(grant.get('assertion')!, fcm.publicKey);
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(claims).toMatchObject({
      iss: 'push@cookmere-test.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fcm.url}/token`,
    });
    // Both claims are in seconds, so the assertion is valid for one hour.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    // Sorted before comparing, so the test does not depend on the order in which the sends arrive.
    expect(fcm.sends.map((s) => s.body.message.token).sort()).toEqual(['device-a', 'device-b', 'device-c']);
    for (const send of fcm.sends) {
      expect(send.authorization).toBe('Bearer access-1');
      expect(send.body.message.notification).toEqual({ title: 'New Recipe added', body: 'Lentil soup' });
      expect(send.body.message.data).toEqual({ deals_id: String(recipeId) });
    }
  });

  it('removes devices FCM calls unregistered and keeps those that failed for now', async () => {
    const { userId } = await addRecipe(server.ctx);
    for (const token of ['kept', 'gone', 'flaky']) await addDevice(server.ctx, userId, token, 'fcm');
    await addDevice(server.ctx, userId, issueWebToken(server.ctx.secrets.tokenKey), 'web');
    // The fake reports 'gone' as unregistered and fails 'flaky', which leaves 'kept' as the one
    // success. With the browser device that makes four devices: 1 queued, 1 sent, 1 failed and 1
    // removed.
    fcm.gone.add('gone');
    fcm.failing.add('flaky');
    const sender = createFcmSender(server.settings.fcm, server.ctx.clock);
    const summary = await sendToAllDevices(
      { db: server.ctx.db, fcm: sender, clock: server.ctx.clock },
      { title: 't', body: 'b', data: { deals_id: '1' } },
    );

    expect(summary).toEqual({ devices: 4, web: { queued: 1 }, fcm: { sent: 1, failed: 1, removed: 1, skipped: 0 } });
    const left = await server.ctx.db
      .selectFrom('device_tokens')
      .select('token')
      .where('transport', '=', 'fcm')
      .orderBy('token')
      .execute();
    // A temporary failure keeps the row so that a later message can still reach the device; only
    // the unregistered one is deleted.
    expect(left.map((row) => row.token)).toEqual(['flaky', 'kept']);
  });

  it('takes the token address from the settings when one is given', async () => {
    // The fake grants no token at this address, so the send must fail. The empty request list
    // below proves that the sender did not fall back to the address in the service-account file.
    const sender = createFcmSender({ ...server.settings.fcm, tokenEndpoint: `${fcm.url}/elsewhere` }, server.ctx.clock);
    const { userId } = await addRecipe(server.ctx);
    await addDevice(server.ctx, userId, 'device-a', 'fcm');
    const summary = await sendToAllDevices(
      { db: server.ctx.db, fcm: sender, clock: server.ctx.clock },
      { title: 't', body: 'b', data: {} },
    );
    expect(summary.fcm).toEqual({ sent: 0, failed: 1, removed: 0, skipped: 0 });
    expect(fcm.tokenRequests.length).toBe(0);
  });
});

describe('sending without FCM credentials', () => {
  it('skips FCM devices and queues one web message per browser', async () => {
    server = await startTestServer();
    const { userId } = await addRecipe(server.ctx);
    await addDevice(server.ctx, userId, 'device-a', 'fcm');
    const webTokens = [issueWebToken(server.ctx.secrets.tokenKey), issueWebToken(server.ctx.secrets.tokenKey)];
    for (const token of webTokens) await addDevice(server.ctx, userId, token, 'web');
    const summary = await sendToAllDevices(
      { db: server.ctx.db, fcm: null, clock: server.ctx.clock },
      { title: 'Hi', body: 'there', data: { deals_id: '5' } },
    );
    // Skipped devices still count in the total: two browsers and one FCM device make three.
    expect(summary).toEqual({ devices: 3, web: { queued: 2 }, fcm: { sent: 0, failed: 0, removed: 0, skipped: 1 } });
    const queued = await pushDb(server.ctx.db)
      .selectFrom('web_push_outbox')
      .select(['token', 'payload'])
      .orderBy('id')
      .execute();
    // Ordering by id gives the order of queueing, which here matches the order of registration.
    expect(queued.map((row) => row.token)).toEqual(webTokens);
    expect(JSON.parse(queued[0]!.payload)).toEqual({ title: 'Hi', body: 'there', deals_id: '5' });
  });

  it('announces nothing for an unknown recipe', async () => {
    server = await startTestServer();
    // An unknown id gives null, which callers can tell apart from a summary for a recipe with no
    // devices.
    expect(await announceRecipe({ db: server.ctx.db, fcm: null, clock: server.ctx.clock }, 999)).toBeNull();
  });
});

describe('npm run announce', () => {
  const script = path.resolve(__dirname, '..', 'src', 'commands', 'announce.ts');
  // Runs the TypeScript source in a separate Node process through the tsx loader. `commandEnv`
  // points it at the target server's data, so the test can read the outbox afterwards. Later
  // entries win in the environment, so the empty `INIT_CWD` replaces the one npm sets for the test
  // run. A child that exceeds the timeout is killed and has a null status, which fails the
  // assertions.
  const run = (args: string[], target: TestServer) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, ...commandEnv(target), INIT_CWD: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });

  // Exit code 2 means the arguments are unusable; 1 means the id is well formed but matches no
  // recipe.
  it.each([
    [['abc'], 2, /Usage: npm run announce -- <recipe id>/],
    [[], 2, /Usage/],
    [['999'], 1, /There is no recipe with the id 999\./],
  ])('with %j exits %i', async (args, code, message) => {
    server = await startTestServer();
    const result = run(args, server);
    expect(result.status).toBe(code);
    expect(result.stderr).toMatch(message);
  });

  it('announces a recipe to the registered browsers', async () => {
    server = await startTestServer();
    const { recipeId, userId } = await addRecipe(server.ctx, 'Plum cake');
    await addDevice(server.ctx, userId, issueWebToken(server.ctx.secrets.tokenKey), 'web');
    const result = run([String(recipeId)], server);
    // Checked before the exit code so that a failing run shows the command's own error message.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`Announced "Plum cake" (recipe ${recipeId}) to 1 devices. Web: 1 queued.`);
    const queued = await pushDb(server.ctx.db).selectFrom('web_push_outbox').select('payload').execute();
    expect(queued.map((row) => JSON.parse(row.payload).deals_id)).toEqual([String(recipeId)]);
  });

  it("links the message to the recipe's public page at the public address", async () => {
    server = await startTestServer();
    const { recipeId, userId } = await addRecipe(server.ctx, 'Plum cake');
    await addDevice(server.ctx, userId, issueWebToken(server.ctx.secrets.tokenKey), 'web');
    // Spelled out instead of using `run`, which takes no extra variables. The public address comes
    // after `commandEnv` so that it wins over any value set there.
    const result = spawnSync(process.execPath, ['--import', 'tsx', script, String(recipeId)], {
      env: { ...process.env, ...commandEnv(server), COOKMERE_PUBLIC_URL: 'https://cookmere.example', INIT_CWD: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(0);
    const [queued] = await pushDb(server.ctx.db).selectFrom('web_push_outbox').select('payload').execute();
    // With a public address configured, the payload gains a `url` next to the usual fields.
    expect(JSON.parse(queued!.payload)).toEqual({
      title: 'New Recipe added',
      body: 'Plum cake',
      deals_id: String(recipeId),
      url: `https://cookmere.example/r/${recipeId}`,
    });
  });
});

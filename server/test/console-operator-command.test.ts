/*
 * Invites operators both through addOperator and through the console's POST /operators, then
 * follows the mailed link to its end. A test reads the link from the outbox, submits a password
 * through it, and checks the user row, the pending list and sign-in before and after. The role is
 * granted when the link is used, not when the invitation is sent. One world serves all the tests,
 * so rows and mails stay behind, and each test works with addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password.js';
import { addOperator, SET_PASSWORD_LIFETIME_MS } from '../src/console/operator-command.js';
import { outbox, post, resetLinkIn, submitReset } from './accounts-helpers.js';
import { makeConsoleWorld, type ConsoleWorld } from './console-fixture.js';

describe('operator invitations', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(1);
  });
  afterAll(() => world.close());
  // Only the clock varies between calls, so a test can issue an invitation in the past while the
  // server goes on judging links by the real time.
  const deps = (clock = () => new Date()) => ({
    db: world.ctx.db,
    settings: world.ctx.settings,
    mail: world.ctx.mail,
    clock,
  });
  const member = (email: string) =>
    world.ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
  // Takes the last matching mail, because an address invited twice has several; this relies on
  // outbox listing mails oldest first.
  const invitationMail = (email: string) =>
    outbox(world.dataDir)
      .filter((mail) => mail.includes(`To: ${email}`))
      .at(-1)!;
  // Asks the console's own endpoint rather than the database, so the checks also cover its leaving
  // out of expired and completed invitations.
  const pending = async () =>
    ((await world.call('GET', '/operators/invitations')).data as { email: string }[]).map((i) => i.email);
  const appLogin = async (email: string, password: string) =>
    (await post(world.app, 'userlogin', { email, password })).envelope;

  it('invites a new address: no role and no password until the mailed link sets one, then the console opens', async () => {
    // The spaces around the address are deliberate: the row is found below without them, and its
    // name is the part before the @.
    const outcome = await addOperator(deps(), ' new.op@example.com ');
    expect(outcome).toMatchObject({ kind: 'invited', created: true });
    expect(await member('new.op@example.com')).toMatchObject({ operator: 0, password_hash: null, name: 'new.op' });
    expect(await pending()).toContain('new.op@example.com');
    const link = resetLinkIn(invitationMail('new.op@example.com'));
    // The same password is tried before and after the link is used, 401 here and 200 later, so
    // only the link can account for the change.
    expect((await world.signIn('new.op@example.com', 'chosen1')).httpStatus).toBe(401);

    // Opening the link does not use it up: the submission that follows still succeeds.
    expect((await world.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(200);
    const done = await submitReset(world.app, link, 'chosen1');
    expect(done.statusCode).toBe(200);
    // The page that ends an invitation leads to the console, not to the member app.
    expect(done.body).toContain('href="/console"');
    expect(done.body).not.toContain('in the Cookmere app');
    expect(await member('new.op@example.com')).toMatchObject({ operator: 1, email_confirmed: 1 });
    expect((await world.signIn('new.op@example.com', 'chosen1')).httpStatus).toBe(200);
    expect(await pending()).not.toContain('new.op@example.com');
    const audit = (
      (await world.call('GET', '/audit')).data as { entries: { operator_email: string; action: string }[] }
    ).entries;
    // The two steps are logged under different names: the invitation under the command, the
    // granted role under the new operator's own address.
    expect(audit).toContainEqual(
      expect.objectContaining({ operator_email: 'npm run operator', action: 'operator.invite' }),
    );
    expect(audit).toContainEqual(
      expect.objectContaining({ operator_email: 'new.op@example.com', action: 'operator.add' }),
    );
    expect(await addOperator(deps(), 'NEW.OP@example.com')).toEqual({ kind: 'already' });
  });

  it.each([
    ['the command', (email: string) => addOperator(deps(), email)],
    ['the console', (email: string) => world.call('POST', '/operators', { body: { email } })],
  ])(
    'gives whoever registered the address first nothing through %s: the owner of the mailbox ends their access',
    async (way, invite) => {
      // The squatter registered the future operator's address with a password, and is signed in.
      const email = `future.op.${way === 'the command' ? 'a' : 'b'}@example.com`;
      await post(world.app, 'registeruser', {
        web_name: 'Squatter',
        web_email: email,
        web_mobileno: '',
        web_password: 'Squat-pass1',
      });
      const squatter = await post(world.app, 'userlogin', { email, password: 'Squat-pass1' });
      expect(squatter.session).not.toBeNull();
      // Probes the squatter's session rather than the password: 'success' while the session lives,
      // '401' once the reset has ended it.
      const viewOwn = async () =>
        (
          await world.get(
            `Webadmin/viewuser/?id=${(await member(email)).id}&table=receipe_users`,
            `cookmere_session=${squatter.session}`,
          )
        ).status;
      expect(await viewOwn()).toBe('success');
      // Gives the row a linked facebook_id besides the password, so the test can show that the
      // reset clears it too.
      await world.ctx.db
        .updateTable('users')
        .set({ facebook_id: `fb-${way}` })
        .where('email', '=', email)
        .execute();

      await invite(email);
      expect((await member(email)).operator).toBe(0);
      // The squatter's password is correct at this point, yet the console stays shut because the
      // row does not have the role.
      expect((await world.signIn(email, 'Squat-pass1')).httpStatus).toBe(401);
      expect(await pending()).toContain(email);

      // The owner follows the link from their mailbox.
      expect((await submitReset(world.app, resetLinkIn(invitationMail(email)), 'Owner-pass1')).statusCode).toBe(200);
      expect(await member(email)).toMatchObject({ operator: 1, facebook_id: null, email_confirmed: 1 });
      expect((await appLogin(email, 'Squat-pass1')).status).toBe('400');
      const id = String((await member(email)).id);
      // The session dates from before the reset, so even a request for the member's own id is
      // turned away as signed out.
      const stale = await post(
        world.app,
        'changepass',
        { id, oldpassword: 'Squat-pass1', password: 'Other-pass1' },
        squatter.session,
      );
      expect(stale.envelope.status).toBe('401');
      expect(await viewOwn()).toBe('401');
      expect((await world.signIn(email, 'Squat-pass1')).httpStatus).toBe(401);
      expect((await world.signIn(email, 'Owner-pass1')).httpStatus).toBe(200);
    },
  );

  it('lets an invitation run out after a day, and a later one replace an earlier one', async () => {
    const email = 'late.op@example.com';
    // One second more than the lifetime, so a link issued at this time has already expired by the
    // real clock.
    const dayAgo = () => new Date(Date.now() - SET_PASSWORD_LIFETIME_MS - 1000);
    await addOperator(deps(dayAgo), email);
    const expired = resetLinkIn(invitationMail(email));
    expect(await pending()).not.toContain(email);
    expect((await submitReset(world.app, expired, 'Late-pass1')).statusCode).toBe(410);
    expect((await member(email)).operator).toBe(0);

    await addOperator(deps(), email);
    const first = resetLinkIn(invitationMail(email));
    await addOperator(deps(), email);
    const second = resetLinkIn(invitationMail(email));
    expect(await pending()).toEqual(expect.arrayContaining([email]));
    expect((await pending()).filter((address) => address === email)).toHaveLength(1);
    // The replaced link has to be tried before the newer one. After a completed invitation, a 410
    // would no longer show that the replacement itself had ended it.
    expect((await submitReset(world.app, first, 'Late-pass1')).statusCode).toBe(410);
    expect((await submitReset(world.app, second, 'Late-pass1')).statusCode).toBe(200);
    expect((await member(email)).operator).toBe(1);
  });

  it('keeps an existing member off the role until they follow the link; refuses what is not an address and a blocked member', async () => {
    // Anna gets a known password so that the 401 below cannot be put down to a wrong one.
    await world.ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('anna-pass-1') })
      .where('id', '=', world.members.anna.id)
      .execute();
    expect(await addOperator(deps(), 'anna@example.com')).toEqual({
      kind: 'invited',
      id: world.members.anna.id,
      created: false,
    });
    expect((await world.signIn('anna@example.com', 'anna-pass-1')).httpStatus).toBe(401);
    expect(invitationMail('anna@example.com')).toContain('old password stops working');

    expect(await addOperator(deps(), 'not an address')).toEqual({ kind: 'invalid-email' });
    await world.ctx.db
      .updateTable('users')
      .set({ blocked_at: '2025-01-01T00:00:00.000Z' })
      .where('id', '=', world.members.ben.id)
      .execute();
    // Both ways refuse alike: a blocked member is 'blocked' or 409, a malformed address
    // 'invalid-email' or 400.
    expect(await addOperator(deps(), 'ben@example.com')).toEqual({ kind: 'blocked' });
    expect((await world.call('POST', '/operators', { body: { email: 'ben@example.com' } })).httpStatus).toBe(409);
    expect((await world.call('POST', '/operators', { body: { email: 'not an address' } })).httpStatus).toBe(400);
  });
});

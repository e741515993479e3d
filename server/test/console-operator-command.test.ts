/*
 * Runs addOperator against one console world shared by the whole suite and follows its effects
 * into the users table, the mail outbox and the console's sign-in and password pages. The world is
 * built once, so a promotion or block made by one test stays in place for the next. The tests stay
 * independent because each works on its own address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../src/console/operator-command.js';
import { outbox, resetLinkIn } from './accounts-helpers.js';
import { makeConsoleWorld, type ConsoleWorld } from './console-fixture.js';

describe('npm run operator -- add <email>', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(1);
  });
  afterAll(() => world.close());
  // A function rather than a constant, because world is assigned only in beforeAll, after the body
  // of describe has run.
  const deps = () => ({
    db: world.ctx.db,
    settings: world.ctx.settings,
    mail: world.ctx.mail,
    clock: () => new Date(),
  });

  it('makes a new address an operator without a password and mails a one-time link that sets it', async () => {
    // The spaces around the address must be trimmed, since the row is looked up below without
    // them.
    const outcome = await addOperator(deps(), ' new.op@example.com ');
    expect(outcome.kind).toBe('created');
    const user = await world.ctx.db
      .selectFrom('users')
      .select(['operator', 'password_hash', 'name'])
      .where('email', '=', 'new.op@example.com')
      .executeTakeFirstOrThrow();
    expect(user).toEqual({ operator: 1, password_hash: null, name: 'new.op' });
    const mail = outbox(world.dataDir).at(-1)!;
    expect(mail).toContain('To: new.op@example.com');
    expect(mail).toContain('operator');
    const link = resetLinkIn(mail);

    // Without a password, no sign-in works yet.
    expect((await world.signIn('new.op@example.com', 'chosen-pass1')).httpStatus).toBe(401);
    // Opening the form must not use up the token, as the POST below sends the same one.
    const form = await world.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(form.statusCode).toBe(200);
    const token = link.searchParams.get('token')!;
    const set = await world.app.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'chosen1', confirm: 'chosen1' }).toString(),
    });
    expect(set.statusCode).toBe(200);
    expect((await world.signIn('new.op@example.com', 'chosen1')).httpStatus).toBe(200);
    const audit = (
      (await world.call('GET', '/audit')).data as { entries: { operator_email: string; action: string }[] }
    ).entries;
    expect(audit).toContainEqual(
      expect.objectContaining({ operator_email: 'npm run operator', action: 'operator.create' }),
    );
  });

  it('makes an existing member an operator, keeping their password, and changes nothing the second time', async () => {
    // Counted before the first call, so neither the promotion nor the repeat may send mail.
    const mails = outbox(world.dataDir).length;
    expect(await addOperator(deps(), 'anna@example.com')).toEqual({ kind: 'promoted', id: world.members.anna.id });
    // The capitals must still find the same member, or a second account would be created.
    expect(await addOperator(deps(), 'ANNA@example.com')).toEqual({ kind: 'already' });
    expect(outbox(world.dataDir)).toHaveLength(mails);
  });

  it('refuses what is not an address and a blocked member', async () => {
    expect(await addOperator(deps(), 'not an address')).toEqual({ kind: 'invalid-email' });
    await world.ctx.db
      .updateTable('users')
      .set({ blocked_at: '2025-01-01T00:00:00.000Z' })
      .where('id', '=', world.members.ben.id)
      .execute();
    expect(await addOperator(deps(), 'ben@example.com')).toEqual({ kind: 'blocked' });
  });
});

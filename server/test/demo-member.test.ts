/*
 * Tests the reset of a demo member's password, both as a function and as the command that prints
 * it. One server with a seeded demo community serves all the tests, so changes made by one are
 * seen by the next. A password counts as working only if the sign-in route accepts it. The
 * command's test shuts the app down and therefore has to stay last.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetDemoMember } from '../src/communities/demo-password.js';
import { seedDemo } from '../src/communities/demo.js';
import { commandEnv, FORM_TYPE, startTestServer, WEBSERVICES, envelopeOf, type TestServer } from './helpers.js';

/**
 * The promise gives the command's output and rejects when it exits with an error, so a failing
 * command fails the test.
 */
const run = promisify(execFile);

describe('a demo member to sign in as', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    await seedDemo(server.ctx);
  });
  afterAll(() => server.close());

  // Signs in through the route and answers the envelope, whose status tells success from refusal.
  // The body is JSON although the content type is that of a form.
  const login = async (email: string, password: string) =>
    envelopeOf(
      await server.app.inject({
        method: 'POST',
        url: `${WEBSERVICES}/userlogin`,
        headers: { 'content-type': FORM_TYPE },
        payload: JSON.stringify({ email, password }),
      }),
    );

  it('is the seeded member with the most recipes, with a new password that signs in; their old sessions end', async () => {
    const { db } = server.ctx;
    const most = await db
      .selectFrom('recipes')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('user_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    // Expires only in 2999, so if it is gone afterwards the reset removed it, not its age.
    await db
      .insertInto('sessions')
      .values({
        token_hash: 'old',
        user_id: most.user_id,
        created_at: '2025-01-01',
        last_seen_at: '2025-01-01',
        expires_at: '2999-01-01',
      })
      .execute();

    const member = await resetDemoMember(db);
    expect(member.id).toBe(most.user_id);
    // A database driver may answer a count as a string, hence the conversion before comparing.
    expect(member.recipes).toBe(Number(most.n));
    expect(member.password).toMatch(/^[A-Za-z0-9_-]{15}$/);
    expect(await db.selectFrom('sessions').select('id').where('user_id', '=', member.id).execute()).toEqual([]);
    const stored = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The stored value must not contain the password in readable form.
    expect(stored.password_hash).not.toContain(member.password);
    expect((await login(member.email, member.password)).status).toBe('200');

    // A second reset must also end the first password, not add another one beside it.
    const again = await resetDemoMember(db);
    expect(again.password).not.toBe(member.password);
    expect((await login(member.email, member.password)).status).not.toBe('200');
  });

  it('can be a seeded member named by email, but never a member who registered', async () => {
    // The email is written with capitals here and in lower case at the sign-in below, so the
    // lookup must ignore letter case.
    const chosen = await resetDemoMember(server.ctx.db, 'Luca.Bianchi@example.com');
    expect(chosen.name).toBe('Luca Bianchi');
    expect((await login('luca.bianchi@example.com', chosen.password)).status).toBe('200');

    await server.ctx.db
      .insertInto('users')
      .values({ name: 'Real Person', email: 'real@example.com', password_hash: 'kept' })
      .execute();
    await expect(resetDemoMember(server.ctx.db, 'real@example.com')).rejects.toThrow(
      /not a member of the demo community/,
    );
    // Being refused is not enough: the registered member's password hash must also be untouched.
    const real = await server.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'real@example.com')
      .executeTakeFirstOrThrow();
    expect(real.password_hash).toBe('kept');
  });

  it("prints the password once from the command, for the server's data folder", async () => {
    // The app is closed before the command, a process of its own, works on the same data.
    await server.app.close();
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join('src', 'commands', 'demo-member.ts')],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, ...commandEnv(server), INIT_CWD: '' },
      },
    );
    const password = /password: (\S+)/.exec(stdout)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{15}$/);
    // Splitting at the password gives two parts exactly when it occurs once.
    expect(stdout.split(password!)).toHaveLength(2);
    expect(stdout).toMatch(/^Sign in as Cookmere Kitchen \(\d+ recipes\) with\n {2}email: {4}kitchen@example\.com\n/);
  });
});

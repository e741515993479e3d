/*
 * Pins down what a refusal looks like to a caller and how a broken uniqueness rule is told from
 * other database errors. A refusal can be returned as an envelope or thrown and converted later,
 * and both ways must agree. The endpoint tests share one server and one signed-in member, and send
 * bad fields or someone else's id, expecting HTTP 200 with the reason in the envelope. The last
 * block needs no server and works on its own in-memory SQLite table.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/errors.js';
import { httpCodeOf, Refusal, refuse } from '../src/protocol/refusals.js';
import { post, signedIn } from './accounts-helpers.js';
import { envelopeOf, startTestServer, WEBADMIN, WEBSERVICES, type TestServer } from './helpers.js';

describe('refuse() and Refusal', () => {
  // The columns are the arguments after the message, the HTTP code and the envelope status. With
  // no arguments the refusal travels as HTTP 200 with status "400". A lone 413 is copied into the
  // status as text, while 403 with "forbidden" keeps the two apart.
  it.each([
    ['no code', [], 200, '400'],
    ['a status only', [200, '401'], 200, '401'],
    ['a real 4xx', [413], 413, '413'],
    ['a real 4xx with its own status', [403, 'forbidden'], 403, 'forbidden'],
  ] as [string, [number?, string?], number, string][])('default the same way with %s', (_case, args, code, status) => {
    const made = refuse('No.', ...args);
    const thrown = new Refusal('No.', ...args).toEnvelope();
    expect(made).toEqual({ status, data: [], error: 'No.' });
    expect(thrown).toEqual(made);
    // The HTTP code is not among the fields compared above, so it has to be asked for separately
    // on both envelopes.
    expect([httpCodeOf(made), httpCodeOf(thrown)]).toEqual([code, code]);
  });
});

/** Field refusals reach the member as text on every area, never as a bare HTTP 400. */
describe('field refusals on every area', () => {
  let server: TestServer;
  let session: string;
  let member: number;

  beforeAll(async () => {
    server = await startTestServer();
    // The outer parentheses are required, since a statement that begins with a brace would be read
    // as a block. The id is stored under the name member.
    ({ id: member, session } = await signedIn(server.app, 'anna@example.com'));
  });
  afterAll(() => server.close());

  const long = 'a'.repeat(300);
  // Wrong types are refused, not converted: a recipe id sent as the list [1] is not read as 1, and
  // a password in a list is not taken as its text.
  it.each([
    [
      'userlogin with a 300-character email',
      'userlogin',
      { email: `${long}@example.com`, password: 'Secret-41' },
      /"email" is too long/,
    ],
    [
      'userlogin with a password that is a list',
      'userlogin',
      { email: 'anna@example.com', password: ['x'] },
      /"password" must be text/,
    ],
    [
      'forgetpassword with a 300-character email',
      'forgetpassword',
      { email: `${long}@example.com` },
      /"email" is too long/,
    ],
    [
      'sendContactForm with a message that is an object',
      'sendContactForm',
      { name: 'A', email: 'a@b.co', subject: 'S', message: { a: 1 } },
      /"message" must be text/,
    ],
    [
      'Favourite with a recipe id that is not an id',
      'Favourite',
      { recipe_id: 'soup', user_id: 1, fav: 'fav' },
      /"recipe_id" must be an id/,
    ],
    [
      'savereview without a recipe id',
      'savereview',
      { user_id: 1, web_rating: 4, web_review: 'Good' },
      /"recipe_id" is missing/,
    ],
    [
      'downloadrecipe with a recipe id that is a list',
      'downloadrecipe',
      { recipe_id: [1], user_id: 1 },
      /"recipe_id" must be an id/,
    ],
  ])('%s', async (_case, name, body, message) => {
    const answer = await post(server.app, name, body, session);
    expect(answer.code).toBe(200);
    // The pattern leaves the rest of the wording free, while the status, the empty data and the
    // set of keys must match exactly.
    expect(answer.envelope).toEqual({ status: '400', data: [], error: expect.stringMatching(message) });
  });

  // The two endpoints name the member differently, id and userid, so the pattern below leaves the
  // field name out.
  it.each([
    ['changepass', { id: 'me', password: 'fresh12', oldpassword: 'Secret-41' }],
    ['tokenupdate', { userid: { id: 1 }, token: 'abc' }],
  ])('%s refuses a member id that is not an id as text', async (name, body) => {
    const answer = await post(server.app, name, body, session);
    expect(answer.code).toBe(200);
    expect(answer.envelope.status).toBe('400');
    expect(answer.envelope.error).toMatch(/must be an id/);
  });

  it('answers the session rule alike on every area: a member id of someone else is "401"', async () => {
    // One above the signed-in id is still a well-formed id, so the field check lets it through and
    // the session rule has to answer.
    const other = member + 1;
    for (const [name, body] of [
      ['changepass', { id: other, password: 'fresh12', oldpassword: 'Secret-41' }],
      ['tokenupdate', { userid: other, token: 'abc' }],
      ['Favourite', { recipe_id: 1, user_id: other, fav: 'fav' }],
      ['savereview', { recipe_id: 1, user_id: other, web_rating: 4, web_review: 'Good' }],
    ] as const) {
      const answer = await post(server.app, name, body, session);
      // The endpoint name is part of the compared array, so a failure inside the loop shows which
      // one differed.
      expect([name, answer.code, answer.envelope]).toEqual([
        name,
        200,
        { status: '401', data: [], error: 'Please sign in again to continue.' },
      ]);
    }
  });

  // An id of 0 is refused like a word, so being a number is not enough to count as an id.
  it.each([
    ['viewrating', `${WEBSERVICES}/viewrating?id=soup`, /"id" must be an id/],
    ['recipedetailpage', `${WEBADMIN}/recipedetailpage/?id=0`, /"id" must be an id/],
    ['recipelist', `${WEBADMIN}/recipelist?type=&&limit=0&&userid=&&catid=x`, /"catid" must be an id/],
  ])('%s refuses a query field as text', async (_name, url, message) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(envelopeOf(response)).toEqual({ status: '400', data: [], error: expect.stringMatching(message) });
  });

  it('keeps real 4xx for what the app never sends', async () => {
    // The first body is JSON cut short, the second is valid JSON but a list where an object
    // belongs. Both fail as whole bodies, unlike a wrong field inside an object, which gets HTTP
    // 200.
    expect((await post(server.app, 'userlogin', '{"email": ')).code).toBe(400);
    expect((await post(server.app, 'userlogin', '[1]')).code).toBe(400);
    expect((await server.app.inject({ method: 'GET', url: `${WEBSERVICES}/nosuchthing` })).statusCode).toBe(404);
  });
});

describe('isUniqueViolation', () => {
  const db = new Database(':memory:');
  // The table has a primary key, a unique column that may not be null and a check, so the inserts
  // below can break each kind of rule and produce real driver errors. The row added next occupies
  // id 1 and one email.
  db.exec('create table t (id integer primary key, email text not null unique, n integer check (n > 0))');
  db.prepare('insert into t (id, email, n) values (1, ?, 1)').run('a@b.co');
  const failure = (run: () => unknown): unknown => {
    try {
      run();
    } catch (error) {
      return error;
    }
    // This has to stand outside the try: inside it, the catch would return this error as if the
    // database had raised it, and a case expecting false would pass although nothing failed.
    throw new Error('no failure');
  };

  // Each insert breaks one rule only; the taken primary key, for example, comes with an unused
  // email. The last case already fails in prepare, so preparing must happen inside the function
  // that failure runs.
  it.each([
    ['a taken unique column', () => db.prepare('insert into t (email, n) values (?, 1)').run('a@b.co'), true],
    ['a taken primary key', () => db.prepare('insert into t (id, email, n) values (1, ?, 1)').run('c@d.co'), true],
    ['a missing value', () => db.prepare('insert into t (email, n) values (null, 1)').run(), false],
    ['a failed check', () => db.prepare('insert into t (email, n) values (?, 0)').run('e@f.co'), false],
    ['a syntax error', () => db.prepare('insert into nowhere values (1)').run(), false],
  ])('%s', (_case, run, expected) => {
    expect(isUniqueViolation(failure(run))).toBe(expected);
  });
});

/*
 * Tests the request and answer format from the inside out: query parsing, typed field reading and
 * the envelope on their own, then all of them together through a running server. For the last part
 * small services are defined in both families; they echo their input, read typed fields, throw, or
 * limit their callers. Some refusals travel with their own HTTP code, while others use HTTP 200
 * and carry the code only in the envelope, so the tests check both places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, refuse } from '../src/protocol/envelope.js';
import { readFields } from '../src/protocol/fields.js';
import { parseQueryText } from '../src/protocol/query.js';
import { defineService, type Family } from '../src/protocol/service.js';
import { envelopeOf, FORM_TYPE, startTestServer, WEBADMIN, WEBSERVICES, type TestServer } from './helpers.js';

describe('query texts', () => {
  // Empty pieces between separators are dropped, so && works like a single & and '&&&' gives no
  // keys. A plus is kept as it is, unlike in form encoding, where it would mean a space.
  it.each([
    [
      'pairs joined by &&',
      '/x?type=latest&&limit=0&&userid=7&&catid=',
      { type: 'latest', limit: '0', userid: '7', catid: '' },
    ],
    ['single & and a trailing slash path', '/x/?page=intro&platform=ios', { page: 'intro', platform: 'ios' }],
    [
      'encoded values',
      '/x?searchtext=fish%20%26%20chips%23%2B1&&b=%C3%A9t%C3%A9',
      { searchtext: 'fish & chips#+1', b: 'été' },
    ],
    ['a plus sign stays a plus', '/x?q=a+b', { q: 'a+b' }],
    ['a key without value', '/x?flag&&k=v', { flag: '', k: 'v' }],
    ['the first of a repeated key wins', '/x?id=1&id=2', { id: '1' }],
    ['no query at all', '/x', {}],
    ['stray separators only', '/x?&&&', {}],
  ])('%s', (_label, url, expected) => {
    // The parsed object has no prototype, so it is spread into an ordinary one for the comparison.
    expect({ ...parseQueryText(url) }).toEqual(expected);
  });

  it('refuses a broken percent-encoding', () => {
    // The last escape has only one hex digit, so the text cannot be decoded. It has to be refused,
    // not passed on half decoded.
    expect(() => parseQueryText('/x?q=%E0%A4%A')).toThrow(/percent-encoding/);
  });

  it('cannot reach the prototype', () => {
    const query = parseQueryText('/x?__proto__=1&&constructor=2');
    // Without a prototype, keys such as `__proto__` and `constructor` are plain entries or absent,
    // and a lookup cannot find an inherited member. The second check shows that ordinary objects
    // were left alone.
    expect(Object.getPrototypeOf(query)).toBeNull();
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });
});

describe('field reader', () => {
  // One key for each kind of value, shared by both tables below. `long` has 11 characters, one
  // more than the limit it is read with.
  const fields = readFields({
    name: 'Ann',
    count: 3,
    id: '12',
    numeric: 5,
    empty: '',
    nothing: null,
    list: [1],
    object: { a: 1 },
    yes: true,
    long: 'x'.repeat(11),
  });

  // Each read is wrapped in a function, so it runs inside its own test and not while the table is
  // being built.
  it.each([
    ['text', () => fields.text('name'), 'Ann'],
    ['a number read as text', () => fields.text('count'), '3'],
    ['optional text when absent', () => fields.optionalText('missing'), ''],
    ['optional text when null', () => fields.optionalText('nothing'), ''],
    ['an id as digit text', () => fields.id('id'), 12],
    ['an id as number', () => fields.id('numeric'), 5],
    ['an optional id that is empty', () => fields.optionalId('empty'), null],
    ['a number from text', () => fields.number('id'), 12],
  ])('reads %s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The wrapping is needed here, because these reads throw. The expected text may be just a part
  // of the message. Ids have to be positive whole numbers, so 0 and 1.5 are refused like a word.
  it.each([
    ['a missing text', () => fields.text('missing'), 'is missing'],
    ['a list as text', () => fields.text('list'), 'must be text, not a list'],
    ['an object as text', () => fields.optionalText('object'), 'must be text, not an object'],
    ['a boolean as text', () => fields.text('yes'), 'must be text, not a boolean'],
    ['an over-long text', () => fields.text('long', { max: 10 }), 'too long'],
    ['a word as id', () => fields.id('name'), 'must be an id'],
    ['zero as id', () => readFields({ id: 0 }).id('id'), 'must be an id'],
    ['a fraction as id', () => readFields({ id: 1.5 }).id('id'), 'must be an id'],
    ['a number out of range', () => fields.number('count', { min: 0, max: 2 }), 'between 0 and 2'],
  ])('refuses %s', (_label, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('envelope helpers', () => {
  it('keeps status as text', () => {
    // The code is given as a number to `refuse` but always leaves as text, and the data of a
    // refusal is an empty list.
    expect(ok([1])).toEqual({ status: '200', data: [1], error: '' });
    expect(ok({ a: 1 }, 'Saved', 'success')).toEqual({ status: 'success', data: { a: 1 }, error: 'Saved' });
    expect(refuse('No.')).toEqual({ status: '400', data: [], error: 'No.' });
    expect(refuse('Gone.', 404)).toEqual({ status: '404', data: [], error: 'Gone.' });
    // The serialized form is compared as text, so it also fixes the order of the keys, which an
    // object comparison would ignore.
    expect(JSON.stringify(refuse('Limited.', 429))).toBe('{"status":"429","data":[],"error":"Limited."}');
  });
});

describe('service families over HTTP', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    // Both families get the same two services, and the answer names its family, so a request that
    // reached the wrong one would show.
    for (const family of ['webservices', 'Webadmin'] as Family[]) {
      defineService(server.app, {
        family,
        name: 'echo',
        method: 'GET',
        handler: (req) => ok({ family, query: req.query }),
      });
      // This name has a leading slash and 'echo' has none; requests below reach both.
      defineService(server.app, {
        family,
        name: '/echobody',
        method: 'POST',
        handler: (req) => ok({ family, body: req.body }),
      });
    }
    defineService(server.app, {
      family: 'webservices',
      name: 'typed',
      method: 'POST',
      // The id is read first, so a body with a bad id is refused for that before the review is
      // looked at.
      handler: (req) => ok({ id: req.bodyFields.id('recipe_id'), review: req.bodyFields.text('web_review') }),
    });
    defineService(server.app, {
      family: 'webservices',
      name: 'broken',
      method: 'GET',
      handler: () => {
        // The message holds a path on purpose of the check below that no such detail reaches the
        // client.
        throw new Error('database is locked at /srv/secret/path');
      },
    });
    defineService(server.app, {
      family: 'webservices',
      name: 'limited',
      method: 'GET',
      rateLimit: { max: 2, timeWindow: 60_000 },
      handler: () => ok([]),
    });
  });
  afterAll(() => server.close());

  // A doubled slash, a trailing slash or both must lead to the same service and leave the query
  // unchanged.
  it.each([
    ['webservices', `${WEBSERVICES}/echo?a=1`],
    ['webservices', `${WEBSERVICES}//echo?a=1`],
    ['webservices', `${WEBSERVICES}/echo/?a=1`],
    ['Webadmin', `${WEBADMIN}/echo/?a=1`],
    ['Webadmin', `${WEBADMIN}//echo/?a=1`],
  ])('%s answers GET %s', async (family, url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'content-type': FORM_TYPE } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(envelopeOf(response)).toEqual({ status: '200', data: { family, query: { a: '1' } }, error: '' });
  });

  it('reads the JSON body sent under the form content type, on both families and a doubled slash', async () => {
    for (const [family, base] of [
      ['webservices', WEBSERVICES],
      ['Webadmin', WEBADMIN],
    ]) {
      // The values are of several kinds, null among them, and are compared with the parsed
      // payload, so turning one into text would fail.
      const payload = JSON.stringify({ email: 'a@b.co', user_id: null, count: 2, time: '2025-01-02T03:04:05.678Z' });
      const response = await server.app.inject({
        method: 'POST',
        url: `${base}//echobody`,
        payload,
        headers: { 'content-type': FORM_TYPE },
      });
      expect(envelopeOf(response)).toEqual({ status: '200', data: { family, body: JSON.parse(payload) }, error: '' });
    }
  });

  it('parses && query texts with encoded values', async () => {
    // Encoding turns the & of 'mac & cheese' into %26, so only the bare && separate pairs and the
    // value comes back whole.
    const url = `${WEBSERVICES}/echo?searchtext=${encodeURIComponent('mac & cheese #1 +')}&&limit=20&&userid=`;
    const response = await server.app.inject({ method: 'GET', url });
    expect(envelopeOf(response).data).toEqual({
      family: 'webservices',
      query: { searchtext: 'mac & cheese #1 +', limit: '20', userid: '' },
    });
  });

  it('takes an empty POST body as an empty object', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/echobody`,
      headers: { 'content-type': FORM_TYPE },
    });
    // A handler can therefore look up fields without first asking whether there was a body.
    expect(envelopeOf(response).data).toEqual({ family: 'webservices', body: {} });
  });

  // Each case holds a label, the request, the expected HTTP code and a pattern for the error text.
  // The oversize body has 1,100,000 letters and must be turned away as too large.
  const refusals: [
    string,
    { method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> },
    number,
    RegExp,
  ][] = [
    [
      'malformed JSON',
      { method: 'POST', url: `${WEBSERVICES}/echobody`, payload: '{"email": "a@b.co", password: hunter2' },
      400,
      /not valid JSON/,
    ],
    ['a list body', { method: 'POST', url: `${WEBSERVICES}/echobody`, payload: '[1,2]' }, 400, /JSON object/],
    ['a text body', { method: 'POST', url: `${WEBSERVICES}/echobody`, payload: '"hello"' }, 400, /JSON object/],
    ['a null body', { method: 'POST', url: `${WEBSERVICES}/echobody`, payload: 'null' }, 400, /JSON object/],
    [
      'a form-encoded body',
      { method: 'POST', url: `${WEBSERVICES}/echobody`, payload: 'email=a%40b.co&password=x' },
      400,
      /not valid JSON/,
    ],
    [
      'an oversize body',
      { method: 'POST', url: `${WEBSERVICES}/echobody`, payload: JSON.stringify({ text: 'x'.repeat(1_100_000) }) },
      413,
      /too large/,
    ],
    [
      'an unknown GET endpoint',
      { method: 'GET', url: `${WEBSERVICES}/nosuchthing?a=1` },
      404,
      /nothing at this address/,
    ],
    [
      'an unknown POST endpoint',
      { method: 'POST', url: `${WEBADMIN}/nosuchthing`, payload: '{}' },
      404,
      /nothing at this address/,
    ],
    [
      'the wrong letter case of a family',
      { method: 'GET', url: '/newrestapi/index.php/webadmin/echo' },
      404,
      /nothing at this address/,
    ],
    [
      'a POST to a GET endpoint',
      { method: 'POST', url: `${WEBSERVICES}/echo`, payload: '{}' },
      404,
      /nothing at this address/,
    ],
    [
      'a broken percent-encoding in the query',
      { method: 'GET', url: `${WEBSERVICES}/echo?q=%E0%A4%A` },
      400,
      /percent-encoding/,
    ],
    ['a broken percent-encoding in the path', { method: 'GET', url: `${WEBSERVICES}/ec%E0%A4%Aho` }, 400, /not valid/],
  ];

  it.each(refusals)('refuses %s in the envelope', async (_label, request, code, message) => {
    const response = await server.app.inject({
      ...request,
      headers: { 'content-type': FORM_TYPE, ...request.headers },
    });
    expect(response.statusCode).toBe(code);
    const body = envelopeOf(response);
    // The envelope repeats the HTTP code as text, so both must agree.
    expect(body).toEqual({ status: String(code), data: [], error: expect.stringMatching(message) });
    // The malformed body contains a password, and an error that quoted its input would repeat it.
    // The pattern also catches stack lines and raw error names.
    expect(response.body).not.toMatch(/hunter2|password|\bat .*\.ts:\d+|Error:/);
  });

  // A member should read these, so they travel as HTTP 200 with status "400" (protocol/refusals.ts).
  it.each([
    ['a field of the wrong type', '{"recipe_id": {"$gt": 0}, "web_review": "ok"}', /"recipe_id" must be an id/],
    ['a missing field', '{"recipe_id": 3}', /"web_review" is missing/],
  ])('refuses %s in a readable envelope', async (_label, payload, message) => {
    // In the first case the id is an object and not a number. In the second the id is fine, so
    // reading goes on and stops at the review.
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/typed`,
      payload,
      headers: { 'content-type': FORM_TYPE },
    });
    expect(response.statusCode).toBe(200);
    expect(envelopeOf(response)).toEqual({ status: '400', data: [], error: expect.stringMatching(message) });
  });

  it('answers an internal failure with the envelope and no detail', async () => {
    const response = await server.app.inject({ method: 'GET', url: `${WEBSERVICES}/broken` });
    expect(response.statusCode).toBe(500);
    expect(envelopeOf(response)).toEqual({ status: '500', data: [], error: expect.stringMatching(/went wrong/) });
    // The words come from the message thrown by the 'broken' service, so a match would mean that
    // its text had been passed on.
    expect(response.body).not.toMatch(/locked|secret|\.ts/);
  });

  it('limits a route that asks for it, with a "429" envelope the app can show', async () => {
    const url = `${WEBSERVICES}/limited`;
    const statuses = [];
    // The limit is two in a minute, so the third request is the first one refused.
    for (let i = 0; i < 3; i++)
      statuses.push(envelopeOf(await server.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.9' })).status);
    expect(statuses).toEqual(['200', '200', '429']);
    // A fourth request is still refused, now checked in full: HTTP stays at 200 and only the
    // envelope says 429.
    const limited = await server.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.9' });
    expect(limited.statusCode).toBe(200);
    expect(envelopeOf(limited)).toEqual({ status: '429', data: [], error: expect.stringMatching(/Too many requests/) });
    // Requests are counted per client address, so a caller from another one is not held back by
    // the first caller's use.
    const otherClient = await server.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.10' });
    expect(otherClient.statusCode).toBe(200);
  });
});

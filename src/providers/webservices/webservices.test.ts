/*
 * Pins down what WebservicesProvider puts on the wire and how it treats what comes back, using
 * Angular's in-memory HTTP backend in place of a server. A test calls setup, starts a client call
 * without awaiting it, claims the waiting request with expectOne, flushes an answer or an error
 * into it, and then awaits the promise. Awaiting before the flush would hang, because nothing else
 * settles the request. The timing tests also replace the clock, so the delayed closeLoading call
 * can be observed without real waiting.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { CommonProvider } from '../common/common';
import { SERVER_ROOT } from './server-root';
import { ServiceFailure, WebservicesProvider } from './webservices';

/**
 * Ends with a slash because providing SERVER_ROOT as a value bypasses resolveServerRoot, which
 * would otherwise append it.
 */
const ROOT = 'http://cookmere.test/';
/**
 * Written out rather than read from the client, so that a changed path in the provider makes the
 * tests fail.
 */
const SERVICES = ROOT + 'newrestapi/index.php/webservices/';
const ADMIN = ROOT + 'newrestapi/index.php/Webadmin/';

/**
 * Configures the injector for one test and hands back a new closeLoading spy, so call counts do
 * not carry over. provideHttpClientTesting has to follow provideHttpClient: the later registration
 * wins, and it replaces the real backend.
 */
function setup() {
  const closeLoading = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SERVER_ROOT, useValue: ROOT },
      { provide: CommonProvider, useValue: { closeLoading } },
    ],
  });
  return { client: TestBed.inject(WebservicesProvider), http: TestBed.inject(HttpTestingController), closeLoading };
}

type Operation = 'postData' | 'postadminData' | 'getData' | 'getDataadmin';
/**
 * The GET operations take no body, so one passed in is dropped for them. The comparison also
 * narrows `op` to methods that share a signature, which lets the indexed call type-check.
 */
const send = (client: WebservicesProvider, op: Operation, path: string, body: object = {}) =>
  op === 'postData' || op === 'postadminData' ? client[op](path, body) : client[op](path);

afterEach(() => {
  // Fails a test that sent a request it never claimed with expectOne, such as an unexpected second
  // call.
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

describe('WebservicesProvider', () => {
  it('exposes the three roots under the server root', () => {
    const { client } = setup();
    expect([client.serviceBase, client.serviceBase1, client.mediaRoot]).toEqual([SERVICES, ADMIN, ROOT + 'uploads/']);
    expect(client.media('recipe_img', 'thumb', 'a.jpg')).toBe(ROOT + 'uploads/recipe_img/thumb/a.jpg');
  });

  // The title uses the first three columns and the callback takes four; the last is a note on what
  // the row shows. Paths are appended as they stand: the services root already ends in "/", so
  // "/sendContactForm" yields "webservices//sendContactForm", and the "&&" and the empty "catid="
  // also stay as written.
  describe.each<[Operation, 'GET' | 'POST', string, string, string]>([
    ['postData', 'POST', 'tokenupdate', SERVICES + 'tokenupdate', 'the member family'],
    ['postData', 'POST', '/sendContactForm', SERVICES + '/sendContactForm', 'a leading slash doubles'],
    ['postadminData', 'POST', '/addrecipesfromapp', ADMIN + '/addrecipesfromapp', 'the admin family'],
    ['getData', 'GET', 'viewrating/?id=7', SERVICES + 'viewrating/?id=7', 'the member family'],
    [
      'getDataadmin',
      'GET',
      'recipelist?type=latest&&limit=0&&userid=5&&catid=',
      ADMIN + 'recipelist?type=latest&&limit=0&&userid=5&&catid=',
      'a query joined by &&',
    ],
  ])('%s %s %s', (op, method, path, url) => {
    it(`goes to ${url} with only the form Content-Type, with credentials`, async () => {
      const { client, http } = setup();
      const answer = send(client, op, path, { a: 1 });
      // The request is already waiting here without an await, because the client runs
      // synchronously up to its first await. expectOne throws unless exactly one request matches
      // the whole URL, query included.
      const request = http.expectOne(url);
      expect(request.request.method).toBe(method);
      expect(request.request.urlWithParams).toBe(url);
      // The list of names is compared whole, so one more header set by the client would fail here.
      expect(request.request.headers.keys()).toEqual(['Content-Type']);
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
      expect(request.request.withCredentials).toBe(true);
      // The GET rows were handed the same { a: 1 }, yet must send null. For a POST the body is
      // already a string, since the client serialises it itself.
      expect(request.request.body).toBe(method === 'GET' ? null : '{"a":1}');
      request.flush('{"status":"200","data":[],"error":"ok"}');
      await expect(answer).resolves.toEqual({ status: '200', data: [], error: 'ok' });
    });
  });

  // Bodies are compared as exact text, because comparing parsed objects would hide a changed key
  // order. In the date row, Date.UTC counts months from zero, so its 0 becomes "01".
  describe('POST body', () => {
    it.each<[string, object, string]>([
      ['keys in the caller order', { token: 't1', userid: '5' }, '{"token":"t1","userid":"5"}'],
      ['the same keys in another order', { userid: '5', token: 't1' }, '{"userid":"5","token":"t1"}'],
      ['null kept, unset omitted', { userid: null, token: undefined, name: 'x' }, '{"userid":null,"name":"x"}'],
      [
        'numbers stay numbers',
        { status: 0, featured_recipe: 0, web_id: '' },
        '{"status":0,"featured_recipe":0,"web_id":""}',
      ],
      [
        'a date as ISO 8601 UTC with milliseconds',
        { time: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) },
        '{"time":"2026-01-02T03:04:05.006Z"}',
      ],
      ['text as UTF-8 JSON strings', { name: 'Crème brûlée "best"' }, '{"name":"Crème brûlée \\"best\\""}'],
    ])('%s', async (_case, body, text) => {
      const { client, http } = setup();
      const answer = client.postData('x', body);
      const request = http.expectOne(SERVICES + 'x');
      expect(request.request.body).toBe(text);
      request.flush('{"status":"200","data":null,"error":""}');
      await answer;
    });
  });

  describe('answers', () => {
    // The client judges an answer by its HTTP status and by whether it parses, not by the
    // envelope. The refusal row therefore resolves although its `status` is "404", and a numeric
    // 200 stays a number despite the declared string type. Callers have to compare `status`
    // themselves.
    it.each<[string, number, string, unknown]>([
      [
        'an empty list with a message',
        200,
        '{"status":"200","data":[],"error":"No recipes"}',
        { status: '200', data: [], error: 'No recipes' },
      ],
      [
        'a numeric status, handed on unchanged',
        200,
        '{"status":200,"data":[1],"error":""}',
        { status: 200, data: [1], error: '' },
      ],
      [
        'extra keys beside the envelope',
        200,
        '{"status":"200","data":[],"error":"","fav_cnt":3}',
        { status: '200', data: [], error: '', fav_cnt: 3 },
      ],
      [
        'a refusal',
        200,
        '{"status":"404","data":[],"error":"Not found"}',
        { status: '404', data: [], error: 'Not found' },
      ],
      [
        'another 2xx status',
        201,
        '{"status":"200","data":{"id":4},"error":"Saved"}',
        { status: '200', data: { id: 4 }, error: 'Saved' },
      ],
    ])('success: %s', async (_case, httpStatus, text, parsed) => {
      const { client, http } = setup();
      const answer = client.getData('viewcontent/?page_name=welcome');
      // The testing backend demands a statusText with any status other than 200, which the 201 row
      // needs.
      http.expectOne(SERVICES + 'viewcontent/?page_name=welcome').flush(text, { status: httpStatus, statusText: 'OK' });
      await expect(answer).resolves.toEqual(parsed);
    });

    // Failures arise at two points. The error statuses and the network error are thrown by
    // HttpClient, even when the body is valid JSON; the HTML and empty bodies arrive as a 200 and
    // fail in JSON.parse. By the client's code, httpStatus would be 500 or 404 for the error
    // statuses, 0 for the network error and 200 for the unparsable bodies.
    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void]>([
      ['a server error page', (r) => r.flush('<h1>Oops</h1>', { status: 500, statusText: 'Server Error' })],
      [
        'a 500 with a JSON body',
        (r) => r.flush('{"status":"500","data":null,"error":"x"}', { status: 500, statusText: 'Server Error' }),
      ],
      ['a 404', (r) => r.flush('{"status":"404"}', { status: 404, statusText: 'Not Found' })],
      ['a 200 HTML body', (r) => r.flush('<!doctype html><html></html>')],
      ['an empty 200 body', (r) => r.flush('')],
      ['a network error', (r) => r.error(new ProgressEvent('error'))],
    ])('failure: %s', async (_case, answerWith) => {
      const { client, http } = setup();
      const answer = client.getDataadmin('aboutlist/?page_name=about');
      answerWith(http.expectOne(ADMIN + 'aboutlist/?page_name=about'));
      await expect(answer).rejects.toBeInstanceOf(ServiceFailure);
    });
  });

  describe('closeLoading after an answer', () => {
    it('is called 1000 ms after a success, not before', async () => {
      // The clock must be faked before the answer arrives, or the client would schedule
      // closeLoading on the real one. Awaiting still works, because native promise callbacks are
      // not timers.
      vi.useFakeTimers();
      const { client, http, closeLoading } = setup();
      const answer = client.getData('categorylistapp');
      http.expectOne(SERVICES + 'categorylistapp').flush('{"status":"200","data":[],"error":""}');
      // The client sets its timer only after parsing the answer, so the clock may be advanced only
      // once the promise has settled. 999 ms and then 1 ms check both sides of the 1000 ms limit.
      await answer;
      vi.advanceTimersByTime(999);
      expect(closeLoading).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(closeLoading).toHaveBeenCalledTimes(1);
    });

    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void]>([
      ['a 500', (r) => r.flush('x', { status: 500, statusText: 'Server Error' })],
      ['an HTML body', (r) => r.flush('<p>hi</p>')],
      ['a network error', (r) => r.error(new ProgressEvent('error'))],
    ])('is not called after %s', async (_case, answerWith) => {
      vi.useFakeTimers();
      const { client, http, closeLoading } = setup();
      const answer = client.getData('categorylistapp');
      answerWith(http.expectOne(SERVICES + 'categorylistapp'));
      // Swallows the expected rejection and makes sure the client has finished before the clock
      // moves. Both failure paths throw before the timer is set, so even 5000 ms, five times the
      // delay, must bring no call.
      await answer.catch(() => undefined);
      vi.advanceTimersByTime(5000);
      expect(closeLoading).not.toHaveBeenCalled();
    });
  });
});

/*
 * Follows requests from the app's web service client, or from `nativeFetch`, down to the options
 * handed to the native HTTP plugin, and the plugin's answers back up. `FakeNativeHttp` stands at
 * the bottom: it keeps what was sent and gives the answer a test has set beforehand. The client
 * cases use the app's real native providers through TestBed, while the `nativeFetch` cases pass
 * plugin, web fetch and origin directly. The last case loads the modules afresh to watch their
 * start-up warnings.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CommonProvider } from '../providers/common/common';
import { SERVER_ROOT } from '../providers/webservices/server-root';
import { ServiceFailure, WebservicesProvider } from '../providers/webservices/webservices';
import { NATIVE_HTTP, NativeHttpPlugin, nativeFetch } from './native-http';
import { platformProviders } from './providers';

const ROOT = 'https://cookmere.example/';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** CapacitorHttp as documented: `request(options)` answers `{ data, status, headers, url }` or fails. */
class FakeNativeHttp implements NativeHttpPlugin {
  readonly sent: HttpOptions[] = [];
  /**
   * A successful empty envelope unless a test sets another; an `Error` here makes the request
   * reject.
   */
  answer: Partial<HttpResponse> | Error = { status: 200, data: { status: '200', data: [], error: '' }, headers: {} };
  async request(options: HttpOptions): Promise<HttpResponse> {
    // Recorded before the answer is looked at, so a request that fails is listed too.
    this.sent.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return { url: options.url, headers: {}, ...this.answer } as HttpResponse;
  }
}

/**
 * `atob` gives one character per byte, so 'é' comes out as two. Going through a byte array and
 * `TextDecoder` joins them again and shows the text the server would read.
 */
const utf8OfBase64 = (base64: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));

/** The app's own wiring on a phone: HttpClient's backend comes from the native platform providers. */
function nativeApp() {
  const native = new FakeNativeHttp();
  // Order matters: for the same token Angular takes the later provider, so the native backend has
  // to come after `provideHttpClient`. `NATIVE_HTTP` is then replaced, or its root factory would
  // hand out the real plugin.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      ...platformProviders(true),
      { provide: NATIVE_HTTP, useValue: native },
      { provide: SERVER_ROOT, useValue: ROOT },
      { provide: CommonProvider, useValue: { closeLoading: () => undefined } },
    ],
  });
  return { client: TestBed.inject(WebservicesProvider), native };
}

describe('WebservicesProvider on a phone', () => {
  it('a POST goes native with the form Content-Type and the JSON text as its exact UTF-8 bytes', async () => {
    const { client, native } = nativeApp();
    await client.postData('addreview', { userid: '5', review: 'Crème brûlée & "more" = 10/10 😋', rating: 4.5 });
    expect(native.sent).toHaveLength(1);
    const [sent] = native.sent;
    // The body is blanked here and compared decoded below, where a difference is readable; all
    // other options must match exactly.
    expect({ ...sent, data: undefined }).toEqual({
      url: ROOT + 'newrestapi/index.php/webservices/addreview',
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE },
      responseType: 'text',
      dataType: 'file',
      data: undefined,
    });
    // Quotes are escaped by JSON alone, while '&', '=' and '+'-like form characters get no form
    // encoding. The rating stays a number.
    expect(utf8OfBase64(sent.data as string)).toBe(
      '{"userid":"5","review":"Crème brûlée & \\"more\\" = 10/10 😋","rating":4.5}',
    );
  });

  it('a GET goes native with its query as the caller joined it, and no body', async () => {
    const { client, native } = nativeApp();
    await client.getDataadmin('recipelist?type=latest&&limit=0&&userid=5&&catid=');
    // The doubled '&&' and the empty `catid=` must arrive untouched. `nativeRequest` returns early
    // on a null body, so neither `data` nor `dataType` is set.
    expect(native.sent).toEqual([
      {
        url: ROOT + 'newrestapi/index.php/Webadmin/recipelist?type=latest&&limit=0&&userid=5&&catid=',
        method: 'GET',
        headers: { 'Content-Type': FORM_TYPE },
        responseType: 'text',
      },
    ]);
  });

  it.each<[string, Partial<HttpResponse>]>([
    [
      'already parsed, as the native layer hands JSON answers over',
      { status: 200, data: { status: '200', data: [{ web_id: '3' }], error: 'ok' } },
    ],
    ['as text', { status: 200, data: '{"status":"200","data":[{"web_id":"3"}],"error":"ok"}' }],
  ])('reads an answer %s', async (_case, answer) => {
    const { client, native } = nativeApp();
    native.answer = answer;
    // Both rows end alike: `responseText` turns a parsed object back into JSON text and passes a
    // string through, so a single parsing path serves both.
    await expect(client.getData('recipedetail?id=3')).resolves.toEqual({
      status: '200',
      data: [{ web_id: '3' }],
      error: 'ok',
    });
  });

  // The third column is the status expected: 0 when the plugin rejects and no answer exists, 502
  // as the server gave it, and 200 when the answer arrived but its text could not be parsed.
  it.each<[string, Partial<HttpResponse> | Error, number]>([
    ['no connection', new Error('The Internet connection appears to be offline.'), 0],
    ['an HTTP error', { status: 502, data: 'Bad Gateway' }, 502],
    ['an answer that is not JSON', { status: 200, data: '<html>' }, 200],
  ])('%s is a ServiceFailure carrying its HTTP status', async (_case, answer, status) => {
    const { client, native } = nativeApp();
    native.answer = answer;
    // The catch turns the rejection into a value. Were the call to succeed, its answer would land
    // here and fail the `instanceof` check.
    const failure = await client.postData('tokenupdate', { token: 't', userid: '5' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).httpStatus).toBe(status);
  });
});

describe('nativeFetch', () => {
  // Passed in place of `location.origin`, so the outcome does not depend on the address the tests
  // run at.
  const OWN = 'https://localhost';

  it('sends a multipart upload native: the file in base64 with its name and type, then the fields in order', async () => {
    const native = new FakeNativeHttp();
    native.answer = { status: 200, data: { status: '200', data: 'a.jpg', error: 'Uploaded' } };
    const webFetch = vi.fn();
    const form = new FormData();
    // Bytes above 0x7f and a zero byte would be damaged if the file were ever handled as text; the
    // base64 compared below proves they are not.
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f])], { type: 'image/jpeg' }), 'a_1.jpg');
    form.append('userid', '5');
    const response = await nativeFetch(
      native,
      webFetch,
      OWN,
    )(ROOT + 'uploads/recipe_img/upload.php?filename=a_1.jpg', {
      method: 'POST',
      body: form,
      credentials: 'include',
    });
    expect(webFetch).not.toHaveBeenCalled();
    // The target's origin differs from `OWN` and its protocol is https, so it goes native.
    // `credentials` does not appear, since `nativeRequest` is never given it, and the Content-Type
    // carries no boundary.
    expect(native.sent).toEqual([
      {
        url: ROOT + 'uploads/recipe_img/upload.php?filename=a_1.jpg',
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        responseType: 'text',
        dataType: 'formData',
        data: [
          {
            key: 'file',
            value: btoa('\xff\xd8\xff\x00\x7f'),
            type: 'base64File',
            contentType: 'image/jpeg',
            fileName: 'a_1.jpg',
          },
          { key: 'userid', value: '5', type: 'string' },
        ],
      },
    ]);
    expect(response.status).toBe(200);
    // The fake answers with an object, yet a `Response` holds text, so the envelope has to parse
    // back to the same content.
    expect(JSON.parse(await response.text())).toEqual({ status: '200', data: 'a.jpg', error: 'Uploaded' });
  });

  // The first two addresses share the origin `OWN`. The blob address has a protocol that is
  // neither https: nor http:, which is enough by itself to keep it in the web view.
  it.each([
    ['a page of the web view', `${OWN}/assets/images/icon.svg`],
    ['a local file as the web view serves it', `${OWN}/_capacitor_file_/data/user/0/app.cookmere/cache/a.jpg`],
    ['a blob address', 'blob:https://localhost/1c2d'],
  ])('leaves %s to the web view', async (_case, url) => {
    const native = new FakeNativeHttp();
    const webFetch = vi.fn(async () => new Response('local'));
    const response = await nativeFetch(native, webFetch, OWN)(url, { method: 'GET' });
    expect(await response.text()).toBe('local');
    // The web fetch gets the caller's own url and init, not the resolved address or rebuilt
    // headers.
    expect(webFetch).toHaveBeenCalledWith(url, { method: 'GET' });
    expect(native.sent).toEqual([]);
  });

  it('a request that cannot be sent fails as fetch does', async () => {
    const native = new FakeNativeHttp();
    native.answer = new Error('offline');
    // The plugin's plain `Error` becomes a `TypeError`, so callers can treat a lost connection the
    // same way on both routes.
    await expect(nativeFetch(native, vi.fn(), OWN)(ROOT + 'x', { method: 'GET' })).rejects.toThrow(TypeError);
  });
});

describe('loading the native HTTP layer', () => {
  it('uses the CapacitorHttp that Capacitor registers itself, without a second registration that warns on every start', async () => {
    // Both modules were already loaded by the imports at the top. Without the reset the imports
    // below would return the cached copies, and nothing would register while the spy is listening.
    vi.resetModules();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await import('@capacitor/core');
      await import('./native-http');
      // All arguments of all warnings are joined into one text, so only this message fails the
      // test and unrelated warnings pass.
      expect(warn.mock.calls.flat().join('\n')).not.toMatch(/already registered/);
    } finally {
      // Runs even when an import or the expectation throws, so the silenced `console.warn` does
      // not carry over into later tests.
      warn.mockRestore();
    }
  });
});

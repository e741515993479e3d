/*
 * Exercises picking and uploading pictures on the web and on a phone, with fakes at the edges: an
 * in-memory blob store, a scripted XMLHttpRequest, a canned plugin and a canned browser. The same
 * table of server answers runs through both upload helpers, so the two transports must end in the
 * same outcome and wording. The remaining suites cover progress, the reduced size, the clearing of
 * stored pictures and the lazy loading of picker and uploader. Paths tie the parts together: the
 * web picker returns an idb: path that the web uploader resolves to a stored blob, while the
 * native side works with file addresses.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { UploadFailure, UploadForm } from './pictures';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { fetchTransport, MISSING_PICTURE, uploadBody, UploadRequest, xhrTransport } from './pictures-form';
import { NativeHttpPlugin, nativeFetch } from '../native-http';
import { PictureBlobs, PictureBrowser, WebFileUploader, WebPicturePicker, fitWithin, keyOf } from './pictures-web';
import { CAMERA_OPTIONS, GALLERY_OPTIONS, NativeFileUploader, NativePicturePicker } from './pictures-native';
import { FakeLocalStore } from '../local-store';
import { FakeFileUploader, FakePicturePicker } from './pictures-fake';
import { LazyFileUploader, LazyPicturePicker, LazyPictures } from './pictures-lazy';

/**
 * Shared by the upload tests. The order of the fields matters, because the first test compares the
 * parts of the body as a sequence.
 */
const form: UploadForm = {
  url: 'http://host/uploads/recipe_img/upload.php?filename=Recipe_img_5.jpg',
  fileKey: 'image',
  fileName: 'Recipe_img_5.jpg',
  fields: [
    ['directory', 'thumb'],
    ['fileName', 'Recipe_img_5.jpg'],
  ],
};

/**
 * Holds the very Blob objects it was given, so tests can compare by identity with toBe. A missing
 * key gives null, as PictureBlobs asks.
 */
class MemoryBlobs implements PictureBlobs {
  readonly items = new Map<string, Blob>();
  async put(key: string, blob: Blob) {
    this.items.set(key, blob);
  }
  async get(key: string) {
    return this.items.get(key) ?? null;
  }
  async delete(keys: readonly string[]) {
    for (const key of keys) this.items.delete(key);
  }
  async keys() {
    return [...this.items.keys()];
  }
}

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Records the call, then runs the answer function anew for that call. A function rather than one
 * shared Response is taken because a Response body can be read just once.
 */
function fetcher(answer: () => Promise<Response>) {
  const calls: Call[] = [];
  return { calls, fetch: (url: string, init: RequestInit) => (calls.push({ url, init }), answer()) };
}

/** Stands in for XMLHttpRequest: records what is asked of it; the test answers, fails or reports progress. */
class FakeRequest implements UploadRequest {
  /**
   * Starts false, so a true recorded at send time shows that the transport itself asked for the
   * cookie.
   */
  withCredentials = false;
  status = 0;
  responseText = '';
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: UploadRequest['onload'] = null;
  onerror: UploadRequest['onerror'] = null;
  onabort: UploadRequest['onabort'] = null;
  ontimeout: UploadRequest['ontimeout'] = null;
  readonly asked: unknown[] = [];
  body: FormData | null = null;

  /**
   * The hook runs inside send, once the body is recorded. With the default hook nothing happens,
   * and the request stays open until the test calls answer or fail.
   */
  constructor(private readonly onSend: (request: FakeRequest) => void = () => undefined) {}

  open(method: string, url: string): void {
    this.asked.push(['open', method, url]);
  }
  send(body: FormData): void {
    // Notes the cookie flag as it is at this moment, so setting it after send would show up as
    // false.
    this.asked.push(['send', this.withCredentials]);
    this.body = body;
    this.onSend(this);
  }
  /**
   * Status and text are filled in before onload fires, because the transport reads both from the
   * request inside that handler.
   */
  answer(status: number, text: string): void {
    this.status = status;
    this.responseText = text;
    this.onload?.(new ProgressEvent('load'));
  }
  fail(): void {
    this.onerror?.(new ProgressEvent('error'));
  }
  /**
   * Passing false for lengthComputable plays a browser that does not know the total size.
   */
  sent(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.(new ProgressEvent('progress', { loaded, total, lengthComputable }));
  }
}

/** What the server answers in a case: a status with a body (JSON stands for a parsed body), or nothing at all. */
type Answer = { status: number; body: string | object } | 'no answer';

/**
 * XMLHttpRequest delivers text, so an object is serialised here; the phone helper hands the same
 * object over as it is, already parsed.
 */
const bodyText = (body: string | object) => (typeof body === 'string' ? body : JSON.stringify(body));

/** The web road: the kept picture goes by XMLHttpRequest. */
async function uploadOnTheWeb(answer: Answer, progress: (sent: number | null) => void = () => undefined) {
  const blobs = new MemoryBlobs();
  await blobs.put('k1', new Blob(['jpeg']));
  // The answer is put off by a microtask, so it arrives after send has returned, as it would from
  // a real server.
  const request = new FakeRequest((r) =>
    queueMicrotask(() => (answer === 'no answer' ? r.fail() : r.answer(answer.status, bodyText(answer.body)))),
  );
  await new WebFileUploader(
    blobs,
    xhrTransport(() => request),
  ).upload('idb://cookmere-pictures/k1', form, progress);
}

/** The phone's road: the file is read through the web view, then posted by the native HTTP layer. */
async function uploadOnAPhone(answer: Answer, progress: (sent: number | null) => void = () => undefined) {
  // Collects what reaches the plugin. Successful cases expect one entry, so reading the local file
  // must go through webFetch and just the post may arrive here.
  const sent: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: async (options) => {
      sent.push(options);
      if (answer === 'no answer') throw new Error('The Internet connection appears to be offline.');
      return { url: options.url, headers: {}, status: answer.status, data: answer.body } as HttpResponse;
    },
  };
  // The test's Blob is the page's, as the web view's would be.
  const webFetch = async () => ({ ok: true, blob: async () => new Blob(['jpeg']) }) as Response;
  const uploader = new NativeFileUploader(
    nativeFetch(plugin, webFetch, 'http://localhost'),
    (path) => 'http://localhost/_capacitor_file_' + path.replace('file://', ''),
  );
  await uploader.upload('file:///cache/1.jpg', form, progress);
  // Reached just when the upload succeeded; a failed one rejects out of this helper with its
  // UploadFailure.
  return sent;
}

describe('the multipart upload', () => {
  it('puts the file first under its key and name, then "directory" and "fileName", in that order', () => {
    const body = uploadBody(new Blob(['x'], { type: 'image/jpeg' }), form);
    // FormData lists its entries in the order they were appended. The file part comes back as a
    // File carrying the name given to append, which is why its name is compared instead of its
    // content.
    const parts = [...body.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : (value as File).name,
    ]);
    expect(parts).toEqual([
      ['image', 'Recipe_img_5.jpg'],
      ['directory', 'thumb'],
      ['fileName', 'Recipe_img_5.jpg'],
    ]);
  });

  it('posts whole with the session cookie and no header of its own, on the web and on a phone', async () => {
    // Answers while send is still running, so the transport has to attach onload before it sends;
    // otherwise this await would not end.
    const request = new FakeRequest((r) => r.answer(200, ''));
    await xhrTransport(() => request)(form.url, uploadBody(new Blob(['x']), form), () => undefined);
    // The cookie is asked for before the form goes; the fake has no way to set a header.
    expect(request.asked).toEqual([
      ['open', 'POST', form.url],
      ['send', true],
    ]);
    expect(request.body).toBeInstanceOf(FormData);

    const f = fetcher(async () => new Response(''));
    await fetchTransport(f.fetch)(form.url, uploadBody(new Blob(['x']), form), () => undefined);
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].url).toBe(form.url);
    expect(f.calls[0].init.method).toBe('POST');
    expect(f.calls[0].init.credentials).toBe('include');
    // The browser writes the multipart Content-Type itself, including the boundary that separates
    // the parts. A header set by hand would lack that boundary and the server could not split the
    // body.
    expect(f.calls[0].init.headers).toBeUndefined();
    expect(f.calls[0].init.body).toBeInstanceOf(FormData);
  });

  // The status alone decides: a 2xx has stored the picture whatever its body says.
  const cases: [string, Answer, string | null][] = [
    ['a 200 whose envelope is no success', { status: 200, body: { status: '0', data: [], error: 'x' } }, null],
    ['a 200 with an HTML page', { status: 200, body: '<html><body>Stored.</body></html>' }, null],
    ['a 200 with no body', { status: 200, body: '' }, null],
    ['a 200 with a success envelope', { status: 200, body: { status: '200', data: [], error: 'Uploaded' } }, null],
    ['a 201 with no body', { status: 201, body: '' }, null],
    [
      'a 400 with a refusal in the envelope',
      { status: 400, body: { status: '400', data: [], error: 'That is not a picture.' } },
      'That is not a picture.',
    ],
    [
      'a 413 with a refusal in the envelope',
      { status: 413, body: { status: '413', data: [], error: 'The picture is larger than 15 MB.' } },
      'The picture is larger than 15 MB.',
    ],
    [
      'a 403 whose envelope has an empty error',
      { status: 403, body: { status: '403', data: [], error: '' } },
      'The picture could not be uploaded (HTTP 403).',
    ],
    ['a 404 with a text body', { status: 404, body: 'Not Found' }, 'The picture could not be uploaded (HTTP 404).'],
    ['a 500 with no body', { status: 500, body: '' }, 'The picture could not be uploaded (HTTP 500).'],
    [
      'a 502 with an error page',
      { status: 502, body: '<h1>Bad gateway</h1>' },
      'The picture could not be uploaded (HTTP 502).',
    ],
    [
      'a 503 whose envelope claims success',
      { status: 503, body: { status: '200', data: [], error: '' } },
      'The picture could not be uploaded (HTTP 503).',
    ],
    ['no answer at all', 'no answer', 'Connection error'],
  ];

  // A null failure in the table means the upload resolves; a string is the exact message the
  // member gets. Refusals with an empty error or a body that is not JSON fall back to the text
  // naming the HTTP status.
  it.each(cases)('on the web, %s is judged by its status', async (_case, answer, failure) => {
    const sent = uploadOnTheWeb(answer);
    if (failure === null) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toEqual(new UploadFailure(failure));
  });

  it.each(cases)('on a phone, %s is judged by its status', async (_case, answer, failure) => {
    // Object bodies start out parsed here, yet the expected messages are those of the web run, so
    // the envelope's error has to survive the way through nativeFetch.
    const sent = uploadOnAPhone(answer);
    if (failure === null) await expect(sent).resolves.toHaveLength(1);
    else await expect(sent).rejects.toEqual(new UploadFailure(failure));
  });
});

describe('upload progress', () => {
  it('on the web reports the share sent from the upload events, and null when the browser cannot tell', async () => {
    const reported: (number | null)[] = [];
    const request = new FakeRequest();
    // The transport opens and sends before it returns its promise, so the handlers are in place
    // when the progress events below are fired by hand.
    const sent = xhrTransport(() => request)(form.url, uploadBody(new Blob(['x']), form), (p) => reported.push(p));
    request.sent(1_500_000, 6_000_000);
    request.sent(6_000_000, 6_000_000);
    request.sent(10, 0, false);
    request.answer(200, '');
    await sent;
    // The leading 0 is reported before sending. Then 1,500,000 of 6,000,000 gives 0.25, the full
    // size gives 1, and the event without a computable length gives null.
    expect(reported).toEqual([0, 0.25, 1, null]);
  });

  it('on a phone reports only that it cannot tell, as the native HTTP layer gives no progress', async () => {
    const reported: (number | null)[] = [];
    // fetchTransport reports null once, before it posts, and nothing afterwards, hence the single
    // entry.
    await uploadOnAPhone({ status: 200, body: '' }, (p) => reported.push(p));
    expect(reported).toEqual([null]);
  });
});

describe('camera reduction', () => {
  // The smaller of the two ratios wins, capped at 1. For 4000x3000 they are 0.325 and about
  // 0.2533, so the height decides: 760 high and 1013.33 wide, rounded to 1013. For 2600x760 the
  // width decides with 0.5, giving 1300x380, and 800x600 stays as it is because of the cap.
  it.each([
    [4000, 3000, 1013, 760],
    [3000, 4000, 570, 760],
    [2600, 760, 1300, 380],
    [800, 600, 800, 600],
    [1300, 760, 1300, 760],
  ])('fits %ix%i into 1300x760 as %ix%i, never enlarging', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });
});

describe('WebPicturePicker', () => {
  // Files are handed out in order, and a null or an exhausted list counts as a cancelled chooser.
  // The stored record fills the local store, where the picker looks up the paths listed under
  // photos.
  function picker(files: (File | null)[], stored: Record<string, string> = {}) {
    const blobs = new MemoryBlobs();
    const reduced = new Blob(['small'], { type: 'image/jpeg' });
    const asked: boolean[] = [];
    const browser: PictureBrowser = {
      chooseFile: async (capture) => (asked.push(capture), files.shift() ?? null),
      reduce: async () => reduced,
    };
    return { blobs, reduced, asked, picker: new WebPicturePicker(blobs, new FakeLocalStore(stored), browser) };
  }

  it('keeps a camera picture reduced and a gallery picture as picked, each under its own path', async () => {
    const original = new File(['big'], 'IMG_1.HEIC', { type: 'image/heic' });
    const { blobs, reduced, asked, picker: p } = picker([original, original]);
    const camera = await p.pick('camera');
    const gallery = await p.pick('gallery');
    expect(asked).toEqual([true, false]);
    expect(camera).not.toBe(gallery);
    // Identity is checked, not content: the camera path must lead to the reduced blob and the
    // gallery path to the picked file itself, with its type untouched.
    expect(await blobs.get(keyOf(camera!)!)).toBe(reduced);
    expect(await blobs.get(keyOf(gallery!)!)).toBe(original);
  });

  it('gives null for a cancelled chooser and keeps nothing', async () => {
    const { blobs, picker: p } = picker([null]);
    expect(await p.pick('gallery')).toBeNull();
    expect(blobs.items.size).toBe(0);
  });

  it('lets go of pictures that no list names any more, once, before the first pick of a run', async () => {
    const file = new File(['x'], 'a.jpg');
    const first = picker([file]);
    const listed = (await first.picker.pick('gallery'))!;
    // A second picker plays the page after a reload: it has not swept yet, its store lists the
    // first picture, and the loop below carries the earlier blobs over.
    const afterReload = picker([file], { photos: JSON.stringify([listed]) });
    for (const [key, blob] of first.blobs.items) await afterReload.blobs.put(key, blob);
    await afterReload.blobs.put('left-over', new Blob(['old banner']));
    // The sweep comes before the new picture is stored. In the other order the new key, which
    // photos does not list yet, would be deleted along with left-over.
    const next = (await afterReload.picker.pick('gallery'))!;
    expect((await afterReload.blobs.keys()).sort()).toEqual([keyOf(listed), keyOf(next)].sort());
    // The second path lacks the picker's prefix, so keyOf gives null for it and discard passes
    // over it while still deleting the listed picture.
    await afterReload.picker.discard([listed, 'file:///not-ours.jpg']);
    expect(await afterReload.blobs.keys()).toEqual([keyOf(next)]);
  });
});

describe('WebFileUploader', () => {
  it('sends the kept picture, and fails clearly when its data is gone', async () => {
    const blobs = new MemoryBlobs();
    const requests: FakeRequest[] = [];
    // Keeps one entry for each request created, so the count at the end shows whether an upload
    // got as far as the network.
    const transport = xhrTransport(() => {
      const request = new FakeRequest((r) => r.answer(200, ''));
      requests.push(request);
      return request;
    });
    const uploader = new WebFileUploader(blobs, transport);
    await blobs.put('k1', new Blob(['jpeg']));
    await uploader.upload('idb://cookmere-pictures/k1', form);
    expect(requests[0].body?.get('image')).toBeInstanceOf(Blob);
    await expect(uploader.upload('idb://cookmere-pictures/gone', form)).rejects.toEqual(
      new UploadFailure(MISSING_PICTURE),
    );
    await expect(uploader.upload('file:///elsewhere.jpg', form)).rejects.toEqual(new UploadFailure(MISSING_PICTURE));
    // Still the one request from the successful upload: an unknown key and a foreign path both
    // fail before a request is created.
    expect(requests).toHaveLength(1);
  });
});

describe('the native camera', () => {
  it('asks the camera for exactly its options and the gallery for editing only, and gives the file path', async () => {
    const asked: unknown[] = [];
    // The methods note their options and return results in the plugin's shape, of which the picker
    // needs just uri. The cast is there because the fake covers no more than these two methods.
    const camera = {
      takePhoto: async (options: unknown) => (
        asked.push(['camera', options]),
        { type: 0, uri: 'file:///cache/1.jpg', saved: false }
      ),
      chooseFromGallery: async (options: unknown) => (
        asked.push(['gallery', options]),
        { results: [{ type: 0, uri: 'content://media/2', saved: false }] }
      ),
    } as unknown as Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
    const p = new NativePicturePicker(camera);
    expect(await p.pick('camera')).toBe('file:///cache/1.jpg');
    expect(await p.pick('gallery')).toBe('content://media/2');
    expect(asked).toEqual([
      ['camera', { quality: 80, targetWidth: 1300, targetHeight: 760, encodingType: 0, correctOrientation: true }],
      ['gallery', { editable: 'in-app' }],
    ]);
    // toEqual treats a key set to undefined as absent, so this line also rules out the key itself.
    expect(CAMERA_OPTIONS).not.toHaveProperty('saveToGallery');
    expect(GALLERY_OPTIONS).toEqual({ editable: 'in-app' });
  });

  it('uploads the file behind the path, and fails clearly when it cannot be read', async () => {
    const calls: Call[] = [];
    // One function serves both steps of the upload, told apart by method: GET reads the local
    // file, POST sends the form.
    const fetch = async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url.startsWith('http://localhost/_capacitor_file_/gone')) return new Response('', { status: 404 });
      // The test's Blob is the page's, as the web view's would be.
      if (init.method === 'GET') return { ok: true, blob: async () => new Blob(['jpeg']) } as Response;
      return new Response(JSON.stringify({ status: '200', data: [], error: '' }));
    };
    const uploader = new NativeFileUploader(
      fetch,
      (path) => 'http://localhost/_capacitor_file_' + path.replace('file://', ''),
    );
    await uploader.upload('file:///cache/1.jpg', form);
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ['GET', 'http://localhost/_capacitor_file_/cache/1.jpg'],
      ['POST', form.url],
    ]);
    expect(calls[1].init.credentials).toBe('include');
    // The address for this path begins with the prefix answered by 404 above, and the uploader
    // reports a file it cannot read as a missing picture instead of a connection error.
    await expect(uploader.upload('file:///gone.jpg', form)).rejects.toEqual(new UploadFailure(MISSING_PICTURE));
  });
});

describe('the picture facilities loading apart', () => {
  it('start loading when first asked for, run a pick inside the tap once loaded, and try a failed load again', async () => {
    const picker = new FakePicturePicker().willGive('p1', 'p2');
    const uploader = new FakeFileUploader();
    let loads = 0;
    const lazy = new LazyPictures(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return { picker, uploader };
    });
    const pickerProxy = new LazyPicturePicker(lazy);
    // Constructing a proxy starts the load. The first load is still pending here, so this one
    // joins it, and the count below stays at 1.
    new LazyFileUploader(lazy);
    // Lets the rejection settle, which clears the remembered load. A pick made before that would
    // share the failure instead of starting a second load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(1);
    expect(await pickerProxy.pick('camera')).toBe('p1'); // the failed load is tried again
    expect(loads).toBe(2);
    // Not awaited on purpose: once loaded, the work runs directly within the call, so the fake has
    // noted the pick by the next line. Going through a promise first would leave the user's tap,
    // and a browser may then refuse to open the file chooser.
    void pickerProxy.pick('gallery');
    expect(picker.picks).toEqual(['camera', 'gallery']); // synchronously, within the tap
    expect(loads).toBe(2);
  });
});

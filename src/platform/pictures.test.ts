/*
 * Checks a picture's way from pick to upload, in the browser and on a device, without a real
 * camera, database or server. Recorded fetches, a Map of blobs and scripted chooser or camera
 * objects stand in, and the tests compare what reached them with the expected values and order. A
 * picked path links the two halves, since an uploader finds the picture again from the path alone.
 * The last test covers the deferred loading that picker and uploader share.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { UploadFailure, UploadForm } from './pictures';
import { MISSING_PICTURE, sendUploadForm, uploadBody } from './pictures-form';
import { PictureBlobs, PictureBrowser, WebFileUploader, WebPicturePicker, fitWithin, keyOf } from './pictures-web';
import { CAMERA_OPTIONS, GALLERY_OPTIONS, NativeFileUploader, NativePicturePicker } from './pictures-native';
import { FakeLocalStore } from './local-store';
import { FakeFileUploader, FakePicturePicker } from './pictures-fake';
import { LazyFileUploader, LazyPicturePicker, LazyPictures } from './pictures-lazy';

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
 * Keeps the Blob objects themselves, so a test can check by identity that the very blob was
 * stored.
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
 * Notes the call before answering, so a request that then fails is still in `calls`. The answer is
 * a function because a Response body can be read once; a function can build a new one per call.
 */
function fetcher(answer: () => Promise<Response>) {
  const calls: Call[] = [];
  return { calls, fetch: (url: string, init: RequestInit) => (calls.push({ url, init }), answer()) };
}

const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

describe('the multipart upload', () => {
  it('puts the file first under its key and name, then "directory" and "fileName", in that order', () => {
    const body = uploadBody(new Blob(['x'], { type: 'image/jpeg' }), form);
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

  it('posts whole with the session cookie and no header of its own', async () => {
    const f = fetcher(json({ status: '200', data: [], error: 'Uploaded' }));
    await sendUploadForm(f.fetch, new Blob(['x']), form);
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].url).toBe(form.url);
    expect(f.calls[0].init.method).toBe('POST');
    expect(f.calls[0].init.credentials).toBe('include');
    // The browser writes the multipart Content-Type itself, with the boundary it chose for the
    // body; a header set by the caller would lack that boundary and the server could not split the
    // parts.
    expect(f.calls[0].init.headers).toBeUndefined();
    expect(f.calls[0].init.body).toBeInstanceOf(FormData);
  });

  // The third column is the message the upload must fail with, or null where it must succeed. An
  // envelope refusal fails even with HTTP 200, and its own wording wins over the general HTTP
  // text.
  it.each<[string, () => Promise<Response>, string | null]>([
    ['a success envelope', json({ status: '200', data: [], error: '' }), null],
    ['an answer that is no envelope', async () => new Response('ok'), null],
    [
      'a refusal in the envelope, worded by the server',
      json({ status: '400', data: [], error: 'That is not a picture.' }),
      'That is not a picture.',
    ],
    [
      'a refusal sent with an HTTP error',
      json({ status: '413', data: [], error: 'The picture is larger than 15 MB.' }, 413),
      'The picture is larger than 15 MB.',
    ],
    [
      'an HTTP error page',
      async () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      'The picture could not be uploaded (HTTP 502).',
    ],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'Connection error'],
  ])('reports %s', async (_case, answer, failure) => {
    const sent = sendUploadForm(fetcher(answer).fetch, new Blob(['x']), form);
    if (failure === null) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toEqual(new UploadFailure(failure));
  });
});

describe('camera reduction', () => {
  // The smaller of the two side ratios decides. For 4000x3000 they are 0.325 and about 0.2533, so
  // the height fills the box and the width becomes 1013.3, rounded to 1013. For 800x600 both
  // exceed 1 and the cap leaves the size alone.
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
  // Each call to `chooseFile` takes the next entry of `files`, null once they run out. `reduce`
  // gives the same blob whatever it gets, so finding `reduced` in the store proves the reduction
  // ran.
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
    // The first picture is still there after the second pick although no `photos` list names it:
    // the sweep is remembered per picker and does not run again.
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
    // A new picker has not swept yet, as after a reload. Its blob store starts empty, so the
    // earlier picture is copied over under its old key.
    const afterReload = picker([file], { photos: JSON.stringify([listed]) });
    for (const [key, blob] of first.blobs.items) await afterReload.blobs.put(key, blob);
    await afterReload.blobs.put('left-over', new Blob(['old banner']));
    const next = (await afterReload.picker.pick('gallery'))!;
    // The sweep comes before the new picture is stored; the other way round it would delete that
    // one too, since `photos` does not list it yet.
    expect((await afterReload.blobs.keys()).sort()).toEqual([keyOf(listed), keyOf(next)].sort());
    await afterReload.picker.discard([listed, 'file:///not-ours.jpg']);
    expect(await afterReload.blobs.keys()).toEqual([keyOf(next)]);
  });
});

describe('WebFileUploader', () => {
  it('sends the kept picture, and fails clearly when its data is gone', async () => {
    const blobs = new MemoryBlobs();
    const f = fetcher(json({ status: '200', data: [], error: '' }));
    const uploader = new WebFileUploader(blobs, f.fetch);
    await blobs.put('k1', new Blob(['jpeg']));
    await uploader.upload('idb://cookmere-pictures/k1', form);
    expect((f.calls[0].init.body as FormData).get('image')).toBeInstanceOf(Blob);
    await expect(uploader.upload('idb://cookmere-pictures/gone', form)).rejects.toEqual(
      new UploadFailure(MISSING_PICTURE),
    );
    // No key can be read from this path, so the store is not asked. The count below stays at 1
    // because both failures come before anything is sent.
    await expect(uploader.upload('file:///elsewhere.jpg', form)).rejects.toEqual(new UploadFailure(MISSING_PICTURE));
    expect(f.calls).toHaveLength(1);
  });
});

describe('the native camera', () => {
  it('asks the camera for exactly its options and the gallery for editing only, and gives the file path', async () => {
    const asked: unknown[] = [];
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
    expect(CAMERA_OPTIONS).not.toHaveProperty('saveToGallery');
    expect(GALLERY_OPTIONS).toEqual({ editable: 'in-app' });
  });

  it('uploads the file behind the path, and fails clearly when it cannot be read', async () => {
    const calls: Call[] = [];
    // One function plays both ends: the GET that reads the local file and the POST to the server.
    // A 404 on the GET becomes the missing-picture failure before anything is posted.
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
    // Building the first proxy starts the load; the second finds it under way and shares it, hence
    // one load for both.
    const pickerProxy = new LazyPicturePicker(lazy);
    new LazyFileUploader(lazy);
    // A timer runs after the pending promise callbacks, so by then the rejection has cleared
    // `loading`. A pick made before that would join the failed load and be rejected with it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(1);
    expect(await pickerProxy.pick('camera')).toBe('p1'); // the failed load is tried again
    expect(loads).toBe(2);
    // The pick is not awaited, so the next line sees it only if `use` called the work directly;
    // going through `then` would put it off to a later microtask.
    void pickerProxy.pick('gallery');
    expect(picker.picks).toEqual(['camera', 'gallery']); // synchronously, within the tap
    expect(loads).toBe(2);
  });
});

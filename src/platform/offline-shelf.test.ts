/*
 * Checks that NativePictureFetcher turns the native HTTP plugin's base64 answer into a Blob and
 * gives null when no picture can be had. A fake plugin records the options it was asked with and
 * gives a canned answer or throws, so the tests see both the request and the result without a
 * device.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NativePictureFetcher } from './offline-shelf-native';

/** Through FileReader: jsdom's Blob has no arrayBuffer. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

describe('NativePictureFetcher', () => {
  // The given answer is spread last, so a case names just the fields that differ from a plain 200.
  // The request is recorded before the throw, as a lost one was still asked.
  const plugin = (answer: Partial<HttpResponse> | 'lost') => {
    const asked: HttpOptions[] = [];
    return {
      asked,
      request: async (options: HttpOptions) => {
        asked.push(options);
        if (answer === 'lost') throw new Error('offline');
        return { status: 200, headers: {}, url: options.url, data: '', ...answer } as HttpResponse;
      },
    };
  };

  it('asks the native layer for the bytes and turns its base64 answer into the picture', async () => {
    // btoa takes one byte per character up to U+00FF, so these seven characters stand for the
    // seven bytes expected below.
    const native = plugin({ data: btoa('\u00ff\u00d8\u00ffjpeg'), headers: { 'Content-Type': 'image/jpeg' } });
    const blob = await new NativePictureFetcher(native).fetch('https://cookmere.example/uploads/recipe_img/icon/a.jpg');
    expect(native.asked).toEqual([
      { url: 'https://cookmere.example/uploads/recipe_img/icon/a.jpg', method: 'GET', responseType: 'blob' },
    ]);
    expect(blob?.type).toBe('image/jpeg');
    expect([...(await bytesOf(blob!))]).toEqual([0xff, 0xd8, 0xff, 106, 112, 101, 103]);
  });

  it.each<[string, Partial<HttpResponse> | 'lost']>([
    ['a refusal', { status: 404, data: 'not found' }],
    ['no answer', 'lost'],
    ['an answer that is not bytes', { data: { status: '200' } }],
  ])('gives nothing for %s', async (_case, answer) => {
    expect(await new NativePictureFetcher(plugin(answer)).fetch('https://cookmere.example/a.jpg')).toBeNull();
  });
});

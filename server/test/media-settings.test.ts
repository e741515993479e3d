/*
 * Gives loadSettings small sets of environment variables and checks the media part of the result
 * or the error it throws. No server or bucket is started, so the tests cover only how settings are
 * read, completed and refused.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

const media = (env: Record<string, string>) => loadSettings(env).media;

describe('the settings of where pictures live', () => {
  it('keep pictures in the media folder unless a bucket is named', () => {
    expect(media({})).toEqual({ s3: null, publicUrl: '' });
    // The public address is read without a bucket too, and loses its trailing slash.
    expect(media({ COOKMERE_MEDIA_PUBLIC_URL: 'https://cdn.example.com/pictures/' }).publicUrl).toBe(
      'https://cdn.example.com/pictures',
    );
  });

  it.each([
    [
      { COOKMERE_MEDIA_URL: 's3://cookmere-pictures' },
      { bucket: 'cookmere-pictures', prefix: '', endpoint: '', region: 'us-east-1', forcePathStyle: false },
    ],
    [
      { COOKMERE_MEDIA_URL: 's3://pictures.example/live/media/', COOKMERE_S3_REGION: 'eu-central-1' },
      { bucket: 'pictures.example', prefix: 'live/media/', region: 'eu-central-1', forcePathStyle: false },
    ],
    [
      { COOKMERE_MEDIA_URL: 's3://media/c', COOKMERE_S3_ENDPOINT: 'http://127.0.0.1:9000' },
      { bucket: 'media', prefix: 'c/', endpoint: 'http://127.0.0.1:9000', forcePathStyle: true },
    ],
    [
      {
        COOKMERE_MEDIA_URL: 's3://media',
        COOKMERE_S3_ENDPOINT: 'https://s3.example.net',
        COOKMERE_S3_PATH_STYLE: 'off',
      },
      { forcePathStyle: false },
    ],
    [
      {
        COOKMERE_MEDIA_URL: 's3://media',
        COOKMERE_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
        COOKMERE_S3_SECRET_ACCESS_KEY: ' wJalr/secret ',
      },
      { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalr/secret' },
    ],
  ])('read %j', (env, expected) => {
    // Compares just the fields a row lists, so a row can leave out what it is not about.
    expect(media(env).s3).toMatchObject(expected);
  });

  // Settings that contradict each other are refused, not ignored: half a key pair, or an endpoint
  // without a bucket.
  it.each([
    [{ COOKMERE_MEDIA_URL: 'https://bucket.s3.amazonaws.com' }, /COOKMERE_MEDIA_URL must look like s3:\/\/bucket/],
    [{ COOKMERE_MEDIA_URL: 's3://' }, /COOKMERE_MEDIA_URL/],
    [{ COOKMERE_MEDIA_URL: 's3://Not_A_Bucket' }, /COOKMERE_MEDIA_URL/],
    [{ COOKMERE_MEDIA_URL: 's3://bucket/../other' }, /COOKMERE_MEDIA_URL/],
    [{ COOKMERE_MEDIA_URL: 's3://bucket/a b' }, /COOKMERE_MEDIA_URL/],
    [{ COOKMERE_MEDIA_URL: 's3://bucket', COOKMERE_S3_ENDPOINT: 'minio:9000' }, /COOKMERE_S3_ENDPOINT must /],
    [
      { COOKMERE_MEDIA_URL: 's3://bucket', COOKMERE_S3_PATH_STYLE: 'sometimes' },
      /COOKMERE_S3_PATH_STYLE must be "on" or "off"/,
    ],
    [{ COOKMERE_MEDIA_URL: 's3://bucket', COOKMERE_S3_SECRET_ACCESS_KEY: 'only-the-secret' }, /go together/],
    [{ COOKMERE_MEDIA_URL: 's3://bucket', COOKMERE_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, /go together/],
    [{ COOKMERE_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /COOKMERE_S3_ENDPOINT is set, but COOKMERE_MEDIA_URL is not/],
    [{ COOKMERE_MEDIA_PUBLIC_URL: 'cdn.example.com' }, /COOKMERE_MEDIA_PUBLIC_URL must be an absolute/],
  ])('refuse %j, saying which setting is wrong', (env, message) => {
    // Loaded twice because one toThrow checks the class and the other the message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeat the secret in a refusal', () => {
    const secret = 'wJalrXUtnFEMI-K7MDENG';
    let said = '';
    try {
      // A secret without a bucket address is enough to be refused. If nothing were thrown, said
      // would keep its starting value and the first match below would fail, so the test cannot
      // pass by accident.
      loadSettings({ COOKMERE_S3_SECRET_ACCESS_KEY: secret });
    } catch (error) {
      said = (error as Error).message;
    }
    expect(said).toMatch(/COOKMERE_S3_SECRET_ACCESS_KEY is set/);
    expect(said).not.toContain(secret);
  });
});

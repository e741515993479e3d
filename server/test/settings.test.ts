/*
 * Feeds loadSettings plain objects of environment strings and compares the settings that come
 * back. An empty object shows the defaults, a full one shows how each string is parsed, and the
 * two tables cover the proxy forms and the values that must be refused. No case depends on
 * another, because each passes its own object instead of changing process.env.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

/**
 * Climbs two folders from server/test to the repository root. The default webDir is expected there
 * whatever the working directory, while the default dataDir is resolved against the working
 * directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('settings', () => {
  it('serves a local run with no environment at all', () => {
    const settings = loadSettings({});
    // toMatchObject compares just the keys listed, so a setting missing here, such as mailFrom, is
    // not checked. A listed array must match in full: [] passes only for an empty list.
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      publicUrl: '',
      webDir: path.join(repoRoot, 'www'),
      smtp: null,
      operatorEmail: '',
      allowedOrigins: [],
      trustProxy: false,
      signInOrigins: [],
      frameOrigins: ['https://www.google.com'],
      seed: true,
      logLevel: 'info',
      fcm: { serviceAccountFile: '', endpoint: '' },
      keptMegabytes: 64,
    });
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      COOKMERE_DATA_DIR: '/srv/cookmere',
      COOKMERE_PUBLIC_URL: 'https://cookmere.example.com/',
      COOKMERE_WEB_DIR: '/srv/www',
      SMTP_HOST: 'smtp.example.com',
      SMTP_PORT: '465',
      SMTP_USER: 'mailer',
      SMTP_PASS: ' p a s s ',
      SMTP_FROM: 'Cookmere <hi@example.com>',
      COOKMERE_OPERATOR_EMAIL: 'ops@example.com',
      COOKMERE_ALLOWED_ORIGINS: 'https://staging.example.com, ionic://localhost',
      COOKMERE_TRUST_PROXY: '2',
      COOKMERE_SIGN_IN_ORIGINS: 'https://accounts.example.com',
      COOKMERE_FRAME_ORIGINS: 'https://maps.example.com',
      COOKMERE_FCM_SERVICE_ACCOUNT: '/srv/fcm.json',
      COOKMERE_FCM_ENDPOINT: 'http://127.0.0.1:9999',
      COOKMERE_SEED: 'off',
      COOKMERE_LOG_LEVEL: 'warn',
      COOKMERE_KEPT_MB: '24',
    });
    // Parsing differs by setting: the public URL loses its trailing slash, the origin list is
    // split at the comma and trimmed, and the SMTP password keeps its spaces, since they may
    // belong to it.
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.resolve('/srv/cookmere'),
      publicUrl: 'https://cookmere.example.com',
      webDir: path.resolve('/srv/www'),
      smtp: { host: 'smtp.example.com', port: 465, user: 'mailer', pass: ' p a s s ' },
      mailFrom: 'Cookmere <hi@example.com>',
      operatorEmail: 'ops@example.com',
      allowedOrigins: ['https://staging.example.com', 'ionic://localhost'],
      trustProxy: 2,
      signInOrigins: ['https://accounts.example.com'],
      frameOrigins: ['https://maps.example.com'],
      fcm: { serviceAccountFile: '/srv/fcm.json', endpoint: 'http://127.0.0.1:9999' },
      seed: false,
      logLevel: 'warn',
      keptMegabytes: 24,
    });
  });

  // 'on' counts as one hop, a number is the hop count, and anything else is a list split at commas
  // or spaces.
  it.each([
    ['off', false],
    ['on', 1],
    ['1', 1],
    ['3', 3],
    ['10.0.0.1, 10.0.1.0/24', ['10.0.0.1', '10.0.1.0/24']],
    ['::1 loopback', ['::1', 'loopback']],
  ])('reads COOKMERE_TRUST_PROXY=%j as the hops or proxies to believe', (raw, expected) => {
    expect(loadSettings({ COOKMERE_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Each row holds one bad value. 70000 is above the highest TCP port, 65535, and 99 hops are
  // refused although 3 are accepted above.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ COOKMERE_SEED: 'maybe' }, /COOKMERE_SEED/],
    [{ COOKMERE_PUBLIC_URL: 'cookmere.example.com' }, /COOKMERE_PUBLIC_URL/],
    [{ COOKMERE_PUBLIC_URL: 'ftp://cookmere.example.com' }, /COOKMERE_PUBLIC_URL/],
    [{ COOKMERE_ALLOWED_ORIGINS: 'not an origin' }, /COOKMERE_ALLOWED_ORIGINS/],
    [{ COOKMERE_LOG_LEVEL: 'loud' }, /COOKMERE_LOG_LEVEL/],
    [{ COOKMERE_TRUST_PROXY: 'every hop' }, /COOKMERE_TRUST_PROXY/],
    [{ COOKMERE_TRUST_PROXY: '99' }, /COOKMERE_TRUST_PROXY/],
    [{ COOKMERE_SIGN_IN_ORIGINS: 'accounts' }, /COOKMERE_SIGN_IN_ORIGINS/],
    [{ COOKMERE_KEPT_MB: 'plenty' }, /COOKMERE_KEPT_MB/],
    [{ COOKMERE_KEPT_MB: '0' }, /COOKMERE_KEPT_MB/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    // Loads twice because one toThrow checks either the class or the message, not both.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});

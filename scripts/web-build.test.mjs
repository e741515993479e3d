// Part of `npm test` (with the native project checks): the app's build takes its sign-in settings
// from the environment on every command that builds, and the README names the variables the
// build and the server really read.
import { test, describe } from 'node:test';
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SOCIAL_SIGN_IN_SETTINGS, buildSettings, defineArgs } from './build-settings.mjs';
import { BUILD_RECORD_FILE } from './build-web.mjs';
import { buildIsCurrent } from './build-if-needed.mjs';
import { preloadScripts, staticImports } from './preload-scripts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => readFileSync(path.join(root, file), 'utf8');
/**
 * Each call makes a new folder with a random suffix, so tests can't meet each other's files; the
 * caller removes it.
 */
const scratch = (prefix) => mkdtempSync(path.join(os.tmpdir(), prefix));

describe('the build settings', () => {
  // Each row holds a label, the environment, the server root and the exact result.
  // COOKMERE_GOOGLE_CLIENT_IDS differs from a build setting by its last letter only, so picking
  // names by their prefix would fail the third row.
  const cases = [
    ['nothing set', {}, undefined, {}],
    ['blank values are left out', { COOKMERE_FACEBOOK_APP_ID: '  ', COOKMERE_GOOGLE_CLIENT_ID: '' }, undefined, {}],
    [
      'set values, trimmed, and nothing that is not a build setting',
      {
        COOKMERE_APPLE_SERVICE_ID: ' app.cookmere.web ',
        COOKMERE_FACEBOOK_APP_ID: '1234',
        COOKMERE_GOOGLE_CLIENT_IDS: 'a,b',
        PATH: '/bin',
      },
      undefined,
      { COOKMERE_APPLE_SERVICE_ID: 'app.cookmere.web', COOKMERE_FACEBOOK_APP_ID: '1234' },
    ],
    [
      'a phone build adds its server',
      { COOKMERE_GOOGLE_IOS_CLIENT_ID: '42-x.apps.googleusercontent.com' },
      'https://cookmere.example/',
      {
        COOKMERE_GOOGLE_IOS_CLIENT_ID: '42-x.apps.googleusercontent.com',
        COOKMERE_SERVER_ROOT: 'https://cookmere.example/',
      },
    ],
  ];
  for (const [label, env, serverRoot, expected] of cases) {
    test(label, () => assert.deepEqual(buildSettings(env, { serverRoot }), expected));
  }

  test('become defines of the same name, as quoted JavaScript text; a phone build is marked native', () => {
    // The value's own quotes must come out escaped: x="1" becomes x=\"1\" inside the outer quotes,
    // so the define still reads as one string.
    assert.deepEqual(defineArgs({ COOKMERE_APPLE_REDIRECT_URI: 'https://a.example/r?x="1"' }), [
      '--define',
      'COOKMERE_APPLE_REDIRECT_URI="https://a.example/r?x=\\"1\\""',
    ]);
    // The server root alone brings the second define; its true stands unquoted, a boolean and not
    // text.
    assert.deepEqual(defineArgs({ COOKMERE_SERVER_ROOT: 'https://cookmere.example/' }), [
      '--define',
      'COOKMERE_SERVER_ROOT="https://cookmere.example/"',
      '--define',
      'COOKMERE_NATIVE=true',
    ]);
  });
});

describe('npm start builds again', () => {
  /** A build folder newer than every source, made with `settings`. */
  function builtWith(settings) {
    const dir = scratch('cookmere-built-');
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    // One minute ahead of now, so the page's time is later than that of any source just saved and
    // only the settings can decide the answer.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(dir, 'index.html'), later, later);
    // An empty object is truthy and is written as a record of no settings; null writes no record
    // at all. The second and the last case below differ in just this.
    if (settings) writeFileSync(path.join(dir, BUILD_RECORD_FILE), JSON.stringify({ settings }));
    return dir;
  }
  // Each row holds a label, the settings recorded in the build, the environment now, and whether
  // the build still counts as current.
  const cases = [
    [
      'not when the settings are the ones it was built with',
      { COOKMERE_FACEBOOK_APP_ID: '1234' },
      { COOKMERE_FACEBOOK_APP_ID: '1234' },
      true,
    ],
    ['not when nothing is set and nothing was', {}, {}, true],
    ['when a setting is set that the build lacks', {}, { COOKMERE_FACEBOOK_APP_ID: '1234' }, false],
    ['when a setting changed', { COOKMERE_GOOGLE_CLIENT_ID: 'old' }, { COOKMERE_GOOGLE_CLIENT_ID: 'new' }, false],
    ['when a setting was unset', { COOKMERE_APPLE_SERVICE_ID: 'app.cookmere.web' }, {}, false],
    ['when the build has no record of its settings', null, {}, false],
  ];
  for (const [label, recorded, env, current] of cases) {
    test(label, () => {
      const dir = builtWith(recorded);
      try {
        assert.equal(buildIsCurrent(env, dir), current);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('the README', () => {
  const readme = read('README.md');
  // Without the heading indexOf gives -1 and the slice keeps just the last character; no rows are
  // found then, and the row count below fails with a clear message.
  const section = readme.slice(readme.indexOf('### Signing in with Facebook, Google and Apple'));
  // A row such as "| Google | A | B |" splits into an empty text, Google, A, B and an empty text,
  // so slice(2, 4) takes A, the build's variables, and B, the server's. A cell that names none
  // gives an empty list, because match() answers null there.
  const rows = section
    .split('\n')
    .filter((line) => /^\| (Facebook|Google|Apple) \|/.test(line))
    .map((line) =>
      line
        .split('|')
        .slice(2, 4)
        .map((cell) => cell.match(/COOKMERE_[A-Z_]+/g) ?? []),
    );
  const buildNames = rows.flatMap(([build]) => build);
  const serverNames = rows.flatMap(([, server]) => server);

  test('names every variable the app is built with, each one declared by the app', () => {
    // Comes first so that a moved or reworded table is reported as such, not as a difference
    // between two lists of names.
    assert.equal(rows.length, 3, 'the table of the sign-in variables is missing');
    // Sorted copies are compared, so the table may list the names in its own order, but a missing,
    // extra or repeated name fails.
    assert.deepEqual([...buildNames].sort(), [...SOCIAL_SIGN_IN_SETTINGS].sort());
    const declared = read('src/environments/social-sign-in.ts');
    for (const name of buildNames) assert.match(declared, new RegExp(`declare const ${name}: string;`), name);
  });

  test("names only variables the server reads as the server's", () => {
    const settings = read('server/src/settings.ts');
    for (const name of serverNames) assert.ok(settings.includes(name), `the server does not read ${name}`);
  });
});

describe('npm run build', () => {
  test('builds the app with the sign-in settings of the environment, compressed', { timeout: 240_000 }, () => {
    const out = scratch('cookmere-build-');
    try {
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
      // The bare -- makes npm hand --out to the script. The three settings come after process.env
      // and so win over the machine's own values; the blank Google id also hides one set there.
      const result = spawnSync(npm, ['run', 'build', '--', '--out', out], {
        cwd: root,
        encoding: 'utf8',
        env: {
          ...process.env,
          COOKMERE_FACEBOOK_APP_ID: '918273645546372',
          COOKMERE_APPLE_SERVICE_ID: 'app.cookmere.build-check',
          COOKMERE_GOOGLE_CLIENT_ID: '',
        },
      });
      // A failed build shows the last 4000 characters of its output, stderr at the end.
      assert.equal(result.status, 0, `${result.stdout}\n${result.stderr}`.slice(-4000));
      // The page may lie in the output folder itself or in its browser folder; everything below is
      // read from beside it.
      const web = existsSync(path.join(out, 'index.html')) ? out : path.join(out, 'browser');
      const files = readdirSync(web);
      // All scripts are joined because a setting may end up in any chunk.
      const scripts = files
        .filter((file) => file.endsWith('.js'))
        .map((file) => readFileSync(path.join(web, file), 'utf8'))
        .join('\n');
      // As a string literal of any quoting: the chunk optimiser writes template literals.
      const literal = (text) => new RegExp(`["'\`]${text.replace(/\./g, '\\.')}["'\`]`);
      // The id must fill a whole literal, so a longer text that merely contains it doesn't count.
      assert.match(scripts, literal('918273645546372'), 'the Facebook app id is not in the built app');
      assert.match(scripts, literal('app.cookmere.build-check'), 'the Apple Services ID is not in the built app');
      assert.ok(
        files.some((file) => file.endsWith('.js.br')),
        'no compressed copies',
      );
      // An exact match: the blank Google id must be absent from the record, not stored as an empty
      // text.
      assert.deepEqual(JSON.parse(readFileSync(path.join(web, BUILD_RECORD_FILE), 'utf8')).settings, {
        COOKMERE_APPLE_SERVICE_ID: 'app.cookmere.build-check',
        COOKMERE_FACEBOOK_APP_ID: '918273645546372',
      });
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe("index.html's module preloads", () => {
  // A build as esbuild writes it: the entry imports two chunks, one of them a third; a dynamic
  // import (a lazy screen) and a string that only looks like an import stay out.
  const files = {
    'main-AAAAAAAA.js':
      'import{a as b}from"./chunk-BIG.js";import"./chunk-SMALL.js";const s=()=>import("./chunk-LAZY.js");',
    'chunk-BIG.js': `import{c}from"./chunk-DEEP.js";var a=${JSON.stringify('x'.repeat(500))};export{a};`,
    'chunk-SMALL.js': 'console.log("import\\"./chunk-NOT.js\\"");',
    'chunk-DEEP.js': 'var c=1;export{c};',
    'chunk-LAZY.js': 'export var lazy=1;',
    'chunk-NOT.js': 'export var not=1;',
  };
  const page = (preloads) =>
    `<!doctype html><html><head></head><body><app-root></app-root>${preloads}<script src="main-AAAAAAAA.js" type="module"></script></body></html>`;

  function fixture() {
    const dir = scratch('cookmere-preload-');
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    // The builder's own list: a few of the files, not all.
    writeFileSync(path.join(dir, 'index.html'), page('<link rel="modulepreload" href="chunk-SMALL.js">'));
    // The page's entry must change from its old value, while the script's entry shows that the
    // rest of the table is left alone.
    writeFileSync(
      path.join(dir, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'old', '/main-AAAAAAAA.js': 'kept' } }),
    );
    return dir;
  }

  test('name every static import of the entry, biggest first, and no lazy chunk', () => {
    const dir = fixture();
    try {
      // Reading stops at the first statement that isn't an import, here const, so the import()
      // after it is never reached.
      assert.deepEqual(staticImports(files['main-AAAAAAAA.js']), ['chunk-BIG.js', 'chunk-SMALL.js']);
      // Three files: two named by the entry, and chunk-DEEP.js, reached only through chunk-BIG.js.
      assert.equal(preloadScripts(dir), 3);
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
      // By size: 550, 40 and 18 bytes. chunk-SMALL.js appears once although the page already named
      // it, since old preload links are taken out before the new ones go in.
      assert.deepEqual(preloads, ['chunk-BIG.js', 'chunk-SMALL.js', 'chunk-DEEP.js']);
      assert.ok(html.indexOf('modulepreload') < html.indexOf('<script src="main-AAAAAAAA.js"'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("give the service worker's table the page's new hash, and change nothing when run again", () => {
    const dir = fixture();
    try {
      preloadScripts(dir);
      // Read without an encoding, so the hash and the later comparison work on the very bytes on
      // disk.
      const html = readFileSync(path.join(dir, 'index.html'));
      const table = JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8')).hashTable;
      assert.equal(table['/index.html'], createHash('sha1').update(html).digest('hex'));
      assert.equal(table['/main-AAAAAAAA.js'], 'kept');
      // The second run takes out the three links and puts the same ones back at the same place;
      // the text is then equal and it returns before writing anything.
      preloadScripts(dir);
      assert.deepEqual(readFileSync(path.join(dir, 'index.html')), html);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

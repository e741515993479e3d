/*
 * Checks which opened addresses count as mailed links and which server page the app then shows for
 * them. The first two suites pass plain strings to the parsing functions and need no Angular. The
 * last one builds ResetLinks with a fake AppControl and an opener that only records addresses,
 * then plays the phone's part by calling the registered handlers itself.
 */
import { TestBed } from '@angular/core/testing';
import { AppControl, FakeAppControl } from './app-control';
import { mailedPageOf, OPEN_IN_WEB_VIEW, ResetLinks, resetTokenOf } from './reset-links';

const ROOT = 'https://cookmere.example/';
/**
 * Has 43 characters, all letters, digits, "_" or "-", so it passes the token pattern and
 * percent-encoding leaves it unchanged. Expected addresses can therefore be joined as plain text.
 */
const TOKEN = 'Zk3_9q-AbCdEfGhIjKlMnOpQrStUvWxYz0123456789';

describe('resetTokenOf', () => {
  // The three-slash form has an empty host and its name in the path, so leading slashes are
  // stripped before the lookup. The token with other characters is long enough once decoded, so
  // its characters alone get it refused.
  it.each<[string, string, string | null]>([
    ['the mail link on the server', `${ROOT}account/reset-password?token=${TOKEN}`, TOKEN],
    ['the app scheme', `cookmere://reset-password?token=${TOKEN}`, TOKEN],
    ['the app scheme with a path form', `cookmere:///reset-password?token=${TOKEN}`, TOKEN],
    ['another host', `https://evil.example/account/reset-password?token=${TOKEN}`, null],
    ['another page of the server', `${ROOT}account/other?token=${TOKEN}`, null],
    ['plain http to the https server', `http://cookmere.example/account/reset-password?token=${TOKEN}`, null],
    ['no token', `${ROOT}account/reset-password`, null],
    ['a token with other characters', `cookmere://reset-password?token=abc%22%3E%3Cscript%3E0123456789`, null],
    ['another app address', 'cookmere://home', null],
    ['not an address', 'reset-password', null],
  ])('%s', (_case, address, expected) => {
    expect(resetTokenOf(address, ROOT)).toBe(expected);
  });

  // The root's path "/cookmere/" is put directly before "account/reset-password", so the match
  // depends on the root ending in a slash.
  it('follows a server root below a path', () => {
    expect(
      resetTokenOf(
        `https://host.example/cookmere/account/reset-password?token=${TOKEN}`,
        'https://host.example/cookmere/',
      ),
    ).toBe(TOKEN);
  });
});

describe('mailedPageOf', () => {
  // "constructor" exists on every plain object by inheritance; the page table must answer for its
  // own keys only.
  it.each<[string, string, { page: string; token: string } | null]>([
    ['the confirmation link on the server', `${ROOT}confirm?token=${TOKEN}`, { page: 'confirm', token: TOKEN }],
    ['the app scheme', `cookmere://confirm?token=${TOKEN}`, { page: 'confirm', token: TOKEN }],
    ['a reset link', `cookmere://reset-password?token=${TOKEN}`, { page: 'account/reset-password', token: TOKEN }],
    ['another host', `https://evil.example/confirm?token=${TOKEN}`, null],
    ['a name of the object prototype', `cookmere://constructor?token=${TOKEN}`, null],
    ['a confirmation without a token', `cookmere://confirm`, null],
  ])('%s', (_case, address, expected) => {
    expect(mailedPageOf(address, ROOT)).toEqual(expected);
  });

  // The address is a valid mailed link, but its page is the confirmation one, so the reset check
  // turns it down.
  it('is no reset link', () => {
    expect(resetTokenOf(`${ROOT}confirm?token=${TOKEN}`, ROOT)).toBeNull();
  });
});

describe('ResetLinks', () => {
  it('opens the server reset page in the web view for a reset link, and nothing else', () => {
    const appControl = new FakeAppControl();
    const opened: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AppControl, useValue: appControl },
        { provide: OPEN_IN_WEB_VIEW, useValue: (address: string) => opened.push(address) },
      ],
    });
    // ResetLinks calls inject() in its field initialisers, hence the injection context. start()
    // registers the handler, so it has to run before the loop below.
    TestBed.runInInjectionContext(() => new ResetLinks(ROOT)).start();
    for (const handler of appControl.urlHandlers) {
      handler('cookmere://home');
      handler(`cookmere://reset-password?token=${TOKEN}`);
      handler(`cookmere://confirm?token=${TOKEN}`);
    }
    // The home address adds no entry, and both app-scheme links come out as server addresses, in
    // the order they were opened.
    expect(opened).toEqual([`${ROOT}account/reset-password?token=${TOKEN}`, `${ROOT}confirm?token=${TOKEN}`]);
  });
});

/*
 * Drives the login page through its class alone, with doubles standing in for the store, router,
 * web services, push token and messages; no template is rendered. Each test seeds the doubles,
 * creates the page, usually submits the form, and then reads what was stored, sent, shown and
 * opened. Answers have to be queued before the submit that uses them.
 */
import { TestBed } from '@angular/core/testing';
import { LoginPage } from './login.page';
import { AccountDoubles, accountDoubles, settle } from '../../testing/account-world';
import { DeviceDetails } from '../../platform/device-info';
import { SignInOffer } from '../shared/sign-in-offer';

/**
 * ngOnInit is called by hand because no component fixture exists to run it. Tests that must avoid
 * its effects build the page themselves.
 */
function open(doubles: AccountDoubles): LoginPage {
  TestBed.configureTestingModule({ providers: doubles.providers });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  page.ngOnInit();
  return page;
}

/**
 * Fills both fields as typing would, then waits for loginSubmit and once more with settle(), so
 * expectations are read after follow-up work.
 */
async function submit(page: LoginPage, email: string, password: string): Promise<void> {
  page.email.set(email);
  page.password.set(password);
  await page.loginSubmit();
  await settle();
}

describe('LoginPage', () => {
  // An empty stored id counts as signed out, the same as no id. Nothing is awaited, so ngOnInit
  // must ask for the navigation synchronously.
  it.each([
    [{ receiloginid: '12' }, ['/home']],
    [{ receiloginid: '' }, []],
    [{}, []],
  ])('with stored %j opens %j at creation', (stored, visited) => {
    const doubles = accountDoubles(stored);
    open(doubles);
    expect(doubles.router.visited).toEqual(visited);
  });

  // Platform and version both count: Android 14 has the higher number and still gets false. The
  // rows place the iOS boundary between 12.4 and 13.1.
  it.each<[DeviceDetails, boolean]>([
    [{ platform: 'ios', osVersion: '13.1' }, true],
    [{ platform: 'ios', osVersion: '12.4' }, false],
    [{ platform: 'android', osVersion: '14' }, false],
  ])('decides applelogin at creation on %j', async (device, expected) => {
    const page = open(accountDoubles({}, device));
    await settle();
    expect(page.applelogin()).toBe(expected);
  });

  // The seeded value would reveal a write at creation. Ionic can show a cached page again without
  // a new ngOnInit, so the write belongs to ionViewDidEnter.
  it('writes currentpage each time it has been shown', () => {
    const doubles = accountDoubles({ currentpage: 'Account Page' });
    const page = open(doubles);
    expect(doubles.store.get('currentpage')).toBe('Account Page');
    page.ionViewDidEnter();
    expect(doubles.store.get('currentpage')).toBe('LoginPage');
  });

  it('flips the password visibility and back', () => {
    const page = open(accountDoubles());
    expect(page.showPass()).toBe(false);
    page.showPassword();
    expect(page.showPass()).toBe(true);
    page.showPassword();
    expect(page.showPass()).toBe(false);
  });

  // Both fields are empty, yet a single toast appears: the first failing rule ends the check.
  it('sends nothing when a rule fails, showing its toast', async () => {
    const doubles = accountDoubles();
    await submit(open(doubles), '', '');
    expect(doubles.common.toasts).toEqual(['Enter your email.']);
    expect(doubles.webservices.sent).toEqual([]);
  });

  it('signs in: stores the id, registers the token, opens home', async () => {
    const doubles = accountDoubles();
    doubles.push.token = 'device-abc';
    doubles.webservices
      .answer('userlogin', { status: '200', data: [{ web_id: 42 }], error: 'Welcome back' })
      .answer('tokenupdate', { status: '200', data: [], error: '' });
    await submit(open(doubles), 'anna@mail.com', 'p');

    // Comparing serialized bodies fixes key order and types: the numeric web_id 42 must go out as
    // the string "42". The login also has to come first, since its answer supplies that id.
    expect(doubles.webservices.sent.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      ['userlogin', '{"email":"anna@mail.com","password":"p"}'],
      ['tokenupdate', '{"token":"device-abc","userid":"42"}'],
    ]);
    expect(doubles.store.get('receiloginid')).toBe('42');
    expect(doubles.store.get('token')).toBe('device-abc');
    // The server's "Welcome back" is not shown; on success the page uses its own text.
    expect(doubles.common.toasts).toEqual(['Login Successfully!']);
    expect(doubles.router.visited).toEqual(['/home']);
    // One overlay opens and closes for the whole sign-in, token registration included.
    expect(doubles.common.loadings).toBe(1);
    expect(doubles.common.closings).toBe(1);
  });

  it('after "Sign in" was chosen on a recipe that asked for it, the sign-in returns to that recipe, once', async () => {
    const doubles = accountDoubles();
    doubles.webservices
      .answer('userlogin', { status: '200', data: [{ web_id: 42 }], error: '' })
      .answer('tokenupdate', { status: '200', data: [], error: '' });
    // open() can't be used here: injecting SignInOffer instantiates the test module, and Angular
    // refuses to configure it after that. The offer and the page must also share one injector for
    // the return address to reach the page.
    TestBed.configureTestingModule({ providers: doubles.providers });
    doubles.router.url = '/details?id=5';
    // Left unawaited so that the test can go on to make the choice itself.
    void TestBed.inject(SignInOffer).offer('Please sign in again to continue.');
    expect(doubles.common.offered?.choices.map((choice) => choice.text)).toEqual(['Sign in', 'Create account']);
    doubles.common.choose('Sign in');
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.ngOnInit();
    await submit(page, 'anna@mail.com', 'p');
    await submit(page, 'anna@mail.com', 'p');
    // "/login" comes from choosing "Sign in", the recipe from the first submit and "/home" from
    // the second, which shows that the return address is used up.
    expect(doubles.router.visited).toEqual(['/login', '/details?id=5', '/home']);
  });

  it('skips the token registration when the answer gives an empty id, and still goes home', async () => {
    const doubles = accountDoubles();
    doubles.webservices.answer('userlogin', { status: '200', data: [{ web_id: '' }], error: '' });
    await submit(open(doubles), 'anna@mail.com', 'p');
    expect(doubles.webservices.sent.map((r) => r.path)).toEqual(['userlogin']);
    expect(doubles.store.get('receiloginid')).toBe('');
    expect(doubles.router.visited).toEqual(['/home']);
  });

  // The second row carries a usable id but a numeric status. Only the string "200" counts as
  // success, so it is handled like a refusal.
  it.each([
    ['a refusal', { status: '400', data: [], error: 'Invalid email or password.' }],
    ['the number 200', { status: 200 as unknown as string, data: [{ web_id: 5 }], error: 'odd answer' }],
  ])('on %s removes the stored id and shows exactly the server text', async (_case, answer) => {
    const doubles = accountDoubles({ receiloginid: '7' });
    // Skips ngOnInit, which would open home because of the stored id and spoil the check that
    // nothing was visited.
    const page = TestBed.configureTestingModule({ providers: doubles.providers }).runInInjectionContext(
      () => new LoginPage(),
    );
    doubles.webservices.answer('userlogin', answer);
    await submit(page, 'anna@mail.com', 'wrong');
    expect(doubles.store.get('receiloginid')).toBeNull();
    expect(doubles.common.toasts).toEqual([answer.error]);
    expect(doubles.router.visited).toEqual([]);
    expect(page.email()).toBe('anna@mail.com');
    expect(page.password()).toBe('wrong');
  });

  // Unlike a refusal, a missing answer says nothing about the account, so the stored id 7 stays.
  it('on a transport failure shows "Connection error" and keeps the stored id', async () => {
    const doubles = accountDoubles({ receiloginid: '7' });
    const page = TestBed.configureTestingModule({ providers: doubles.providers }).runInInjectionContext(
      () => new LoginPage(),
    );
    doubles.webservices.answer('userlogin', 'transport-failure');
    await submit(page, 'anna@mail.com', 'p');
    expect(doubles.common.toasts).toEqual(['Connection error']);
    expect(doubles.store.get('receiloginid')).toBe('7');
  });

  it('a token registration that fails stays silent', async () => {
    const doubles = accountDoubles();
    // With no device token, the tokenupdate request is never sent, and the login toast remains the
    // only message.
    doubles.push.token = null;
    doubles.webservices.answer('userlogin', { status: '200', data: [{ web_id: '9' }], error: '' });
    await submit(open(doubles), 'anna@mail.com', 'p');
    expect(doubles.common.toasts).toEqual(['Login Successfully!']);
    expect(doubles.webservices.sent.map((r) => r.path)).toEqual(['userlogin']);
  });
});

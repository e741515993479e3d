/*
 * Runs the social sign-in flows of the login and registration pages from the tap to the resulting
 * navigation, with doubles for the providers, the web service, the store and the router. A flow
 * first gets an account from the provider, then asks the server whether a member uses it, and on
 * the registration screen may go on to register. The tests queue the server's answers before the
 * tap and afterwards compare exact body texts, messages, visited paths and the stored id. The
 * doubles outlive a page, so one test can follow a member across screens.
 */
import { TestBed } from '@angular/core/testing';
import { LoginPage } from '../../login/login.page';
import { SignupPage } from '../../signup/signup.page';
import { AccountDoubles, accountDoubles, settle } from '../../../testing/account-world';
import {
  AppleCredential,
  AppleSignInFailure,
  appleFailure,
  FacebookSignIn,
  SignInFailure,
} from '../../../platform/social-sign-in/social-sign-in';
import { FacebookSdk, WebFacebookSignIn } from '../../../platform/social-sign-in/social-sign-in-web-facebook';
import { FakeStep, unsignedToken } from '../../../platform/social-sign-in/social-sign-in-fakes';
import { ServiceResponse } from '../../../providers/webservices/records';

type Screen = 'login' | 'signup';
/**
 * These are the pages' own method names, so a flow can be called by its name and also serve as a
 * key in the tables below.
 */
type Flow = 'signupwithFB' | 'signupwithgoogle' | 'openapplelogin';

/**
 * The path asked first in each flow. The literal types kept by "as const" let a path found here
 * index the table of bodies.
 */
const EXISTENCE = {
  signupwithFB: 'fbidalreadyexist',
  signupwithgoogle: 'gmailidalreadyexist',
  openapplelogin: 'Emailalreadyexist',
} as const;
const REGISTRATION = {
  signupwithFB: 'fbregisteruser',
  signupwithgoogle: 'gmailregisteruser',
  openapplelogin: 'appleregisteruser',
} as const;

/**
 * The flow reads the email from the token's payload, so a token without a signature is enough for
 * these tests.
 */
const APPLE_TOKEN = unsignedToken({ sub: '001.apple', email: 'ann@privaterelay.appleid.com' });

/** The exact body texts, keys in their order. */
const BODIES = {
  fbidalreadyexist: {
    login:
      '{"fbemail":"fern@example.com","fbname":"Fern Berg","fb_userid":"5550001","fb_token":"fb-token","type":"facebook"}',
    signup:
      '{"fbemail":"fern@example.com","fbnames":"Fern Berg","fb_userid":"5550001","fb_token":"fb-token","type":"facebook"}',
  },
  gmailidalreadyexist:
    '{"googlename":"Gil Moss","googleemail":"gil@gmail.com","googleuserid":"10901","googletoken":"g-token","googleimage":"https://lh3.example/gil.jpg","type":"gmail"}',
  fbregisteruser:
    '{"web_name":"Fern Berg","web_email":"fern@example.com","web_mobileno":"","web_password":"","fb_id":"5550001"}',
  gmailregisteruser:
    '{"web_name":"Gil Moss","web_email":"gil@gmail.com","web_mobileno":"","web_password":"","gmail_id":"10901","type":"gmail"}',
  appleregisteruser: `{"web_name":"","web_email":"ann@privaterelay.appleid.com","web_mobileno":"","web_password":"","apple_id":"c0de","appletoken":"${APPLE_TOKEN}"}`,
};

/**
 * Status 200 on an existence request means that no member was found; the text is still shown to
 * the user.
 */
const NO_MEMBER: ServiceResponse = { status: '200', data: [], error: 'No Cookmere account uses this account yet.' };
const RECORD = { web_id: '42', web_name: 'Fern Berg', web_email: 'fern@example.com' };
/**
 * Status 409 is the "member exists" outcome, and the id is taken from its data. Apple's answer
 * wraps the record in a list, the other two send it bare, so the double has to follow the flow.
 */
const memberAnswer = (flow: Flow): ServiceResponse => ({
  status: '409',
  data: flow === 'openapplelogin' ? [RECORD] : RECORD,
  error: 'This account is already registered. Please log in.',
});
/**
 * The data holds no record, which is what separates a refusal from an existing member.
 */
const REFUSED: ServiceResponse = { status: '401', data: [], error: 'Google could not confirm this account.' };
const REGISTERED: ServiceResponse = { status: '200', data: [], error: 'Your account has been created. Please log in.' };

/**
 * The test bed is reset so that one test can open several pages in turn, while the doubles passed
 * in keep their store, requests and visited paths. No component is rendered, so ngOnInit has to be
 * called by hand.
 */
function open(screen: Screen, doubles: AccountDoubles): LoginPage | SignupPage {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: doubles.providers });
  const page = TestBed.runInInjectionContext(() => (screen === 'login' ? new LoginPage() : new SignupPage()));
  page.ngOnInit();
  return page;
}

/**
 * The typed name differs from the provider's, so a test can tell whether the form was kept,
 * emptied or ignored in a request.
 */
function filledSignup(doubles: AccountDoubles): SignupPage {
  const page = open('signup', doubles) as SignupPage;
  page.setField('web_name', 'Typed Name');
  page.setField('web_email', 'typed@mail.com');
  return page;
}

/**
 * Settling after the flow's own promise lets work finish that the flow started without awaiting.
 */
async function tap(page: LoginPage | SignupPage, flow: Flow): Promise<void> {
  await page[flow]();
  await settle();
}

/**
 * Bodies are compared as JSON text, which checks key order and shows that undefined values are
 * left out; comparing objects with toEqual would miss both.
 */
const sent = (doubles: AccountDoubles) => doubles.webservices.sent.map((r) => [r.path, JSON.stringify(r.body)]);

function existenceBody(flow: Flow, screen: Screen, doubles: AccountDoubles): string {
  if (flow === 'signupwithFB') return BODIES.fbidalreadyexist[screen];
  if (flow === 'signupwithgoogle') return BODIES.gmailidalreadyexist;
  // Apple's body holds the moment of the tap, which a test cannot know beforehand, so it is read
  // back from the first request. This works only after the flow has sent it.
  const date = (doubles.webservices.sent[0].body as { date: Date }).date;
  return `{"identityToken":"${APPLE_TOKEN}","email":"ann@privaterelay.appleid.com","authorizationCode":"c0de","phone":"","date":${JSON.stringify(date)},"password":"","addedby":"user","type":"apple"}`;
}

const FLOWS: Flow[] = ['signupwithFB', 'signupwithgoogle', 'openapplelogin'];

describe('social sign-in on the login screen', () => {
  it.each(FLOWS)('%s: no member removes the stored id, shows the message and opens registration', async (flow) => {
    // The key is present beforehand, so null at the end shows a removal and not merely that
    // nothing was written.
    const doubles = accountDoubles({ receiloginid: '' });
    doubles.webservices.answer(EXISTENCE[flow], NO_MEMBER);
    await tap(open('login', doubles), flow);
    expect(sent(doubles)).toEqual([[EXISTENCE[flow], existenceBody(flow, 'login', doubles)]]);
    expect(doubles.store.get('receiloginid')).toBeNull();
    expect(doubles.common.toasts).toEqual([NO_MEMBER.error]);
    expect(doubles.router.visited).toEqual(['/signup']);
  });

  it.each(FLOWS)('%s: a member is signed in with the four steps', async (flow) => {
    const doubles = accountDoubles();
    // The device token must be there before the tap, because the flow sends it along with the
    // member's id.
    doubles.push.token = 'device-abc';
    doubles.webservices
      .answer(EXISTENCE[flow], memberAnswer(flow))
      .answer('tokenupdate', { status: '200', data: [], error: '' });
    await tap(open('login', doubles), flow);
    // Skips the existence request, whose body other tests check; the id 42 comes from the record
    // in the answer.
    expect(sent(doubles).slice(1)).toEqual([['tokenupdate', '{"token":"device-abc","userid":"42"}']]);
    expect(doubles.common.toasts).toEqual(['Login Successfully!']);
    expect(doubles.store.get('receiloginid')).toBe('42');
    expect(doubles.router.visited).toEqual(['/home']);
  });

  it.each(FLOWS)('%s: a refusal that names no member shows its text and stays', async (flow) => {
    const doubles = accountDoubles();
    doubles.webservices.answer(EXISTENCE[flow], REFUSED);
    const page = open('login', doubles);
    // Written after the page has opened, so its ngOnInit runs without a stored id and the flow
    // starts from the login screen.
    doubles.store.set('receiloginid', '7');
    await tap(page, flow);
    expect(doubles.common.toasts).toEqual([REFUSED.error]);
    expect(doubles.router.visited).toEqual([]);
    // Unlike the "no member" outcome, a refusal leaves the stored id in place.
    expect(doubles.store.get('receiloginid')).toBe('7');
  });

  // Facebook and Google show one overlay while the provider works and one for the request, which
  // makes two; Apple shows just the second.
  it.each<[Flow, number]>([
    ['signupwithFB', 2],
    ['signupwithgoogle', 2],
    ['openapplelogin', 1],
  ])(
    '%s shows %i busy overlays: before the provider (not for Apple) and before the request',
    async (flow, loadings) => {
      const doubles = accountDoubles();
      doubles.webservices.answer(EXISTENCE[flow], NO_MEMBER);
      await tap(open('login', doubles), flow);
      expect(doubles.common.loadings).toBe(loadings);
    },
  );
});

describe('social sign-in on the registration screen', () => {
  // The flag tells whether the typed fields are cleared: Facebook and Google clear them, Apple
  // leaves them.
  it.each<[Flow, boolean]>([
    ['signupwithFB', true],
    ['signupwithgoogle', true],
    ['openapplelogin', false],
  ])('%s: no member registers and opens login (form emptied: %s)', async (flow, emptied) => {
    const doubles = accountDoubles();
    doubles.webservices.answer(EXISTENCE[flow], NO_MEMBER).answer(REGISTRATION[flow], REGISTERED);
    const page = filledSignup(doubles);
    await tap(page, flow);
    // The registration body carries the provider's name and email, not the values typed into the
    // form.
    expect(sent(doubles)).toEqual([
      [EXISTENCE[flow], existenceBody(flow, 'signup', doubles)],
      [REGISTRATION[flow], BODIES[REGISTRATION[flow]]],
    ]);
    // Both texts appear in order, first that no account exists and then that one was created.
    expect(doubles.common.toasts).toEqual([NO_MEMBER.error, REGISTERED.error]);
    expect(doubles.router.visited).toEqual(['/login']);
    // Registering does not sign the member in; that takes another tap on the login screen.
    expect(doubles.store.get('receiloginid')).toBeNull();
    expect(page.form().web_name).toBe(emptied ? '' : 'Typed Name');
  });

  it.each<Flow>(['signupwithFB', 'signupwithgoogle'])(
    '%s empties the form right after sending the registration, before its answer',
    async (flow) => {
      const doubles = accountDoubles();
      doubles.webservices.answer(EXISTENCE[flow], NO_MEMBER).answer(REGISTRATION[flow], REGISTERED);
      // Called detached from its object below, so the double's postData must not depend on "this".
      const post = doubles.webservices.postData;
      // A placeholder until the registration request creates the promise and puts its real release
      // function here.
      let answerRegistration = () => {};
      doubles.webservices.postData = <T>(path: string, body: object) => {
        const answer = post<T>(path, body);
        // The existence answer passes straight through; only the registration answer is held back.
        if (path !== REGISTRATION[flow]) return answer;
        return new Promise<ServiceResponse<T>>((resolve) => (answerRegistration = () => void answer.then(resolve)));
      };
      const page = filledSignup(doubles);
      // Not awaited yet: the flow cannot finish before the held answer is released, so awaiting
      // here would hang the test.
      const done = page[flow]();
      await settle();
      expect(sent(doubles).map(([path]) => path)).toEqual([EXISTENCE[flow], REGISTRATION[flow]]);
      // The form is already empty although the request is still open, and the navigation has not
      // happened.
      expect(page.form().web_name).toBe('');
      expect(doubles.router.visited).toEqual([]);
      answerRegistration();
      await done;
      expect(doubles.router.visited).toEqual(['/login']);
    },
  );

  // An existing member is told so on all three flows, but only Apple goes on to the login screen.
  it.each<[Flow, string[]]>([
    ['signupwithFB', []],
    ['signupwithgoogle', []],
    ['openapplelogin', ['/login']],
  ])('%s: a member shows the message and opens %j', async (flow, visited) => {
    const doubles = accountDoubles();
    doubles.webservices.answer(EXISTENCE[flow], memberAnswer(flow));
    const page = filledSignup(doubles);
    await tap(page, flow);
    expect(sent(doubles).map(([path]) => path)).toEqual([EXISTENCE[flow]]);
    expect(doubles.common.toasts).toEqual([memberAnswer(flow).error]);
    expect(doubles.router.visited).toEqual(visited);
    expect(doubles.store.get('receiloginid')).toBeNull();
    // Nothing was registered, so what the user typed is kept.
    expect(page.form().web_name).toBe('Typed Name');
  });

  it('Apple: a refusal that names no member shows its text and stays', async () => {
    const doubles = accountDoubles();
    doubles.webservices.answer('Emailalreadyexist', REFUSED);
    await tap(filledSignup(doubles), 'openapplelogin');
    expect(doubles.common.toasts).toEqual([REFUSED.error]);
    expect(doubles.router.visited).toEqual([]);
  });

  it.each(FLOWS)('%s: a refused registration shows its message and stays', async (flow) => {
    const doubles = accountDoubles();
    // One sample text serves all three flows; what matters is that the server's words are shown
    // unchanged.
    const refusal = { status: '400', data: [], error: 'Please tap Continue With Google again.' };
    doubles.webservices.answer(EXISTENCE[flow], NO_MEMBER).answer(REGISTRATION[flow], refusal);
    await tap(filledSignup(doubles), flow);
    expect(doubles.common.toasts).toEqual([NO_MEMBER.error, refusal.error]);
    expect(doubles.router.visited).toEqual([]);
  });

  it.each(FLOWS)('%s: a registration without an answer shows "Connection error"', async (flow) => {
    const doubles = accountDoubles();
    doubles.webservices.answer(EXISTENCE[flow], NO_MEMBER).answer(REGISTRATION[flow], 'transport-failure');
    await tap(filledSignup(doubles), flow);
    // The first text belongs to the answered existence request, the second to the registration
    // that got no answer.
    expect(doubles.common.toasts).toEqual([NO_MEMBER.error, 'Connection error']);
    expect(doubles.router.visited).toEqual([]);
  });

  // On login the overlay comes before the Google window, on signup only with the request. The
  // provider fails before any request here, so the counts are 1 and 0.
  it.each<[Screen, number]>([
    ['login', 1],
    ['signup', 0],
  ])('Google on the %s screen shows %i overlays before a failing Google login', async (screen, loadings) => {
    const doubles = accountDoubles();
    doubles.google.loginStep = { failure: new SignInFailure('The Google sign-in window was closed.') };
    await tap(open(screen, doubles), 'signupwithgoogle');
    expect(doubles.common.loadings).toBe(loadings);
    expect(doubles.common.toasts).toEqual(['The Google sign-in window was closed.']);
    expect(doubles.webservices.sent).toEqual([]);
  });
});

describe('the provider steps and their failures', () => {
  // The same failure reads differently on the two screens: login shows its plain text, signup its
  // JSON. A plain object therefore becomes "[object Object]" on one and its full content on the
  // other, and a text failure gains quotation marks on signup.
  it.each<[Screen, unknown, string]>([
    [
      'login',
      new SignInFailure('Facebook sign-in is not set up for this Cookmere.'),
      'Facebook sign-in is not set up for this Cookmere.',
    ],
    [
      'signup',
      new SignInFailure('Facebook sign-in is not set up for this Cookmere.'),
      '"Facebook sign-in is not set up for this Cookmere."',
    ],
    ['login', { errorCode: '4201', errorMessage: 'User cancelled' }, '[object Object]'],
    [
      'signup',
      { errorCode: '4201', errorMessage: 'User cancelled' },
      '{"errorCode":"4201","errorMessage":"User cancelled"}',
    ],
  ])('a failed Facebook login on the %s screen shows %j as %j', async (screen, failure, toast) => {
    const doubles = accountDoubles();
    doubles.facebook.loginStep = { failure };
    await tap(open(screen, doubles), 'signupwithFB');
    expect(doubles.common.toasts).toEqual([toast]);
    // The overlay opened before the provider step must be closed on failure too, or it would stay
    // over the page.
    expect(doubles.common.closings).toBe(1);
    expect(doubles.webservices.sent).toEqual([]);
  });

  // The "never" case is the strict one: a flow that awaited the logout would hang there and not
  // reach the login call.
  it.each(['answers', 'fails', 'never'] as const)(
    'asks Facebook to log out first and goes on without waiting for it when the logout %s',
    async (ends) => {
      const doubles = accountDoubles();
      doubles.facebook.logoutEnds = ends;
      doubles.webservices.answer('fbidalreadyexist', NO_MEMBER);
      await tap(open('login', doubles), 'signupwithFB');
      // The logout is asked for before the login, and the profile is read after it.
      expect(doubles.facebook.calls).toEqual(['logout', 'login email', 'api /me?fields=name,email']);
      expect(sent(doubles)).toEqual([['fbidalreadyexist', BODIES.fbidalreadyexist.login]]);
      expect(doubles.router.visited).toEqual(['/signup']);
    },
  );

  // Uses the real web sign-in class over a fake SDK, so a logout that throws must be caught along
  // the way and not end the flow.
  it.each<[string, () => void]>([
    ['never answers', () => undefined],
    [
      'throws',
      () => {
        throw new Error('FB.logout() called before FB.init()');
      },
    ],
  ])("through Facebook's SDK, signs in when an earlier session's logout %s", async (_case, logout) => {
    const calls: string[] = [];
    const FB: FacebookSdk = {
      init: () => undefined,
      // Reports an open session, which is the situation in which a logout is attempted.
      getLoginStatus: (callback) => callback({ status: 'connected' }),
      // Records the call before running the case's behaviour, so it is counted even when that
      // throws.
      logout: () => (calls.push('logout'), logout()),
      login: (callback) => (
        calls.push('login'),
        callback({ status: 'connected', authResponse: { userID: '5550001', accessToken: 'fb-token' } })
      ),
      api: (path, params, callback) => (
        calls.push(`api ${path} ${params.access_token}`),
        callback({ name: 'Fern Berg', email: 'fern@example.com' })
      ),
    };
    const win: { FB?: FacebookSdk } = {};
    // The loader puts the SDK on the window object when it runs, as the real script would, so the
    // class has to load it before use.
    const sdk = new WebFacebookSignIn('1100', async () => void (win.FB = FB), win);
    const doubles = accountDoubles();
    // Added at the end of the list because Angular uses the last provider given for a token, so
    // this one replaces the double.
    doubles.providers.push({ provide: FacebookSignIn, useValue: sdk });
    doubles.webservices.answer('fbidalreadyexist', memberAnswer('signupwithFB'));
    await tap(open('login', doubles), 'signupwithFB');
    // The token from the login answer has to reach the profile request.
    expect(calls).toEqual(['logout', 'login', 'api /me?fields=name,email fb-token']);
    expect(sent(doubles)[0]).toEqual(['fbidalreadyexist', BODIES.fbidalreadyexist.login]);
    expect(doubles.common.toasts).toEqual(['Login Successfully!']);
    expect(doubles.router.visited).toEqual(['/home']);
  });

  it('a status other than "connected" shows "An error occurred..." and sends nothing', async () => {
    const doubles = accountDoubles();
    // The provider answers without failing here, so the flow must look at the status and not just
    // catch errors.
    doubles.facebook.loginStep = { answer: { status: 'not_authorized', userId: '', accessToken: '' } };
    await tap(open('login', doubles), 'signupwithFB');
    expect(doubles.common.toasts).toEqual(['An error occurred...']);
    // Without a connected session there is no token to read a profile with, so the flow stops
    // before that call.
    expect(doubles.facebook.calls).not.toContain('api /me?fields=name,email');
    expect(doubles.webservices.sent).toEqual([]);
  });

  it.each<Screen>(['login', 'signup'])(
    'a failed Graph request ends the flow on the %s screen without a message',
    async (screen) => {
      const doubles = accountDoubles();
      doubles.facebook.profileStep = { failure: new SignInFailure('The Graph API request failed.') };
      await tap(open(screen, doubles), 'signupwithFB');
      // The login itself worked and only the profile read failed; this ending is silent on both
      // screens, unlike a failed login.
      expect(doubles.common.toasts).toEqual([]);
      expect(doubles.webservices.sent).toEqual([]);
      expect(doubles.router.visited).toEqual([]);
    },
  );

  it('a Facebook account that grants no email leaves the email keys out of both requests', async () => {
    const doubles = accountDoubles();
    // The email is missing, not empty, so its key drops out of the JSON text of both requests.
    doubles.facebook.profileStep = { answer: { name: 'Fern Berg' } };
    doubles.webservices.answer('fbidalreadyexist', NO_MEMBER).answer('fbregisteruser', REGISTERED);
    await tap(filledSignup(doubles), 'signupwithFB');
    expect(sent(doubles)).toEqual([
      ['fbidalreadyexist', '{"fbnames":"Fern Berg","fb_userid":"5550001","fb_token":"fb-token","type":"facebook"}'],
      ['fbregisteruser', '{"web_name":"Fern Berg","web_mobileno":"","web_password":"","fb_id":"5550001"}'],
    ]);
  });

  it('asks Apple for full name and email and sends the moment as ISO 8601 in UTC with milliseconds', async () => {
    const doubles = accountDoubles();
    doubles.webservices.answer('Emailalreadyexist', NO_MEMBER);
    await tap(open('login', doubles), 'openapplelogin');
    expect(doubles.apple.scopes).toEqual([['fullName', 'email']]);
    // Going through JSON first turns the Date into the text that would be sent, which the pattern
    // can then match.
    expect(JSON.parse(JSON.stringify(doubles.webservices.sent[0].body)).date).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
  });

  it('reads only the email claim of the identity token and leaves the key out when there is none', async () => {
    const doubles = accountDoubles();
    // Has a name claim but no email, which shows that other claims do not find their way into the
    // body.
    const token = unsignedToken({ sub: '001.apple', name: 'Ann' });
    doubles.apple.signInStep = { answer: { identityToken: token, authorizationCode: 'c0de' } };
    doubles.webservices.answer('Emailalreadyexist', NO_MEMBER);
    await tap(open('login', doubles), 'openapplelogin');
    const body = JSON.stringify(doubles.webservices.sent[0].body);
    // The authorization code follows the identity token directly, in the place where the email key
    // would stand if there were one.
    expect(body.startsWith(`{"identityToken":"${token}","authorizationCode":"c0de","phone":""`)).toBe(true);
  });

  // The toast joins "Connection error" and the failure's description without a space, so the first
  // description brings its own colon. A token that cannot be decoded has no description and gives
  // the bare text.
  it.each<[string, FakeStep<AppleCredential>, string]>([
    [
      'a cancelled sheet',
      { failure: appleFailure('the Apple sign-in window was closed.') },
      'Connection error: the Apple sign-in window was closed.',
    ],
    ['a failure without a description', { failure: new AppleSignInFailure() }, 'Connection error'],
    [
      'a token that cannot be decoded',
      { answer: { identityToken: 'not-a-token', authorizationCode: 'c' } },
      'Connection error',
    ],
  ])('Apple: %s shows %j', async (_case, step, toast) => {
    const doubles = accountDoubles();
    doubles.apple.signInStep = step;
    await tap(open('signup', doubles), 'openapplelogin');
    expect(doubles.common.toasts).toEqual([toast]);
    // Checks that a failed Apple step also closes the overlay once, even when the error comes from
    // decoding and not from the provider.
    expect(doubles.common.closings).toBe(1);
    expect(doubles.webservices.sent).toEqual([]);
  });

  // Three flows on two screens give six cases, built here so that a flow added to the list is
  // covered on both.
  it.each<[Screen, Flow]>(
    FLOWS.flatMap((flow) => [['login', flow] as [Screen, Flow], ['signup', flow] as [Screen, Flow]]),
  )('on the %s screen, %s without an answer shows "Connection error"', async (screen, flow) => {
    const doubles = accountDoubles();
    doubles.webservices.answer(EXISTENCE[flow], 'transport-failure');
    await tap(open(screen, doubles), flow);
    expect(doubles.common.toasts).toEqual(['Connection error']);
    expect(doubles.router.visited).toEqual([]);
  });
});

describe('a provider account without a member', () => {
  it.each(FLOWS)('%s reaches home after three taps: login, registration, login', async (flow) => {
    const doubles = accountDoubles();
    // The three existence answers are used in order, one per tap: none on login, none on
    // registration, then the member that now exists.
    doubles.webservices
      .answer(EXISTENCE[flow], NO_MEMBER, NO_MEMBER, memberAnswer(flow))
      .answer(REGISTRATION[flow], REGISTERED)
      .answer('tokenupdate', { status: '200', data: [], error: '' });
    await tap(open('login', doubles), flow);
    // The visited list grows across the pages because they share one router double, so each check
    // repeats the earlier paths.
    expect(doubles.router.visited).toEqual(['/signup']);
    await tap(open('signup', doubles), flow);
    expect(doubles.router.visited).toEqual(['/signup', '/login']);
    await tap(open('login', doubles), flow);
    expect(doubles.router.visited).toEqual(['/signup', '/login', '/home']);
    // The id is stored on the third tap, since the first two end without a member signed in.
    expect(doubles.store.get('receiloginid')).toBe('42');
  });
});

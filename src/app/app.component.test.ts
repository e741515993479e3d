/*
 * Starts the app component on fakes of the platform, the router, the alerts and the server, and
 * checks what it does at start-up and on outside events. start() builds that world, renders the
 * component and waits until its pending work has run; tests then press the back button, deliver a
 * push message or hand over an address, and read the outcome from the recorders. Platform steps
 * share one log, so their order can be compared. Many cases depend on the member id stored before
 * the start, which keeps deciding even when the store changes later.
 */
import { Directive } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, AlertOptions, IonRouterOutlet } from '@ionic/angular';
import { AppComponent } from './app.component';
import { FakeLocalStore, LocalStore } from '../platform/local-store';
import { AppControl, FakeAppControl } from '../platform/app-control';
import { FakeSystemBars, SystemBars } from '../platform/system-bars';
import { FakePushMessaging, PushMessage, PushMessaging } from '../platform/push/push-messaging';
import { DeviceDetails, DeviceInfo, FakeDeviceInfo } from '../platform/device-info';
import { WebservicesProvider } from '../providers/webservices/webservices';
import { CommonProvider } from '../providers/common/common';
import { FakeCommon, FakeRouter, FakeWebservices } from '../testing/info-world';
import { OPENING_ADDRESS } from './shared/recipe-links';
import { SERVER_ROOT } from '../providers/webservices/server-root';
import { AFTER_FIRST_SCREEN } from '../platform/page-quiet';

/** The screen stack as far as the back button sees it. */
@Directive({ selector: '[fakeOutlet]', providers: [{ provide: IonRouterOutlet, useExisting: FakeOutlet }] })
class FakeOutlet {
  /**
   * One screen means nothing to go back to; press() sets this before each back press.
   */
  depth = 1;
  pops = 0;
  canGoBack(): boolean {
    return this.depth > 1;
  }
  /**
   * Lowers the depth as a real pop would and counts the call, so a test can tell going back from
   * doing nothing.
   */
  async pop(): Promise<boolean> {
    this.pops++;
    this.depth--;
    return true;
  }
}

/**
 * The part of an alert these tests need: its options for reading, and the two calls that put it in
 * and take it out of the open list.
 */
interface FakeAlert {
  options: AlertOptions;
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

/** Alerts as the overlay layer keeps them: `getTop` sees only alerts already presented. */
class FakeAlerts {
  /**
   * Every alert ever made stays in this list, so its options can still be read after it was
   * dismissed; the open list holds only those on screen.
   */
  readonly created: AlertOptions[] = [];
  readonly open: FakeAlert[] = [];
  /**
   * Set during a test to make the next getTop reject, as if the overlay layer could not be asked.
   */
  failQuery = false;
  async create(options: AlertOptions): Promise<FakeAlert> {
    this.created.push(options);
    const alert: FakeAlert = {
      options,
      // The alert becomes visible to getTop here and not in create, so a press that creates its
      // own alert cannot mistake it for an earlier one until it is presented.
      present: async () => void this.open.push(alert),
      dismiss: async () => void this.open.splice(this.open.indexOf(alert), 1),
    };
    return alert;
  }
  async getTop(): Promise<FakeAlert | undefined> {
    if (this.failQuery) throw new Error('overlay layer gone');
    // The alert presented last is the top one; with none open this gives undefined.
    return this.open.at(-1);
  }
}

/** Records each platform step in one log, so their order shows. */
class LoggingSystemBars extends FakeSystemBars {
  /**
   * The log array is the one start() also gives to LoggingPush, which is what makes the order
   * across both fakes comparable.
   */
  constructor(
    private readonly log: string[],
    private readonly failStyle = false,
  ) {
    super();
  }
  override async setDefaultStyle(): Promise<void> {
    // Logged before the failure, so the log shows that the step was tried even when it throws.
    this.log.push('status bar');
    if (this.failStyle) throw new Error('no status bar');
  }
  override async hideSplash(): Promise<void> {
    this.log.push('splash');
  }
}
/**
 * Notes each call and then leaves the answer to the fake it extends, so permission, token and
 * message delivery keep working as set up in start().
 */
class LoggingPush extends FakePushMessaging {
  constructor(private readonly log: string[]) {
    super();
  }
  override async requestPermission(): Promise<void> {
    this.log.push('push: request permission');
    return super.requestPermission();
  }
  override async hasPermission(): Promise<boolean> {
    this.log.push('push: ask permission');
    return super.hasPermission();
  }
  override async getToken(): Promise<string> {
    this.log.push('push: token');
    return super.getToken();
  }
  override onMessage(handler: (message: PushMessage) => void): void {
    this.log.push('push: listen');
    super.onMessage(handler);
  }
}
/**
 * Holds back the platform's ready signal until the test calls becomeReady, so that the time before
 * it can be observed.
 */
class LateAppControl extends FakeAppControl {
  /**
   * Assigned by the initializer of the next field, because a promise runs its executor at once.
   * Keep it declared first: where class fields are defined natively, a later declaration would
   * reset it to undefined.
   */
  private readyNow!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyNow = resolve));
  override ready(): Promise<void> {
    return this.readyPromise;
  }
  becomeReady(): void {
    this.readyNow();
  }
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, and after those they queue in
 * turn, so chains of awaits on the fakes are finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Everything is optional. Left out, the options mean no stored id, an Android 14 device, no push
 * permission, a working status bar, a platform that is ready and a first screen that is done at
 * once.
 */
interface StartOptions {
  storedId?: string;
  device?: DeviceDetails;
  permission?: boolean;
  token?: string | null;
  failStyle?: boolean;
  appControl?: FakeAppControl;
  openedAt?: string;
  firstScreen?: () => Promise<void>;
}

/**
 * Builds the fakes, replaces the providers, renders the component and lets its start-up run. The
 * options must therefore describe the state before the start; what happens later is done through
 * the returned fakes.
 */
async function start(options: StartOptions = {}) {
  const log: string[] = [];
  // An undefined id leaves the key out, while '' stores an empty text. Tests use both, since the
  // app has to treat them alike as not signed in.
  const store = new FakeLocalStore(options.storedId === undefined ? {} : { receiloginid: options.storedId });
  const appControl = options.appControl ?? new FakeAppControl();
  const push = new LoggingPush(log);
  push.permission = options.permission ?? false;
  // Here null is a value of its own, meaning no token to be had; only undefined keeps the fake's
  // default token.
  if (options.token !== undefined) push.token = options.token;
  const alerts = new FakeAlerts();
  const router = new FakeRouter();
  // Registers an accepting answer for the token upload that a signed-in start sends.
  const webservices = new FakeWebservices().answer('tokenupdate', { status: '200', data: [], error: '' });
  const common = new FakeCommon();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: AppControl, useValue: appControl },
      { provide: SystemBars, useValue: new LoggingSystemBars(log, options.failStyle) },
      { provide: PushMessaging, useValue: push },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo(options.device ?? { platform: 'android', osVersion: '14' }) },
      { provide: AlertController, useValue: alerts },
      { provide: Router, useValue: router },
      { provide: WebservicesProvider, useValue: webservices },
      { provide: CommonProvider, useValue: common },
      // The app's own addresses are given from its base (the page's address in a browser).
      { provide: OPENING_ADDRESS, useValue: new URL(options.openedAt ?? '', document.baseURI).href },
      { provide: SERVER_ROOT, useValue: 'https://cookmere.example/' },
      { provide: AFTER_FIRST_SCREEN, useValue: options.firstScreen ?? (() => Promise.resolve()) },
    ],
  });
  // Swaps the real template for one element carrying FakeOutlet, which also answers for
  // IonRouterOutlet. This has to happen before createComponent, which uses the overridden
  // template.
  TestBed.overrideComponent(AppComponent, { set: { template: '<div fakeOutlet></div>', imports: [FakeOutlet] } });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  await settle();
  // The replaced template has a single element, so its injector holds the very outlet instance the
  // component works with.
  const outlet = fixture.debugElement.children[0].injector.get(FakeOutlet);
  /** Presses the device back button on a path, with `depth` screens in the history. */
  const press = async (path: string, depth = 2) => {
    // Path and depth are set before the press, because the handler decides by the screen it finds
    // at that moment.
    router.url = path;
    outlet.depth = depth;
    appControl.pressBack();
    await settle();
  };
  return {
    log,
    store,
    appControl,
    push,
    alerts,
    router,
    webservices,
    common,
    outlet,
    press,
    component: fixture.componentInstance,
  };
}

describe('AppComponent', () => {
  describe('first route', () => {
    it.each<[string, string | undefined, string]>([
      ['no stored id', undefined, '/start'],
      ['an empty stored id', '', '/start'],
      ['a stored id', '7', '/home'],
    ])('%s opens %s', async (_case, storedId, route) => {
      const { router } = await start({ storedId });
      // Only the first navigation counts here; a recipe link may add a second one after it.
      expect(router.urls[0]).toBe(route);
    });
  });

  describe('recipe links', () => {
    // A recipe link does not replace the first screen: details open on top of /start or /home,
    // which leaves a screen to go back to. The server page /r/9 leads to the same place as
    // details?id=9, and an address of another screen adds nothing.
    it.each<[string, string | undefined, string, string[]]>([
      ['a visitor', undefined, 'details?id=21', ['/start', '/details?id=21']],
      ['a member', '7', 'details?id=21', ['/home', '/details?id=21']],
      ['a member, at the server page', '7', 'https://cookmere.example/r/9', ['/home', '/details?id=9']],
      ['a plain start', '7', '', ['/home']],
      ['another screen', '7', 'latestrecipe?myworks=myfavorites', ['/home']],
    ])('%s opening %s sees %j', async (_case, storedId, openedAt, urls) => {
      const { router } = await start({ storedId, openedAt });
      expect(router.urls).toEqual(urls);
    });

    it('a link that reaches the running phone app opens its recipe; others change nothing', async () => {
      const { router, appControl } = await start({ storedId: '7' });
      // Each handler gets three addresses and only the first may navigate: the second names no
      // recipe, and the third has the path of a recipe page but a foreign host.
      for (const handler of appControl.urlHandlers) {
        handler('cookmere://details?id=4');
        handler('cookmere://reset-password?token=abcdefghijklmnopqrstu');
        handler('https://elsewhere.example/r/5');
      }
      expect(router.urls).toEqual(['/home', '/details?id=4']);
    });
  });

  describe('back button', () => {
    // The screen that offers to exit depends on the id at start-up: /home with one, /login
    // without. A query after the path makes no difference, so /home?from=push still counts as
    // home, and every other pairing goes back one screen.
    it.each<[string, string | undefined, string, 'exit alert' | 'back']>([
      ['signed in at start-up', '7', '/home', 'exit alert'],
      ['signed in at start-up', '7', '/home?from=push', 'exit alert'],
      ['signed in at start-up', '7', '/login', 'back'],
      ['signed in at start-up', '7', '/details?id=3', 'back'],
      ['not signed in at start-up', undefined, '/login', 'exit alert'],
      ['not signed in at start-up', undefined, '/home', 'back'],
      ['not signed in at start-up', undefined, '/signup', 'back'],
      ['an empty stored id', '', '/login', 'exit alert'],
      ['an empty stored id', '', '/home', 'back'],
    ])('%s, on %s: %s', async (_case, storedId, path, outcome) => {
      const { press, alerts, outlet, appControl } = await start({ storedId });
      await press(path);
      expect(alerts.open.length).toBe(outcome === 'exit alert' ? 1 : 0);
      expect(outlet.pops).toBe(outcome === 'back' ? 1 : 0);
      expect(appControl.exits).toBe(0);
    });

    it('with no earlier screen, going back does nothing', async () => {
      const { press, outlet, alerts } = await start();
      // A depth of 1 makes canGoBack false, and /start is no exit screen, so neither a pop nor an
      // alert may follow.
      await press('/start', 1);
      expect(outlet.pops).toBe(0);
      expect(alerts.open).toEqual([]);
    });

    // Reading the store on each press would turn both rows into an exit alert: an id on /home in
    // the first, no id on /login in the second. Going back shows that the value from the start is
    // used.
    it.each<[string, string | undefined, (store: FakeLocalStore) => void, string]>([
      ['signed in during the run, on home', undefined, (s) => s.set('receiloginid', '9'), '/home'],
      ['logged out during the run, on login', '7', (s) => s.remove('receiloginid'), '/login'],
    ])('follows the start-up id, not the store: %s goes back', async (_case, storedId, change, path) => {
      const { press, store, outlet, alerts } = await start({ storedId });
      change(store);
      await press(path);
      expect(outlet.pops).toBe(1);
      expect(alerts.open).toEqual([]);
    });

    it('the exit alert: its header, message, no backdrop dismiss, Stay and Exit', async () => {
      const { press, alerts, appControl } = await start({ storedId: '7' });
      await press('/home');
      const options = alerts.created[0];
      expect(options).toMatchObject({
        header: 'App termination',
        message: 'Do you want to exit the app?',
        backdropDismiss: false,
      });
      // Ionic also allows plain strings as buttons, so the cast is needed to reach the text, role
      // and handler.
      const buttons = options.buttons as { text: string; role?: string; handler?: () => unknown }[];
      expect(buttons.map((b) => b.text)).toEqual(['Stay', 'Exit']);
      expect(buttons[0].role).toBe('cancel');
      // The handler is optional because a button with the cancel role closes the alert without
      // one. If there is one, it must not exit.
      buttons[0].handler?.();
      expect(appControl.exits).toBe(0);
      buttons[1].handler?.();
      expect(appControl.exits).toBe(1);
    });

    it('a second press while the alert is open closes the app; the alert of the first press does not count', async () => {
      const { press, alerts, appControl } = await start({ storedId: '7' });
      await press('/home');
      expect(alerts.open).toHaveLength(1);
      expect(appControl.exits).toBe(0);
      // The first press found no open alert and presented one; this press finds it through getTop
      // and exits. If the query ran after presenting, the first press would already have closed
      // the app.
      await press('/home');
      expect(appControl.exits).toBe(1);
    });

    it('"Stay" and a press after it shows the alert again without closing the app', async () => {
      const { press, alerts, appControl } = await start({ storedId: '7' });
      await press('/home');
      // Stands for the member choosing "Stay": it takes the alert out of the open list, so the
      // next press counts as a first one again.
      await alerts.open[0].dismiss();
      await press('/home');
      expect(appControl.exits).toBe(0);
      expect(alerts.open).toHaveLength(1);
    });

    it('any open alert counts, on the exit path only', async () => {
      const { press, alerts, appControl } = await start();
      // This alert has nothing to do with exiting, yet it is the top one when the query runs. On
      // /signup the press goes back without leaving the app; on /login, the exit screen without a
      // stored id, the same alert lets it exit.
      await (await alerts.create({ header: 'Remove picture?' })).present();
      await press('/signup');
      expect(appControl.exits).toBe(0);
      await press('/login');
      expect(appControl.exits).toBe(1);
    });

    it('a failing alert query is only traced', async () => {
      // The replacement keeps the expected trace out of the test output and records that it was
      // written.
      const trace = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { press, alerts, appControl } = await start({ storedId: '7' });
      await press('/home');
      // Switched on only after the first press has opened its alert. With a working query this
      // second press would exit, so zero exits shows that the failure stops that path.
      alerts.failQuery = true;
      await expect(press('/home')).resolves.toBeUndefined();
      expect(appControl.exits).toBe(0);
      expect(trace).toHaveBeenCalled();
      // Gives console.debug back, or the tests that follow would run with the silent replacement.
      trace.mockRestore();
    });
  });

  describe('ready steps', () => {
    it('wait for the platform, then run status bar, splash and push start-up in this order', async () => {
      const appControl = new LateAppControl();
      const { log } = await start({ storedId: '7', appControl });
      // start() has already settled, so an empty log means that the steps are held by the platform
      // and not merely late.
      expect(log).toEqual([]);
      appControl.becomeReady();
      await settle();
      expect(log.slice(0, 2)).toEqual(['status bar', 'splash']);
      // Sorted, because only the status bar and the splash have a fixed order; listening and
      // fetching the token may come either way round.
      expect(log.slice(2).sort()).toEqual(['push: listen', 'push: token']);
    });

    it('start push messaging only once the first screen has done its work', async () => {
      let firstScreenDone = () => undefined as void;
      const firstScreen = () => new Promise<void>((resolve) => (firstScreenDone = resolve));
      const { log, webservices } = await start({ storedId: '7', firstScreen });
      expect(log).toEqual(['status bar', 'splash']);
      // Neither the token upload nor the push calls may compete with the first screen, so both
      // must be missing until it reports that it is done.
      expect(webservices.sent.filter((r) => r.path === 'tokenupdate')).toEqual([]);
      firstScreenDone();
      await settle();
      expect(log.slice(2).sort()).toEqual(['push: listen', 'push: token']);
      expect(webservices.sent.filter((r) => r.path === 'tokenupdate')).toHaveLength(1);
    });

    it('go on to the push start-up when the status bar fails', async () => {
      const { log } = await start({ failStyle: true });
      // The failed step is still in the log, and the splash is hidden after it. No id is stored,
      // so push start-up listens for messages but asks for no token.
      expect(log).toEqual(['status bar', 'splash', 'push: listen']);
    });

    // On iOS the first request is always made and the answer is then asked for; only a "no" leads
    // to a second request. On Android nothing is logged, even though the permission is missing.
    it.each<[string, DeviceDetails, boolean, string[]]>([
      [
        'iOS, not granted: request, ask, request again',
        { platform: 'ios', osVersion: '17.4' },
        false,
        ['push: request permission', 'push: ask permission', 'push: request permission'],
      ],
      [
        'iOS, granted: request and ask',
        { platform: 'ios', osVersion: '17.4' },
        true,
        ['push: request permission', 'push: ask permission'],
      ],
      ['Android: nothing asked', { platform: 'android', osVersion: '14' }, false, []],
    ])('permission on %s', async (_case, device, permission, asked) => {
      const { log } = await start({ device, permission });
      // Leaves out the other steps but keeps the order of the permission calls, so the comparison
      // still tells request, ask, request from any other sequence.
      expect(log.filter((e) => e.includes('permission'))).toEqual(asked);
    });
  });

  describe('push start-up', () => {
    // The columns are the stored id, the token the device gives, the token then found in the store
    // and the bodies sent. Without a member id a token is neither stored nor sent, even if the
    // device could give one.
    it.each<[string, string | undefined, string | null, string | null, string[]]>([
      ['signed in at start-up', '7', 'device-1', 'device-1', ['{"token":"device-1","userid":"7"}']],
      ['no stored id', undefined, 'device-1', null, []],
      ['an empty stored id', '', 'device-1', null, []],
      ['no token to be had', '7', null, null, []],
    ])('%s', async (_case, storedId, token, stored, bodies) => {
      const { webservices, store, common } = await start({ storedId, token });
      const sent = webservices.sent.filter((r) => r.path === 'tokenupdate');
      // Compares the text as sent, so the order of the keys and the id as a string are fixed too.
      expect(sent.map((r) => r.wire)).toEqual(bodies);
      // This holds for an empty list as well; that the right number was sent is already settled by
      // the comparison of the bodies.
      expect(sent.every((r) => r.method === 'POST' && r.base === 'serviceBase')).toBe(true);
      expect(store.get('token')).toBe(stored);
      expect(common.events).toEqual([]);
    });

    // A message arriving in the foreground only shows a toast, with 'New Recipe added' and an
    // empty text when it brings none of its own. A tapped one shows no toast and navigates only
    // with a non-empty deals_id: to /latestrecipe for a member, to /home otherwise.
    it.each<[string, string | undefined, PushMessage, string[], string[]]>([
      ['foreground', '7', { deals_id: '12' }, ['New Recipe added | '], []],
      ['foreground, wasTapped false', undefined, { wasTapped: false, deals_id: '12' }, ['New Recipe added | '], []],
      [
        'foreground with its title and text',
        '7',
        { wasTapped: false, title: 'Cook-off Sunday', body: 'Bring your best soup' },
        ['Cook-off Sunday | Bring your best soup'],
        [],
      ],
      ['tapped with deals_id, signed in at start-up', '7', { wasTapped: true, deals_id: '12' }, [], ['/latestrecipe']],
      [
        'tapped with deals_id, not signed in at start-up',
        undefined,
        { wasTapped: true, deals_id: '12' },
        [],
        ['/home'],
      ],
      ['tapped with deals_id, empty stored id', '', { wasTapped: true, deals_id: '12' }, [], ['/home']],
      ['tapped without deals_id', '7', { wasTapped: true }, [], []],
      ['tapped with an empty deals_id', undefined, { wasTapped: true, deals_id: '' }, [], []],
    ])('a message %s', async (_case, storedId, message, toasts, routes) => {
      const { push, common, router } = await start({ storedId });
      push.deliver(message);
      await settle();
      expect(common.toasts).toEqual(toasts);
      // The first address is the start screen that every start opens, so it is cut off to leave
      // what the message caused.
      expect(router.urls.slice(1)).toEqual(routes);
    });

    // The id is gone from the store before the tap, yet the message opens the member's screen,
    // because the id noted at start-up decides here as it does for the back button.
    it('a tapped message follows the start-up id after a logout in the run', async () => {
      const { push, store, router } = await start({ storedId: '7' });
      store.remove('receiloginid');
      push.deliver({ wasTapped: true, deals_id: '3' });
      expect(router.urls.slice(1)).toEqual(['/latestrecipe']);
    });
  });
});

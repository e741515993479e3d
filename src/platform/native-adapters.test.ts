/*
 * Checks that the native adapters turn the app's calls into the right plugin calls, using
 * hand-made plugins in place of a device. Most fakes push each call to a `Calls` list, so one
 * comparison covers names, options, order and the absence of extra calls. The app-control fake
 * also keeps the listeners it is given, which lets a test fire a plugin event by hand.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { APP_PLUGIN, NativeAppControl } from './app-control';
import { NativeDeviceInfo } from './device-info';
import { NativeLocalStore, PreferencesCalls } from './local-store';
import { NativeSystemBars } from './system-bars';

/** Records every call of a plugin stand-in as [method, options]. */
type Calls = [string, unknown][];
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('NativeLocalStore on Preferences', () => {
  // Reads answer from `stored`, with null for an unknown key. `set` and `remove` only record the
  // call and leave `stored` as it was, so a later `get` on the fake would not see them.
  function preferences(stored: Record<string, string>) {
    const calls: Calls = [];
    const fake: PreferencesCalls = {
      // The comma expression records the call first and then yields the answer.
      keys: async () => (calls.push(['keys', undefined]), { keys: Object.keys(stored) }),
      get: async (options) => (calls.push(['get', options]), { value: stored[options.key] ?? null }),
      // `void` discards the new length that `push` returns, so the promise resolves to undefined
      // as the plugin's type asks.
      set: async (options) => void calls.push(['set', options]),
      remove: async (options) => void calls.push(['remove', options]),
    };
    return { fake, calls };
  }

  it('loads every key once, then reads without the plugin', async () => {
    const { fake, calls } = preferences({ receiloginid: '9', token: 'fcm:1' });
    const store = new NativeLocalStore(fake);
    await store.load();
    expect(calls).toEqual([
      ['keys', undefined],
      ['get', { key: 'receiloginid' }],
      ['get', { key: 'token' }],
    ]);
    expect([store.get('receiloginid'), store.get('token'), store.get('photos')]).toEqual(['9', 'fcm:1', null]);
    // Still one `keys` and two `get` calls: the three reads above, the unknown 'photos' among
    // them, added none.
    expect(calls).toHaveLength(3);
  });

  it('writes and removals pass exactly the key and value', async () => {
    const { fake, calls } = preferences({});
    const store = new NativeLocalStore(fake);
    // No `load` comes first: writing does not depend on it. Nothing is awaited either, because the
    // fake records a call as soon as it is made.
    store.set('receiloginid', '');
    store.remove('receiloginid');
    expect(calls).toEqual([
      ['set', { key: 'receiloginid', value: '' }],
      ['remove', { key: 'receiloginid' }],
    ]);
  });
});

describe('NativeDeviceInfo on Device', () => {
  it.each<[Partial<PluginDeviceInfo>, { platform: string; osVersion: string }]>([
    [
      { platform: 'ios', osVersion: '17.4.1' },
      { platform: 'ios', osVersion: '17.4.1' },
    ],
    [
      { platform: 'android', osVersion: '14' },
      { platform: 'android', osVersion: '14' },
    ],
    [
      { platform: 'web', osVersion: '' },
      { platform: 'web', osVersion: '' },
    ],
  ])('getInfo() %j reads as %j', async (info, expected) => {
    // `operatingSystem` stays 'ios' in every row, so the android and web rows pass only if the
    // result follows `platform`. The fields the adapter does not hand on, such as `model`, would
    // make the exact comparison below fail if they leaked through.
    const getInfo = vi.fn(
      async () =>
        ({
          model: 'x',
          operatingSystem: 'ios',
          manufacturer: 'm',
          isVirtual: false,
          webViewVersion: '1',
          ...info,
        }) as PluginDeviceInfo,
    );
    expect(await new NativeDeviceInfo({ getInfo }).details()).toEqual(expected);
    // Empty parentheses demand a call with no arguments at all.
    expect(getInfo).toHaveBeenCalledWith();
  });
});

describe('NativeSystemBars on StatusBar and SplashScreen', () => {
  it('asks for dark text on light backgrounds and hides the splash without options', async () => {
    const calls: Calls = [];
    const bars = new NativeSystemBars(
      { setStyle: async (options) => void calls.push(['setStyle', options]) },
      { hide: async (options) => void calls.push(['hide', options]) },
    );
    await bars.setDefaultStyle();
    await bars.hideSplash();
    // 'LIGHT' names the background and not the text. The undefined beside 'hide' shows that no
    // options object was passed.
    expect(calls).toEqual([
      ['setStyle', { style: 'LIGHT' }],
      ['hide', undefined],
    ]);
  });
});

describe('NativeAppControl on App', () => {
  function control() {
    // Listeners by event name, in the order they were added. Each name holds a list, so a second
    // listener does not replace the first.
    const listeners = new Map<string, ((event: never) => void)[]>();
    const calls: Calls = [];
    const app = {
      addListener: async (name: string, listener: (event: never) => void) => {
        calls.push(['addListener', name]);
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return { remove: async () => undefined };
      },
      exitApp: async () => void calls.push(['exitApp', undefined]),
    } as unknown as Pick<AppPlugin, 'addListener' | 'exitApp'>;
    // Ionic's dispatch of the page's back-button event by priority, as a stand-in.
    const subscribeWithPriority = vi.fn();
    // The factory runs inside Angular's injection context, so `NativeAppControl` can be built with
    // no arguments and still get the fake plugin and platform by injection.
    TestBed.configureTestingModule({
      providers: [
        { provide: NativeAppControl, useFactory: () => new NativeAppControl() },
        { provide: APP_PLUGIN, useValue: app },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority }, ready: async () => 'dom' } },
      ],
    });
    return { appControl: TestBed.inject(NativeAppControl), calls, listeners, subscribeWithPriority };
  }

  it('listens for the back button once, so Android hands each press to the page, and registers each handler by priority', () => {
    const { appControl, calls, subscribeWithPriority } = control();
    const first = () => undefined;
    const second = () => undefined;
    appControl.onBackButton(10, first);
    appControl.onBackButton(5, second);
    // Two handlers but a single plugin listener; a second 'addListener' entry here would mean one
    // registration per handler.
    expect(calls).toEqual([['addListener', 'backButton']]);
    expect(subscribeWithPriority.mock.calls).toEqual([
      [10, first],
      [5, second],
    ]);
  });

  it('closes the app through exitApp', () => {
    const { appControl, calls } = control();
    appControl.exit();
    // Read without waiting, so `exit` has to reach the plugin in the same turn.
    expect(calls).toEqual([['exitApp', undefined]]);
  });

  it('hands on the address of every appUrlOpen', async () => {
    const { appControl, listeners } = control();
    const opened: string[] = [];
    appControl.onOpenUrl((url) => opened.push(url));
    // Gives a registration that goes through promises time to finish before the event is fired.
    await settle();
    const event: URLOpenListenerEvent = { url: 'cookmere://reset-password?token=abc' };
    // With no listener registered the loop does nothing, and the comparison below then fails on an
    // empty list.
    for (const listener of listeners.get('appUrlOpen') ?? []) listener(event as never);
    expect(opened).toEqual(['cookmere://reset-password?token=abc']);
  });
});

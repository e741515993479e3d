/*
 * Checks how `NativePushMessaging` turns a plugin's events and answers into the app's messages,
 * permission and token. A hand-written plugin goes in through the constructor, so no call reaches
 * the default one. The message tests register a handler and then fire an event by name, which
 * passes through `messageFrom` to the handler at once, without waiting. The last test uses a
 * recording plugin and compares the calls made instead of the results.
 */
import { NativePushMessaging } from './push-native';
import { PushMessage } from './push-messaging';

type Listener = (event: { notification: { data?: unknown; title?: string; body?: string } }) => void;

/**
 * Holds one listener per event name: a second `addListener` for the same name would replace the
 * first, and firing a name without a listener does nothing.
 */
function fakePlugin(receive: 'granted' | 'denied' | 'prompt', token: string) {
  const listeners = new Map<string, Listener>();
  const plugin = {
    requested: 0,
    async requestPermissions() {
      plugin.requested++;
      return { receive };
    },
    async checkPermissions() {
      return { receive };
    },
    async getToken() {
      return { token };
    },
    async addListener(name: string, listener: Listener) {
      listeners.set(name, listener);
      return { remove: async () => undefined };
    },
    fire(name: string, data: unknown, shown: { title?: string; body?: string } = {}) {
      listeners.get(name)?.({ notification: { data, ...shown } });
    },
  };
  return plugin;
}

describe('NativePushMessaging', () => {
  // The string case guards the object check in `messageFrom`: spreading 'odd' directly would add
  // the keys 0, 1 and 2 to the message, so text must count as no data and leave just `wasTapped`.
  it.each([
    ['notificationReceived', { deals_id: '3' }, { deals_id: '3', wasTapped: false }],
    ['notificationActionPerformed', { deals_id: '3' }, { deals_id: '3', wasTapped: true }],
    ['notificationActionPerformed', undefined, { wasTapped: true }],
    ['notificationReceived', 'odd', { wasTapped: false }],
  ])('%s with data %j hands on %j', (event, data, expected) => {
    const plugin = fakePlugin('granted', 't');
    const push = new NativePushMessaging(plugin as never);
    const got: PushMessage[] = [];
    push.onMessage((message) => got.push(message));
    plugin.fire(event, data);
    expect(got).toEqual([expected]);
  });

  it.each([
    ["an operator's message", {}, { title: 'Cook-off Sunday', body: 'Bring your best soup' }],
    ['a new recipe', { deals_id: '3' }, { title: 'New Recipe added', body: 'Lentil soup' }],
  ])('%s received in the foreground hands on its title and text', (_case, data, shown) => {
    const plugin = fakePlugin('granted', 't');
    const push = new NativePushMessaging(plugin as never);
    const got: PushMessage[] = [];
    push.onMessage((message) => got.push(message));
    plugin.fire('notificationReceived', data, shown);
    expect(got).toEqual([{ ...data, ...shown, wasTapped: false }]);
  });

  // 'prompt' must read as false like 'denied', since `hasPermission` compares with 'granted'
  // alone.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('permission %s reads as %s', async (receive, granted) => {
    const push = new NativePushMessaging(fakePlugin(receive, 't') as never);
    expect(await push.hasPermission()).toBe(granted);
  });

  it('an empty token counts as no token', async () => {
    await expect(new NativePushMessaging(fakePlugin('granted', '') as never).getToken()).rejects.toThrow();
    expect(await new NativePushMessaging(fakePlugin('granted', 'fcm:abc') as never).getToken()).toBe('fcm:abc');
  });
});

describe('NativePushMessaging on FirebaseMessaging', () => {
  it('asks for permission, reads it and gets the token without options, and listens to exactly the two message events', async () => {
    const calls: [string, unknown[]][] = [];
    // Notes the call before anything is awaited, so the two `addListener` calls are on the list as
    // soon as `onMessage` returns. Functions are left out because the listeners are fresh closures
    // that could not be compared; an options object would stay in and fail the test.
    const record =
      (name: string, answer: unknown) =>
      async (...args: unknown[]) => {
        calls.push([name, args.filter((arg) => typeof arg !== 'function')]);
        return answer;
      };
    const plugin = {
      requestPermissions: record('requestPermissions', { receive: 'granted' }),
      checkPermissions: record('checkPermissions', { receive: 'granted' }),
      getToken: record('getToken', { token: 'fcm:1' }),
      addListener: record('addListener', { remove: async () => undefined }),
    };
    const push = new NativePushMessaging(plugin as never);
    await push.requestPermission();
    await push.hasPermission();
    await push.getToken();
    push.onMessage(() => undefined);
    expect(calls).toEqual([
      ['requestPermissions', []],
      ['checkPermissions', []],
      ['getToken', []],
      ['addListener', ['notificationReceived']],
      ['addListener', ['notificationActionPerformed']],
    ]);
  });
});

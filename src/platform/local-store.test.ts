/*
 * Runs one contract over all three stores, then checks what sets the web and native ones apart.
 * The shared cases build a store, await `load` and go through get, set and remove, so another
 * implementation joins them with one more table row. The web cases look straight into
 * `window.localStorage`, the native ones into `Preferences`.
 */
import { Preferences } from '@capacitor/preferences';
import { FakeLocalStore, LocalStore, NativeLocalStore, WebLocalStore } from './local-store';

/**
 * A zero timeout runs after the promise callbacks already queued. The native store's `set` and
 * `remove` return nothing to await, so this is how a test waits for their plugin calls.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => window.localStorage.clear());

describe.each<[string, () => LocalStore]>([
  ['WebLocalStore', () => new WebLocalStore()],
  ['NativeLocalStore', () => new NativeLocalStore()],
  ['FakeLocalStore', () => new FakeLocalStore()],
])('%s', (_name, make) => {
  it('tells a key never written from the empty text, and forgets a removed key', async () => {
    const store = make();
    await store.load();
    expect(store.get('receiloginid')).toBeNull();
    store.set('receiloginid', '');
    expect(store.get('receiloginid')).toBe('');
    store.set('receiloginid', '42');
    expect(store.get('receiloginid')).toBe('42');
    store.remove('receiloginid');
    expect(store.get('receiloginid')).toBeNull();
  });

  it('keeps keys apart', async () => {
    const store = make();
    await store.load();
    store.set('token', 'device-1');
    store.set('photos', '["a.jpg","b.jpg"]');
    // Removing a key that was never written must neither throw nor touch its neighbours.
    store.remove('receiloginid');
    expect([store.get('token'), store.get('photos')]).toEqual(['device-1', '["a.jpg","b.jpg"]']);
  });
});

describe('WebLocalStore', () => {
  it('keeps its keys under its own prefix and survives a new instance', () => {
    new WebLocalStore().set('receiloginid', '7');
    // The same key without the prefix, written last: if the prefix were dropped, the read below
    // would give this text instead of '7'.
    window.localStorage.setItem('receiloginid', 'someone else');
    expect(window.localStorage.getItem('cookmere.receiloginid')).toBe('7');
    expect(new WebLocalStore().get('receiloginid')).toBe('7');
  });
});

describe('NativeLocalStore', () => {
  it('loads every stored key before the first read, so reads are synchronous', async () => {
    await Preferences.set({ key: 'receiloginid', value: '9' });
    await Preferences.set({ key: 'currentpage', value: '' });
    const store = new NativeLocalStore();
    // The value is already on the device, yet only `load` copies it into the map that `get` reads.
    expect(store.get('receiloginid')).toBeNull();
    await store.load();
    expect(store.get('receiloginid')).toBe('9');
    expect(store.get('currentpage')).toBe('');
  });

  it('writes and removals go through to the device store', async () => {
    const store = new NativeLocalStore();
    await store.load();
    store.set('token', 'device-2');
    store.set('receiloginid', '5');
    store.remove('receiloginid');
    await settle();
    expect((await Preferences.get({ key: 'token' })).value).toBe('device-2');
    expect((await Preferences.get({ key: 'receiloginid' })).value).toBeNull();
    // A new instance starts with an empty map, so what it reads can only have come from the device
    // store.
    const reloaded = new NativeLocalStore();
    await reloaded.load();
    expect([reloaded.get('token'), reloaded.get('receiloginid')]).toEqual(['device-2', null]);
  });
});

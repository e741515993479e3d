/*
 * Keeps text values under keys with synchronous reads, over web Storage, Capacitor Preferences or
 * a plain map. Preferences answers only through promises, so the native store reads from a map
 * that `load` fills and that `set` and `remove` keep in step. The other two have an empty `load`,
 * which lets callers await it whichever store they hold.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPlugin } from '@capacitor/preferences';

/**
 * The device's persistent text store. Reads are synchronous: every key is loaded once
 * before the first screen (`load`), and writes go through to the backing store.
 */
export abstract class LocalStore {
  abstract load(): Promise<void>;
  /**
   * Null means no value is held; '' is a stored value, so callers must compare with null and not
   * test for truthiness.
   */
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

/**
 * Part of every stored web key: 'token' is kept as 'cookmere.token'. Changing it would leave
 * existing entries unread.
 */
const PREFIX = 'cookmere.';

export class WebLocalStore extends LocalStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  async load(): Promise<void> {}
  get(key: string): string | null {
    return this.storage.getItem(PREFIX + key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(PREFIX + key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}

export type PreferencesCalls = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export class NativeLocalStore extends LocalStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly preferences: PreferencesCalls = Preferences) {
    super();
  }

  async load(): Promise<void> {
    const { keys } = await this.preferences.keys();
    // The reads run side by side, and `Promise.all` keeps their order, so `values[i]` belongs to
    // `keys[i]`. If one read fails, `load` rejects before the map is touched.
    const values = await Promise.all(keys.map((key) => this.preferences.get({ key })));
    keys.forEach((key, i) => {
      const { value } = values[i];
      // Only null is skipped; an empty text is kept as a value.
      if (value !== null) this.values.set(key, value);
    });
  }
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    // The map changes first, so a `get` right after this sees the new value while the plugin call
    // is still pending.
    this.values.set(key, value);
    void this.preferences.set({ key, value });
  }
  remove(key: string): void {
    this.values.delete(key);
    void this.preferences.remove({ key });
  }
}

export class FakeLocalStore extends LocalStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async load(): Promise<void> {}
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

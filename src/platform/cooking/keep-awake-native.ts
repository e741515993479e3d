import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { ScreenAwake } from './keep-awake';

/** The phones' own keep-awake flag (the window's on Android, the idle timer on iOS). */
export class NativeScreenAwake extends ScreenAwake {
  // The plugin loads with the first use: neither the web build nor the first screen carries it.
  constructor(
    private readonly plugin: () => Promise<Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>> = () =>
      import('@capacitor-community/keep-awake').then((m) => m.KeepAwake),
  ) {
    super();
  }
  async keepOn(): Promise<boolean> {
    return this.plugin()
      .then((plugin) => plugin.keepAwake())
      .then(
        () => true,
        () => false,
      );
  }
  async release(): Promise<void> {
    await this.plugin()
      .then((plugin) => plugin.allowSleep())
      .catch(() => undefined);
  }
}

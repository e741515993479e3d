import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { ScreenAwake } from './keep-awake';

/** The phones' own keep-awake flag (the window's on Android, the idle timer on iOS). */
export class NativeScreenAwake extends ScreenAwake {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwake) {
    super();
  }
  async keepOn(): Promise<boolean> {
    return this.plugin.keepAwake().then(() => true, () => false);
  }
  async release(): Promise<void> {
    await this.plugin.allowSleep().catch(() => undefined);
  }
}

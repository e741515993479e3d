import { Injectable } from '@angular/core';
/**
 * Keeps the screen on while a cook follows a recipe. `keepOn` answers whether the device does it;
 * where it cannot, the cook screen says so.
 */
// The browser's by default, so a screen's test world needs no stand-in it does not look at.
@Injectable({ providedIn: 'root', useFactory: () => new WebScreenAwake() })
export abstract class ScreenAwake {
  abstract keepOn(): Promise<boolean>;
  abstract release(): Promise<void>;
}

type WakeLockHost = Pick<Navigator, 'wakeLock'> | { wakeLock?: undefined };

/**
 * The Screen Wake Lock API. The browser lets the lock go whenever the page is hidden, so it is
 * taken again each time the page shows while the screen still wants it.
 */
export class WebScreenAwake extends ScreenAwake {
  private lock: WakeLockSentinel | null = null;
  private wanted = false;
  private readonly onVisible = () => {
    if (this.wanted && this.doc.visibilityState === 'visible' && (!this.lock || this.lock.released))
      void this.request();
  };

  constructor(
    private readonly host: WakeLockHost = navigator,
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document,
  ) {
    super();
  }

  async keepOn(): Promise<boolean> {
    if (!this.host.wakeLock) return false;
    if (!this.wanted) this.doc.addEventListener('visibilitychange', this.onVisible);
    this.wanted = true;
    return this.request();
  }

  private async request(): Promise<boolean> {
    try {
      this.lock = await this.host.wakeLock!.request('screen');
      return true;
    } catch {
      // Refused (a hidden page, a battery saver): asked again on the next showing.
      return false;
    }
  }

  async release(): Promise<void> {
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisible);
    const lock = this.lock;
    this.lock = null;
    await lock?.release().catch(() => undefined);
  }
}

export class FakeScreenAwake extends ScreenAwake {
  on = false;
  constructor(private readonly supported = true) {
    super();
  }
  async keepOn(): Promise<boolean> {
    this.on = this.supported;
    return this.supported;
  }
  async release(): Promise<void> {
    this.on = false;
  }
}

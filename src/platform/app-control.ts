import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';

export type BackButtonHandler = (processNext: () => void) => void;

/** The app's own life: platform readiness, the device back button, closing the app. */
export abstract class AppControl {
  abstract ready(): Promise<void>;
  /** Handlers run from the highest priority down; each hands on by calling `processNext`. */
  abstract onBackButton(priority: number, handler: BackButtonHandler): void;
  abstract exit(): void;
  /** Addresses that open the app (its URL scheme, app links); a browser has none. */
  onOpenUrl(handler: (url: string) => void): void {
    void handler;
  }
}

/**
 * Ionic dispatches the hardware back button (a `backbutton` event on the document) to
 * handlers by priority, on the web as on devices.
 */
@Injectable()
export class IonicAppControl extends AppControl {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }
  onBackButton(priority: number, handler: BackButtonHandler): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }
  exit(): void {
    // A browser tab cannot always close itself; when it stays, show that the app has ended.
    window.close();
    document.dispatchEvent(new CustomEvent('cookmere:exit'));
    // The note is the page's main content now, so it sits in the main landmark.
    const note = Object.assign(document.createElement('p'), {
      className: 'app-closed',
      textContent: 'Cookmere has closed. Reload the page to open it again.',
    });
    const main = document.createElement('main');
    main.append(note);
    document.body.replaceChildren(main);
  }
}

export type AppPluginCalls = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export const APP_PLUGIN = /* @__PURE__ */ new InjectionToken<AppPluginCalls>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => App,
});

/**
 * Capacitor's App plugin: the hardware back button, closing the app, the addresses that open it.
 * Undecorated and made by a factory (`new NativeAppControl()`), so the web build can drop it.
 */
export class NativeAppControl extends IonicAppControl {
  private readonly app = inject(APP_PLUGIN);
  private listening = false;

  override onBackButton(priority: number, handler: BackButtonHandler): void {
    // Android hands the back button to the page (the "backbutton" event Ionic dispatches by
    // priority) only while the App plugin has a listener; without one it just steps back in
    // the web view's history, past every handler of ours.
    if (!this.listening) {
      this.listening = true;
      void this.app.addListener('backButton', () => undefined);
    }
    super.onBackButton(priority, handler);
  }

  override exit(): void {
    void this.app.exitApp();
  }

  override onOpenUrl(handler: (url: string) => void): void {
    void this.app.addListener('appUrlOpen', (event) => handler(event.url));
  }
}

export class FakeAppControl extends AppControl {
  readonly handlers: { priority: number; handler: BackButtonHandler }[] = [];
  exits = 0;
  async ready(): Promise<void> {}
  onBackButton(priority: number, handler: BackButtonHandler): void {
    this.handlers.push({ priority, handler });
  }
  exit(): void {
    this.exits++;
  }
  readonly urlHandlers: ((url: string) => void)[] = [];
  override onOpenUrl(handler: (url: string) => void): void {
    this.urlHandlers.push(handler);
  }
  /** Presses the back button: runs the handlers by priority as the platform does. */
  pressBack(): void {
    const ordered = [...this.handlers].sort((a, b) => b.priority - a.priority);
    const run = (index: number): void => {
      const entry = ordered[index];
      if (entry) entry.handler(() => run(index + 1));
    };
    run(0);
  }
}

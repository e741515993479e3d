import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';

/** Status bar style and the splash screen. */
export abstract class SystemBars {
  /** Dark text, for light backgrounds. */
  abstract setDefaultStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/** A browser has neither: the page's theme colour stands in for the status bar. */
export class WebSystemBars extends SystemBars {
  async setDefaultStyle(): Promise<void> {
    document.documentElement.style.colorScheme = 'light';
  }
  async hideSplash(): Promise<void> {
    document.getElementById('splash')?.remove();
  }
}

export class NativeSystemBars extends SystemBars {
  constructor(
    private readonly statusBar: Pick<StatusBarPlugin, 'setStyle'> = StatusBar,
    private readonly splashScreen: Pick<SplashScreenPlugin, 'hide'> = SplashScreen,
  ) {
    super();
  }
  /** Style.Light is the plugin's "dark text for light backgrounds". */
  async setDefaultStyle(): Promise<void> {
    await this.statusBar.setStyle({ style: Style.Light });
  }
  async hideSplash(): Promise<void> {
    await this.splashScreen.hide();
  }
}

export class FakeSystemBars extends SystemBars {
  readonly calls: string[] = [];
  async setDefaultStyle(): Promise<void> {
    this.calls.push('style');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('splash');
  }
}

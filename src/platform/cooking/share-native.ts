import type { SharePlugin } from '@capacitor/share';
import type { BrowserPlugin } from '@capacitor/browser';
import { copied, ShareSheet, type SharedLink, type ShareOutcome } from './share';

/**
 * The phones' share sheet. A page opens in the system's in-app browser (Custom Tabs, Safari's view),
 * which can print: the app's web view can neither print nor be left for the server's page.
 */
export class NativeShareSheet extends ShareSheet {
  constructor(
    private readonly plugin: () => Promise<Pick<SharePlugin, 'share' | 'canShare'>> = () =>
      import('@capacitor/share').then((m) => m.Share),
    private readonly browser: () => Promise<Pick<BrowserPlugin, 'open'>> = () =>
      import('@capacitor/browser').then((m) => m.Browser),
  ) {
    super();
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    const plugin = await this.plugin();
    const { value } = await plugin.canShare().catch(() => ({ value: false }));
    if (!value) return copied(navigator, link.url);
    try {
      await plugin.share({ title: link.title, text: link.title, url: link.url, dialogTitle: link.title });
    } catch {
      // Closing the sheet rejects too; either way there is nothing more to do.
    }
    return 'shared';
  }

  open(url: string): void {
    void this.browser()
      .then((browser) => browser.open({ url }))
      .catch(() => undefined);
  }
}

import type { SharePlugin } from '@capacitor/share';
import { copied, ShareSheet, type SharedLink, type ShareOutcome } from './share';

/** The phones' share sheet; a page opens in the system browser, outside the app's web view. */
export class NativeShareSheet extends ShareSheet {
  constructor(
    private readonly plugin: () => Promise<Pick<SharePlugin, 'share' | 'canShare'>> = () => import('@capacitor/share').then((m) => m.Share),
    private readonly opener: (url: string) => void = (url) => void window.open(url, '_system'),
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
    this.opener(url);
  }
}

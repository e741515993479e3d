import { Share } from '@capacitor/share';
import type { SharePlugin } from '@capacitor/share';
import { copied, ShareSheet, type SharedLink, type ShareOutcome } from './share';

/** The phones' share sheet; a page opens in the system browser, outside the app's web view. */
export class NativeShareSheet extends ShareSheet {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share' | 'canShare'> = Share,
    private readonly opener: (url: string) => void = (url) => void window.open(url, '_system'),
  ) {
    super();
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    const { value } = await this.plugin.canShare().catch(() => ({ value: false }));
    if (!value) return copied(navigator, link.url);
    try {
      await this.plugin.share({ title: link.title, text: link.title, url: link.url, dialogTitle: link.title });
    } catch {
      // Closing the sheet rejects too; either way there is nothing more to do.
    }
    return 'shared';
  }

  open(url: string): void {
    this.opener(url);
  }
}

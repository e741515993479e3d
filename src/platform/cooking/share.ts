import { Injectable } from '@angular/core';
/** What a share came to: handed to the device's sheet, copied as a link, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface SharedLink {
  title: string;
  url: string;
}

/** The device's share sheet, and the opening of a page beside the app (a recipe's print form). */
// The browser's by default, so a screen's test world needs no stand-in it does not look at.
@Injectable({ providedIn: 'root', useFactory: () => new WebShareSheet() })
export abstract class ShareSheet {
  abstract share(link: SharedLink): Promise<ShareOutcome>;
  abstract open(url: string): void;
}

type ShareHost = {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
};

/** The Web Share API; where the browser has none, the link goes to the clipboard. */
export class WebShareSheet extends ShareSheet {
  constructor(
    private readonly host: ShareHost = navigator,
    private readonly opener: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
  ) {
    super();
  }

  async share(link: SharedLink): Promise<ShareOutcome> {
    if (typeof this.host.share === 'function') {
      try {
        await this.host.share({ title: link.title, url: link.url });
        return 'shared';
      } catch (error) {
        // The member closed the sheet: nothing to copy or say.
        if ((error as { name?: string }).name === 'AbortError') return 'shared';
      }
    }
    return copied(this.host, link.url);
  }

  open(url: string): void {
    this.opener(url);
  }
}

export async function copied(host: ShareHost, url: string): Promise<ShareOutcome> {
  if (!host.clipboard) return 'failed';
  return host.clipboard.writeText(url).then(
    () => 'copied' as const,
    () => 'failed' as const,
  );
}

export class FakeShareSheet extends ShareSheet {
  readonly shared: SharedLink[] = [];
  readonly opened: string[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {
    super();
  }
  async share(link: SharedLink): Promise<ShareOutcome> {
    this.shared.push(link);
    return this.outcome;
  }
  open(url: string): void {
    this.opened.push(url);
  }
}

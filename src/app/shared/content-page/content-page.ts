import { AfterViewInit, Directive, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ActivatedRoute, Router } from '@angular/router';
import { LocalStore } from '../../../platform/local-store';
import { CommonProvider } from '../../../providers/common/common';
import { ContentApi } from '../../../providers/api/content-api';
import { ContentRecord } from '../../../providers/webservices/records';
import { sendWithOverlay } from '../calls';

/** The page names the server keeps content for. */
export type ContentPageName = 'about' | 'privacy' | 'terms';

/**
 * What the about, privacy and terms screens share: the page is loaded once, when the
 * screen is created, and a return to the screen shows what it already has.
 */
@Directive()
export abstract class ContentPage implements OnInit, AfterViewInit {
  protected readonly store = inject(LocalStore);
  private readonly content = viewChild(IonContent);
  private readonly api = inject(ContentApi);
  private readonly common = inject(CommonProvider);

  protected abstract readonly pageName: ContentPageName;
  /** The value this screen leaves in `currentpage`. */
  protected abstract readonly currentpageValue: string;

  /** Empty until the answer arrives; web_title is text, the rest is markup. */
  readonly alldetails = signal<Partial<ContentRecord>>({});

  ngOnInit(): void {
    this.store.set('currentpage', this.currentpageValue);
    this.readQueryKeys();
    void this.getdetails();
  }

  /**
   * The page is text alone, so nothing in its scrolling area takes focus: the area itself does, and a
   * keyboard scrolls it with the arrow keys.
   */
  ngAfterViewInit(): void {
    void this.content()
      ?.getScrollElement()
      .then((area) => (area.tabIndex = 0))
      .catch(() => undefined);
  }

  /** Screens framed by their query keys read them here, before the page loads. */
  protected readQueryKeys(): void {}

  async getdetails(): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.page(this.pageName));
    if (!answer) return;
    if (answer.status === '200') {
      this.alldetails.set(Array.isArray(answer.data) && answer.data[0] ? answer.data[0] : {});
    } else {
      void this.common.presentToast(answer.error);
    }
  }
}

/**
 * The privacy and terms screens, framed by how they were opened: from the welcome screen
 * (`fromisstartpage` "yes": a header bar with a back arrow to `start`), from the menu ("no":
 * the logo and the tab bar), or without the key (the card alone). Both screens show
 * framed-content.page.html; they differ by page, `currentpage` value and illustration.
 */
@Directive()
export abstract class FramedContentPage extends ContentPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  /** The key as it came, the empty text when absent; settled when the screen is created. */
  readonly isstartpage = signal('');
  /** Where the back arrow leads: `start` when opened from the welcome screen, otherwise no arrow. */
  readonly isquery = signal('');
  /** The screen's own illustration on the card. */
  protected abstract readonly illustration: string;

  protected override readQueryKeys(): void {
    const from = this.route.snapshot.queryParamMap.get('fromisstartpage') ?? '';
    this.isstartpage.set(from);
    this.isquery.set(from === 'yes' ? 'start' : '');
  }

  /** The back arrow opens the welcome screen whatever the history holds. */
  goBack(): void {
    if (this.isquery()) void this.router.navigateByUrl('/' + this.isquery());
  }
}

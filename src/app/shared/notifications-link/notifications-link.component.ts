import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NotificationsApi } from '../../../providers/api/notifications-api';
import { LocalStore } from '../../../platform/local-store';
import { MemberId } from '../member-id';
import { unreadBadge } from '../../notifications/notice-rules';

/**
 * The way to the notifications screen with the member's unread count, below a screen's own
 * content (home, profile). It reads the count when it is created and each time its screen is
 * about to be shown again (the screen's own loads stay as they are); a count that cannot be
 * read shows nothing and says nothing, beside the screen's own toasts.
 */
/**
 * The element of the screen that holds the link: the router outlet's child. Ionic marks it
 * `ion-page` only when its first transition starts, after the screen's children were created.
 */
function screenElementOf(element: HTMLElement): HTMLElement | null {
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (at.classList.contains('ion-page') || at.parentElement?.tagName === 'ION-ROUTER-OUTLET') return at;
  }
  return null;
}

@Component({
  selector: 'app-notifications-link',
  template: `
    <button type="button" class="notifications-link" (click)="open()">
      <span class="label">Notifications</span>
      @if (unread() > 0) {
        <span class="badge">{{ badge() }}<span class="hidden-text"> unread</span></span>
      }
      <span class="chevron" aria-hidden="true">›</span>
    </button>
  `,
  styles: [
    `
      :host {
        display: block;
        margin: 16px;
      }
      .notifications-link {
        display: flex;
        align-items: center;
        gap: 10px;
        width: 100%;
        min-height: 48px;
        padding: 0 16px;
        font: inherit;
        font-weight: 600;
        color: var(--ion-text-color);
        text-align: start;
        background: #fff;
        border: 1px solid var(--ion-color-light);
        border-radius: 14px;
        box-shadow: 0 1px 3px rgba(47, 36, 28, 0.08);
        cursor: pointer;
        &:focus-visible {
          outline: 2px solid var(--ion-color-primary);
        }
      }
      .label {
        flex: 1;
      }
      .badge {
        min-width: 24px;
        padding: 2px 8px;
        font-size: 0.85rem;
        text-align: center;
        color: #fff;
        background: var(--ion-color-primary-shade);
        border-radius: 12px;
      }
      .chevron {
        font-size: 1.4rem;
        color: var(--ion-color-medium-shade);
      }
      .hidden-text {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsLinkComponent implements OnInit {
  private readonly api = inject(NotificationsApi);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly destroyed = inject(DestroyRef);
  readonly unread = signal(0);
  readonly badge = () => unreadBadge(this.unread());
  /** Whether the screen was left since the count was read: its next showing reads it again. */
  private left = false;

  ngOnInit(): void {
    void this.refresh();
    // Ionic announces a screen's showings on its element, which the screen's class hears too.
    const page = screenElementOf(this.host.nativeElement as HTMLElement);
    if (!page) return;
    const leaving = () => (this.left = true);
    const entering = () => {
      if (!this.left) return;
      this.left = false;
      void this.refresh();
    };
    page.addEventListener('ionViewWillLeave', leaving);
    page.addEventListener('ionViewWillEnter', entering);
    this.destroyed.onDestroy(() => {
      page.removeEventListener('ionViewWillLeave', leaving);
      page.removeEventListener('ionViewWillEnter', entering);
    });
  }

  /** Reads the count for the member signed in now; nothing for a visitor. */
  async refresh(): Promise<void> {
    const userId = MemberId.now(this.store);
    if (!userId) {
      this.unread.set(0);
      return;
    }
    try {
      const answer = await this.api.unread(userId);
      if (answer.status === '200') this.unread.set(answer.data.unread);
    } catch {
      // The count is a hint beside the screen's own loads: those report a lost connection.
    }
  }

  open(): void {
    void this.router.navigate(['/notifications']);
  }
}

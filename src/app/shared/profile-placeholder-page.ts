import { Directive, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';
import { presentPopover } from '../popover/popover.component';

/**
 * The profile screens (my account, edit profile) while the profile itself is being built:
 * a heading over profile-placeholder.page.html, with the menu and the tab bar working.
 */
@Directive()
export abstract class ProfilePlaceholderPage {
  private readonly popovers = inject(PopoverController);

  protected abstract readonly heading: string;

  presentPopover(event: Event): Promise<void> {
    return presentPopover(this.popovers, event);
  }
}

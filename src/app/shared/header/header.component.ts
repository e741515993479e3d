/*
 * Draws the bar at the top of a screen and reports taps on its start button; what a tap leads to
 * is left to the parent. The control input picks the button, and each button has its own output.
 * The 48px span in the end slot stays there whichever button is chosen, giving the logo a
 * counterweight to the start side.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline, ellipsisVertical } from 'ionicons/icons';

/** A screen's header bar: the title logo, with a back arrow or the menu button at its start. */
@Component({
  selector: 'app-header',
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (control() === 'back') {
            <ion-button aria-label="Back" (click)="back.emit()"
              ><ion-icon slot="icon-only" name="arrow-back-outline" aria-hidden="true"></ion-icon
            ></ion-button>
          } @else if (control() === 'menu') {
            <ion-button aria-label="Menu" (click)="menu.emit($event)"
              ><ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon
            ></ion-button>
          }
        </ion-buttons>
        <ion-title><img class="title-logo" src="assets/images/title-logo.svg" alt="Cookmere" /></ion-title>
        <ion-buttons slot="end"><span class="balance"></span></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: [
    `
      ion-toolbar {
        --background: var(--ion-toolbar-background);
      }
      .balance {
        display: inline-block;
        width: 48px;
      }
      ion-button {
        --color: var(--ion-color-primary);
      }
    `,
  ],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  /**
   * With the default 'none' neither button is drawn, so neither output can fire.
   */
  readonly control = input<'back' | 'menu' | 'none'>('none');
  readonly back = output<void>();
  /**
   * Carries the click event itself, unlike back, so the parent can tell which element was tapped.
   */
  readonly menu = output<Event>();

  constructor() {
    // Registers the two icons under the dashed names the template uses, such as arrow-back-outline
    // for arrowBackOutline. A name that is not registered here has no drawing supplied by this
    // component.
    addIcons({ arrowBackOutline, ellipsisVertical });
  }
}

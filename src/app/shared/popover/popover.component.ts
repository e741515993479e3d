import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular';
import { LocalStore } from '../../../platform/local-store';
import { WebservicesProvider } from '../../../providers/webservices/webservices';
import { MemberId } from '../member-id';
import { OfflineFavourites } from '../offline-favourites/offline-favourites';

/** The overflow menu of the profile screens. Each entry navigates first, then closes the menu. */
@Component({
  selector: 'app-popover',
  template: `
    <ion-list lines="none" aria-label="Menu">
      <ion-item button (click)="GotoSettings('addrecipe')"><ion-label>Upload your Recipe</ion-label></ion-item>
      <ion-item button (click)="Gotomyrecipes()"><ion-label>My Recipes</ion-label></ion-item>
      <ion-item button (click)="GotoSettings('aboutus')"><ion-label>About Us</ion-label></ion-item>
      <ion-item button (click)="GotoSettings('contactus')"><ion-label>Contact Us</ion-label></ion-item>
      <ion-item button (click)="Gototermsprivacy('terms', 'no')"
        ><ion-label>Terms &amp; Conditions</ion-label></ion-item
      >
      <ion-item button (click)="Gototermsprivacy('privacypolicy', 'no')"
        ><ion-label>Privacy Policy</ion-label></ion-item
      >
      <ion-item button (click)="GotoSettings('change-password')"><ion-label>Change Password</ion-label></ion-item>
      <ion-item button (click)="GotoSettings('login')"><ion-label>Logout</ion-label></ion-item>
    </ion-list>
  `,
  imports: [IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopoverComponent {
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  // Not named `popover`: Ionic hands the component its own element under that name.
  private readonly menu = inject(PopoverController);
  private readonly webservices = inject(WebservicesProvider);
  private readonly kept = inject(OfflineFavourites);

  GotoSettings(route: string): void {
    if (route === 'login') {
      // Logout forgets only the member id: the push token and other keys stay.
      MemberId.forget(this.store);
      // The favourites kept for reading offline are the member's own: none of them stays.
      void this.kept.clear();
      // The server ends the session in the background; the member is signed out here either way.
      this.webservices.postData('logout', {}).catch(() => undefined);
      if (!MemberId.now(this.store)) void this.router.navigate(['/login']);
    } else {
      void this.router.navigate(['/' + route]);
    }
    void this.menu.dismiss();
  }

  Gototermsprivacy(route: string, fromisstartpage: string): void {
    void this.router.navigate(['/' + route], { queryParams: { fromisstartpage } });
    void this.menu.dismiss();
  }

  Gotomyrecipes(): void {
    void this.router.navigate(['/latestrecipe'], { queryParams: { myworks: 'myrecipes' } });
    void this.menu.dismiss();
  }
}

/** Opens the overflow menu anchored at the tapped button. */
export async function presentPopover(popovers: PopoverController, event: Event): Promise<void> {
  // Ionic marks the popover aria-modal; a dialog role is what allows that attribute.
  const popover = await popovers.create({
    component: PopoverComponent,
    event,
    translucent: true,
    htmlAttributes: { role: 'dialog', 'aria-label': 'Menu' },
  });
  await popover.present();
}

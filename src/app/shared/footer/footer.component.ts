import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, heartOutline, homeOutline, personOutline } from 'ionicons/icons';

/**
 * The tab bar at the foot of a member's screens: home, profile, favourites, new recipe.
 * No tab is marked current. The recipe list takes over the heart tab (`favouritesInPlace`)
 * to switch itself to the favourites instead of navigating.
 */
@Component({
  selector: 'app-footer',
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
  imports: [IonFooter, IonToolbar, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  private readonly router = inject(Router);
  readonly favouritesInPlace = input(false);
  readonly favouritesTap = output<void>();

  constructor() {
    addIcons({ homeOutline, personOutline, heartOutline, addCircleOutline });
  }

  open(path: string, queryParams?: Record<string, string>): void {
    void this.router.navigate([path], { queryParams });
  }

  openFavourites(): void {
    if (this.favouritesInPlace()) {
      this.favouritesTap.emit();
      return;
    }
    this.open('/latestrecipe', { myworks: 'myfavorites' });
  }
}

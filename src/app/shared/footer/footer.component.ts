import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { Router } from '@angular/router';
import { IconComponent } from '../icon/icon.component';

/**
 * The tab bar at the foot of a member's screens: home, profile, favourites, new recipe.
 * No tab is marked current. The recipe list takes over the heart tab (`favouritesInPlace`)
 * to switch itself to the favourites instead of navigating.
 */
@Component({
  selector: 'app-footer',
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  private readonly router = inject(Router);
  readonly favouritesInPlace = input(false);
  readonly favouritesTap = output<void>();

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

import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { flameOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import { CommonProvider } from '../../../providers/common/common';
import { SERVER_ROOT } from '../../../providers/webservices/server-root';
import { ShareSheet } from '../../../platform/cooking/share';
import { ConnectionState } from '../../../platform/connection';

/** The recipe's public page on the server, the address that is printed and shared. */
export function publicRecipeAddress(serverRoot: string, recipeId: string | number): string {
  return `${serverRoot}r/${encodeURIComponent(String(recipeId))}`;
}

/** The public page in its print form: it opens the browser's print dialog by itself. */
export function printAddress(serverRoot: string, recipeId: string | number): string {
  return `${publicRecipeAddress(serverRoot, recipeId)}?print=1`;
}

export const LINK_COPIED = 'Link copied';
export const SHARE_UNAVAILABLE = 'This device cannot share the link';

/** What a cook does with a recipe beyond reading it: cook it step by step, print it, share it. */
@Component({
  selector: 'app-recipe-actions',
  template: `
    <div class="actions" role="group" aria-label="Cook, print or share">
      <ion-button class="cook" (click)="startCooking()"
        ><ion-icon slot="start" name="flame-outline" aria-hidden="true"></ion-icon>Start cooking</ion-button
      >
      <ion-button class="print" fill="outline" (click)="print()"
        ><ion-icon slot="start" name="print-outline" aria-hidden="true"></ion-icon>Print</ion-button
      >
      <ion-button class="share" fill="outline" (click)="share()"
        ><ion-icon slot="start" name="share-social-outline" aria-hidden="true"></ion-icon>Share</ion-button
      >
    </div>
  `,
  styles: `
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      padding: 12px 16px 20px;
    }
  `,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecipeActionsComponent {
  readonly recipeId = input.required<string | number>();
  readonly name = input<string>('');
  /** The servings and units chosen on the recipe ("&serves=6&units=us"), which the print form takes. */
  readonly printQuery = input<string>('');
  private readonly router = inject(Router);
  private readonly sheet = inject(ShareSheet);
  private readonly common = inject(CommonProvider);
  private readonly serverRoot = inject(SERVER_ROOT);
  private readonly connection = inject(ConnectionState);

  constructor() {
    addIcons({ flameOutline, printOutline, shareSocialOutline });
  }

  startCooking(): void {
    void this.router.navigate(['/cook'], { queryParams: { id: this.recipeId() } });
  }

  /** The public page's print form; without a connection, the screen itself (its print style leaves the controls out). */
  print(): void {
    if (this.connection.offline()) {
      window.print();
      return;
    }
    this.sheet.open(printAddress(this.serverRoot, this.recipeId()) + this.printQuery());
  }

  async share(): Promise<void> {
    const outcome = await this.sheet.share({
      title: this.name(),
      url: publicRecipeAddress(this.serverRoot, this.recipeId()),
    });
    if (outcome === 'copied') void this.common.presentToast(LINK_COPIED);
    else if (outcome === 'failed') void this.common.presentToast(SHARE_UNAVAILABLE);
  }
}

import { Injectable, inject } from '@angular/core';
import { CommonProvider } from '../../../providers/common/common';
import { RecipesApi } from '../../../providers/api/recipes-api';
import { Id } from '../../../providers/webservices/records';
import { LocalStore } from '../../../platform/local-store';
import { sendQuietly, sendWithOverlay } from '../calls';
import { FavouriteRule, ReloadStep, favouriteBody } from '../favourites';
import { SignInOffer, asksSignIn } from '../sign-in-offer';
import { MemberId } from '../member-id';
import { OfflineFavourites } from '../offline-favourites/offline-favourites';

/**
 * The favourite change behind every heart: sends it for whoever is signed in at the tap,
 * shows a refusal's text, and after a success walks the screen's order of message and reloads.
 */
@Injectable({ providedIn: 'root' })
export class FavouriteChange {
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);
  private readonly signIn = inject(SignInOffer);
  private readonly kept = inject(OfflineFavourites);

  async change(recipeId: Id, mark: boolean, rule: FavouriteRule, reload: (step: ReloadStep) => void): Promise<void> {
    const member = MemberId.now(this.store);
    const body = favouriteBody(recipeId, member, mark, rule.withState);
    const send = rule.overlay ? sendWithOverlay : sendQuietly;
    const answer = await send(this.common, () => this.api.changeFavourite(body));
    if (!answer) return;
    if (answer.status !== '200') {
      // A visitor (a recipe link opened without signing in) or a lapsed sign-in gets the ways on.
      if (rule.offersSignIn && asksSignIn(answer)) void this.signIn.offer(answer.error);
      else void this.common.presentToast(answer.error);
      return;
    }
    void (mark ? this.kept.marked(member, recipeId) : this.kept.unmarked(member, recipeId));
    for (const step of rule.order(mark)) {
      if (step === 'toast') void this.common.presentToast(answer.error);
      else reload(step);
    }
  }
}

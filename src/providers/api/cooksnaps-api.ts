/*
 * Turns each cooksnap action into one request, and picture names into addresses. Reads put their
 * values in the query text, writes send a body, and nothing is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import { WebservicesProvider } from '../webservices/webservices';
import { qv } from '../webservices/query';
import { Id, ServiceResponse } from '../webservices/records';

import { CooksnapPage } from '../../../common/wire/cooksnaps';

export type { CooksnapPage, CooksnapRecord } from '../../../common/wire/cooksnaps';

/** The body of `addcooksnap`, keys in the order sent. */
export interface CooksnapBody {
  user_id: string | null;
  recipe_id: Id;
  image: string;
  note: string;
}

/** The cooksnaps of a recipe ("I cooked this"): one method per endpoint. */
@Injectable({ providedIn: 'root' })
export class CooksnapsApi {
  private readonly webservices = inject(WebservicesProvider);

  /**
   * Without a page the first one is asked for: recipe 12 gives `cooksnaps?recipe_id=12&page=1`.
   * The page is a number, so it is joined without `qv`.
   */
  list(recipeId: Id, page = 1): Promise<ServiceResponse<CooksnapPage>> {
    return this.webservices.getData('cooksnaps?recipe_id=' + qv(String(recipeId)) + '&page=' + page);
  }

  add(body: CooksnapBody): Promise<ServiceResponse<unknown>> {
    return this.webservices.postData('addcooksnap', body);
  }

  remove(userId: string | null, cooksnapId: number): Promise<ServiceResponse<unknown>> {
    return this.webservices.postData('deletecooksnap', { user_id: userId, cooksnap_id: cooksnapId });
  }

  /**
   * Returns the address at once, not a promise, so a template can use it directly; `variant` picks
   * the size.
   */
  photo(fileName: string, variant: 'thumb' | 'full'): string {
    return this.webservices.media('cooksnap_img', variant, fileName);
  }

  cookPicture(fileName: string): string {
    return this.webservices.media('user_profile', 'icon', fileName);
  }
}

import { Injectable, inject } from '@angular/core';
import { WebservicesProvider } from '../webservices/webservices';
import { qv } from '../webservices/query';
import { AddRecipeBody, UpdateRecipeBody } from './recipe-fields';
import {
  CategoryRecord,
  Id,
  ImportedRecipeRecord,
  OwnRatingRecord,
  RatingRecord,
  RecipeDetailRecord,
  RecipeListRecord,
  ServiceResponse,
} from '../webservices/records';

/** A request of the list screen: which base it goes to and its path text. */
export interface ListRequest {
  base: 'serviceBase' | 'serviceBase1';
  path: string;
}

export interface FavouriteBody {
  recipe_id: Id;
  user_id: string | null;
  fav: 'fav' | 'notfav';
  isFavorite?: 'true' | 'false';
}

/** The body of `savereview` and `updatereview`, keys in the order sent. */
export interface ReviewBody {
  web_review: string;
  web_rating: number;
  recipe_id: string | null;
  user_id: string | null;
  rateid?: string | null;
}

/** The recipe area's endpoints: recipes, categories, favourites, downloads, reviews and the member's own recipes. One method each. */
@Injectable({ providedIn: 'root' })
export class RecipesApi {
  private readonly webservices = inject(WebservicesProvider);

  homeStrip(
    kind: 'latest' | 'popular',
    userId: string | null,
    catid: string,
  ): Promise<ServiceResponse<RecipeListRecord[]>> {
    return this.webservices.getDataadmin(
      'homerecipelist?type=' + kind + '&&limit=10&&userid=' + qv(userId ?? '') + '&&catid=' + qv(catid),
    );
  }

  featured(): Promise<ServiceResponse<RecipeListRecord[]>> {
    return this.webservices.getDataadmin('featuredrecipes');
  }

  categories(): Promise<ServiceResponse<CategoryRecord[]>> {
    return this.webservices.getData('categorylistapp');
  }

  /** The categories a recipe can be published in. */
  recipeCategories(): Promise<ServiceResponse<CategoryRecord[]>> {
    return this.webservices.getDataadmin('categorylist');
  }

  /** The paths keep their leading slash, so the address has two slashes after "Webadmin". */
  /** Reads the recipe of a web page for the add form; its pictures arrive as the member's uploads. */
  importRecipe(url: string): Promise<ServiceResponse<ImportedRecipeRecord>> {
    return this.webservices.postData<ImportedRecipeRecord>('importrecipe', { url });
  }

  addRecipe(body: AddRecipeBody): Promise<ServiceResponse> {
    return this.webservices.postadminData('/addrecipesfromapp', body);
  }

  updateRecipe(body: UpdateRecipeBody): Promise<ServiceResponse> {
    return this.webservices.postadminData('/updaterecipesfromapp', body);
  }

  /** A page of the list screen as `list-modes` chose it. */
  listPage(request: ListRequest): Promise<ServiceResponse<RecipeListRecord[]>> {
    return request.base === 'serviceBase'
      ? this.webservices.getData(request.path)
      : this.webservices.getDataadmin(request.path);
  }

  myRecipes(userId: string | null): Promise<ServiceResponse<RecipeListRecord[]>> {
    return this.webservices.getDataadmin('myrecipes/?user_id=' + qv(userId ?? ''));
  }

  favourites(userId: string | null): Promise<ServiceResponse<RecipeListRecord[]>> {
    return this.webservices.getDataadmin('favlist/?user_id=' + qv(userId ?? ''));
  }

  recipe(recipeId: Id): Promise<ServiceResponse<RecipeDetailRecord[]>> {
    return this.webservices.getDataadmin('recipedetailpage/?id=' + qv(recipeId));
  }

  isFavourite(recipeId: Id, userId: string | null): Promise<ServiceResponse> {
    return this.webservices.getDataadmin('fav_or_not/?id=' + qv(recipeId) + '&user_id=' + qv(userId ?? ''));
  }

  changeFavourite(body: FavouriteBody): Promise<ServiceResponse> {
    return this.webservices.postData('Favourite', body);
  }

  download(recipeId: Id, userId: string | null): Promise<ServiceResponse> {
    return this.webservices.postData('downloadrecipe', { recipe_id: recipeId, user_id: userId, download: 'download' });
  }

  ratings(recipeId: string | null): Promise<ServiceResponse<RatingRecord[]>> {
    return this.webservices.getData('viewrating/?id=' + qv(recipeId ?? ''));
  }

  hasRated(userId: string | null, recipeId: string | null): Promise<ServiceResponse<OwnRatingRecord[]>> {
    return this.webservices.getData('chkuserrating/?userid=' + qv(userId ?? '') + '&recipeid=' + qv(recipeId ?? ''));
  }

  rating(ratingId: string | null): Promise<ServiceResponse<RatingRecord[]>> {
    return this.webservices.getData('getsinglerating/?ratingid=' + qv(ratingId ?? ''));
  }

  sendReview(endpoint: 'savereview' | 'updatereview', body: ReviewBody): Promise<ServiceResponse> {
    return this.webservices.postData(endpoint, body);
  }
}

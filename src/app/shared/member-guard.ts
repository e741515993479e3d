import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { LocalStore } from '../../platform/local-store';
import { MemberId } from './member-id';

/** Whether a visit to the list screen asks for the member's own lists (favourites, own recipes). */
function asksOwnList(myworks: string | null): boolean {
  return myworks === 'myfavorites' || myworks === 'myrecipes';
}

/**
 * Screens that act for a member lead a visit without one (after a logout, the browser's Back, an
 * old link) to the login screen before they are made, so nothing is asked of the server for nobody.
 */
export const needsMember: CanActivateFn = () => {
  const id = MemberId.now(inject(LocalStore));
  return id !== null && id !== '' ? true : inject(Router).parseUrl('/login');
};

/** The list screen shows every public list to anyone; the member's own lists need the member. */
export const needsMemberForOwnLists: CanActivateFn = (route, state) =>
  asksOwnList(route.queryParamMap.get('myworks')) ? needsMember(route, state) : true;

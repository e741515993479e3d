/*
 * Runs the guards of the real route table against a stored member id and checks which paths open
 * and which lead to the login screen. The visit helper finds the route, calls its guards in order
 * and turns the outcome into text, so every test compares plain strings. Because the table itself
 * is read, a guard dropped from a route makes a test fail.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  RouterStateSnapshot,
  UrlTree,
  convertToParamMap,
  provideRouter,
} from '@angular/router';
import { FakeLocalStore, LocalStore } from '../../platform/local-store';
import { routes } from '../app-routing.module';

/** Where the route table's guards send a visit to this path and these keys: "pass", or the address they lead to. */
function visit(stored: Record<string, string>, path: string, keys: Record<string, string> = {}): string {
  // One test calls visit for many paths, and a TestBed that has already injected something cannot
  // be configured again without a reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: LocalStore, useValue: new FakeLocalStore(stored) }],
  });
  const route = routes.find((entry) => entry.path === path);
  // A path missing from the table must fail loudly; treated as a route without guards it would
  // count as 'pass'.
  if (!route) throw new Error('no route ' + path);
  // Holds only the query keys, the one part of the snapshot that the list screen's guard reads.
  const snapshot = { queryParamMap: convertToParamMap(keys) } as ActivatedRouteSnapshot;
  for (const guard of (route.canActivate ?? []) as CanActivateFn[]) {
    // The guards call inject, which works only inside an injection context.
    const verdict = TestBed.runInInjectionContext(() => guard(snapshot, {} as RouterStateSnapshot));
    // The first guard that does not answer true decides, as a UrlTree's address or as the
    // verdict's text.
    if (verdict instanceof UrlTree) return verdict.toString();
    if (verdict !== true) return String(verdict);
  }
  return 'pass';
}

describe('the screens that act for a member', () => {
  const memberScreens = ['myaccount', 'editprofile', 'change-password', 'addrecipe', 'editrecipe', 'addreview'];
  const openScreens = [
    'home',
    'start',
    'login',
    'signup',
    'forgotpassword',
    'details',
    'review',
    'categorydetail',
    'aboutus',
    'contactus',
    'terms',
    'privacypolicy',
  ];

  it.each([
    ['no stored id', {}],
    ['an empty stored id', { receiloginid: '' }],
  ])('with %s lead to the login screen, and the others open', (_case, stored) => {
    // The path is paired with its result so that a failure inside the loop names the screen
    // concerned.
    for (const path of memberScreens) expect([path, visit(stored, path)]).toEqual([path, '/login']);
    for (const path of openScreens) expect([path, visit(stored, path)]).toEqual([path, 'pass']);
  });

  it('open for a signed-in member', () => {
    for (const path of [...memberScreens, ...openScreens])
      expect([path, visit({ receiloginid: '7' }, path)]).toEqual([path, 'pass']);
  });

  it.each([
    [{ myworks: 'myfavorites' }, '/login', 'pass'],
    [{ myworks: 'myrecipes' }, '/login', 'pass'],
    [{ type: 'latest' }, 'pass', 'pass'],
    [{ catid: '3' }, 'pass', 'pass'],
    [{}, 'pass', 'pass'],
  ])('the list screen with %j: %s without a member, %s with one', (keys, without, withMember) => {
    // Without a member, myworks=myfavorites is passed on to needsMember and ends at '/login',
    // while type=latest never gets that far and passes.
    expect(visit({}, 'latestrecipe', keys)).toBe(without);
    expect(visit({ receiloginid: '7' }, 'latestrecipe', keys)).toBe(withMember);
  });
});

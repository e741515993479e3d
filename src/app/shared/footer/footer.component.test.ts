/*
 * Clicks the footer's tabs inside a small host screen and checks where each one leads. A fake
 * router records every navigation as one address string, while the host counts the favouritesTap
 * events, so a test can tell a navigation from a tap handed to the screen.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { FooterComponent } from './footer.component';

@Component({
  template: '<app-footer [favouritesInPlace]="inPlace()" (favouritesTap)="taps = taps + 1" />',
  imports: [FooterComponent],
})
class ScreenWithFooter {
  readonly inPlace = signal(false);
  taps = 0;
}

function setup(inPlace: boolean) {
  const opened: string[] = [];
  const router = {
    // Joins the path and the query into one string: '/latestrecipe' with myworks set to
    // myfavorites becomes '/latestrecipe?myworks=myfavorites'. Without parameters no question mark
    // is added.
    navigate: async (commands: string[], extras?: { queryParams?: Record<string, string> }) => {
      const query = new URLSearchParams(extras?.queryParams ?? {}).toString();
      opened.push(commands.join('/') + (query ? '?' + query : ''));
      return true;
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: router }] });
  const fixture = TestBed.createComponent(ScreenWithFooter);
  // Set before the first detectChanges, so the footer has the right mode from its first rendering.
  fixture.componentInstance.inPlace.set(inPlace);
  fixture.detectChanges();
  // The buttons come in document order, which is what the positions 0 to 3 in the tests rely on.
  const tabs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-footer nav button')] as HTMLElement[];
  return { opened, tabs, screen: fixture.componentInstance };
}

describe('FooterComponent', () => {
  it.each([
    [0, 'home-outline', '/home'],
    [1, 'person-outline', '/myaccount'],
    [2, 'heart-outline', '/latestrecipe?myworks=myfavorites'],
    [3, 'add-circle-outline', '/addrecipe'],
  ])('tab %i (%s) opens %s', (position, icon, route) => {
    const { opened, tabs, screen } = setup(false);
    expect(tabs).toHaveLength(4);
    expect(tabs[position].querySelector('app-icon')?.getAttribute('name')).toBe(icon);
    tabs[position].click();
    expect(opened).toEqual([route]);
    // In the default mode even the heart tab must navigate without also emitting favouritesTap.
    expect(screen.taps).toBe(0);
  });

  it('with favouritesInPlace the heart tells the screen instead of navigating; the other tabs still navigate', () => {
    const { opened, tabs, screen } = setup(true);
    tabs[2].click();
    expect(opened).toEqual([]);
    expect(screen.taps).toBe(1);
    tabs[0].click();
    expect(opened).toEqual(['/home']);
  });
});

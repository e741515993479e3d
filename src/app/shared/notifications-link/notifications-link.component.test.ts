/*
 * Runs the notifications link inside two small host screens and checks which requests it sends,
 * what badge it paints and where its button leads. A test queues its answers on the doubles first,
 * then `show` creates the screen and with it the first read. Later showings are played by hand
 * through the returned `fire`.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { accountDoubles, settle, type AccountDoubles } from '../../../testing/account-world';
import { NotificationsLinkComponent } from './notifications-link.component';

/** A screen as Ionic hosts it: the element that hears the screen's showings. */
@Component({
  template: `<div class="ion-page"><app-notifications-link /></div>`,
  imports: [NotificationsLinkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ShownScreen {}

/** A screen the outlet has just created: Ionic marks it `ion-page` only when its transition starts. */
@Component({
  template: `<ion-router-outlet
    ><div class="screen"><app-notifications-link /></div
  ></ion-router-outlet>`,
  imports: [NotificationsLinkComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class NewScreen {}

/**
 * Answers must be queued on the doubles before this call, because the first `detectChanges` runs
 * the link's `ngOnInit`, which sends the read at once.
 */
async function show(doubles: AccountDoubles, screen: Type<unknown> = ShownScreen) {
  TestBed.configureTestingModule({ providers: doubles.providers });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // Finds the element `screenElementOf` picks in either host: by its `ion-page` class in the
  // first, as the outlet's direct child in the second, which never gets that class here.
  const page = host.querySelector('.ion-page, .screen')!;
  return {
    host,
    fire: async (event: string) => {
      // A `CustomEvent` doesn't bubble by default, so it has to be dispatched on the very element
      // that carries the listeners.
      page.dispatchEvent(new CustomEvent(event));
      await settle();
      await fixture.whenStable();
    },
  };
}

const count = (unread: number) => ({ status: '200', data: { unread }, error: '' });
const paths = (doubles: AccountDoubles) => doubles.webservices.sent.map((r) => r.path);

describe('NotificationsLinkComponent', () => {
  it.each([
    ['a screen already shown', ShownScreen],
    ['a screen the outlet has just created', NewScreen],
  ])(
    'on %s shows the unread count when created, and reads it again only when the screen comes back',
    async (_case, screen) => {
      const doubles = accountDoubles({ receiloginid: '4' });
      doubles.webservices.answer('unreadnotifications', count(3), count(120));
      const { host, fire } = await show(doubles, screen);
      expect(host.querySelector('.badge')?.textContent?.trim()).toBe('3 unread');
      // The first showing follows the creation: one read.
      await fire('ionViewWillEnter');
      expect(paths(doubles)).toEqual(['unreadnotifications?user_id=4']);

      // Another member id between the two reads shows that `refresh` looks it up anew each time;
      // the second answer, 120, then shows as 99+.
      doubles.store.set('receiloginid', '8');
      await fire('ionViewWillLeave');
      await fire('ionViewWillEnter');
      expect(paths(doubles)).toEqual(['unreadnotifications?user_id=4', 'unreadnotifications?user_id=8']);
      expect(host.querySelector('.badge')?.textContent?.trim()).toBe('99+ unread');
    },
  );

  it.each([
    ['nothing unread', count(0)],
    ['a refusal', { status: '401', data: [], error: 'Please sign in again to continue.' }],
    ['no answer', 'transport-failure' as const],
  ])('with %s shows no count and no toast', async (_case, answer) => {
    const doubles = accountDoubles({ receiloginid: '4' });
    // Each case leaves `unread` at 0 by another path: a count of 0 is stored, a status other than
    // 200 is ignored, and a failed call ends in the `catch`.
    doubles.webservices.answer('unreadnotifications', answer);
    const { host } = await show(doubles);
    expect(host.querySelector('.badge')).toBeNull();
    expect(host.textContent).toContain('Notifications');
    expect(doubles.common.toasts).toEqual([]);
  });

  it('asks nothing for a visitor', async () => {
    const doubles = accountDoubles({});
    await show(doubles);
    expect(doubles.webservices.sent).toEqual([]);
  });

  it('opens the notifications screen', async () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    doubles.webservices.answer('unreadnotifications', count(1));
    const { host } = await show(doubles);
    host.querySelector<HTMLButtonElement>('button.notifications-link')!.click();
    expect(doubles.router.visited).toEqual(['/notifications']);
  });
});

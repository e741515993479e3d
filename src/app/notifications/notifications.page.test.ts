/*
 * Tests the notifications screen as a plain object, without drawing its template. Test doubles
 * stand in for the server, the router and the toasts, and they record what the screen did. Answers
 * are queued per path before the screen asks, and a path with two answers gives them in order. The
 * tests then compare the recorded requests, toasts and visits with the screen's signals.
 */
import { TestBed } from '@angular/core/testing';
import type { NotificationPage } from '../../../common/wire/notifications';
import { accountDoubles, settle, type AccountDoubles } from '../../testing/account-world';
import { NotificationsPage } from './notifications.page';
import { notice } from '../../testing/notices';

/**
 * The constructor has to run inside an injection context for inject() to work. Built this way, the
 * screen gets no lifecycle calls from Angular or Ionic, so a test calls the hook or the method
 * itself.
 */
function open(doubles: AccountDoubles): NotificationsPage {
  TestBed.configureTestingModule({ providers: doubles.providers });
  return TestBed.runInInjectionContext(() => new NotificationsPage());
}

const page = (data: NotificationPage) => ({ status: '200', data, error: '' });
/**
 * Writes each request as one line of method and path, followed by the body if there is one.
 * Comparing the whole list also proves that nothing else was sent.
 */
const requests = (doubles: AccountDoubles) =>
  doubles.webservices.sent.map((r) => `${r.method} ${r.path}${r.wire === undefined ? '' : ' ' + r.wire}`);

describe('NotificationsPage', () => {
  // The load reports 3 unread, then marking up to 12, the higher of the two ids, answers with 1.
  // The screen must end on 1.
  it('loads the newest on every showing and marks read up to the newest shown', async () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    doubles.webservices.answer(
      'notifications',
      page({ notifications: [notice({ web_id: 12 }), notice({ web_id: 7, read: true })], more: false, unread: 3 }),
    );
    doubles.webservices.answer('readnotifications', { status: '200', data: { unread: 1 }, error: '' });
    const screen = open(doubles);
    screen.ionViewWillEnter();
    // The hook is not awaited, so both the load and the marking that follows it have to settle
    // first.
    await settle();
    expect(requests(doubles)).toEqual([
      'GET notifications?user_id=4',
      'POST readnotifications {"user_id":"4","up_to":12}',
    ]);
    // The rows keep how they were when loaded; the count is the server's after marking.
    expect(screen.notifications()?.map((row) => row.read)).toEqual([false, true]);
    expect(screen.unread()).toBe(1);
    expect(doubles.common.toasts).toEqual([]);
  });

  // With no unread row there is nothing to mark, so the load must remain the only request.
  it('marks nothing when everything shown was read', async () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    doubles.webservices.answer(
      'notifications',
      page({ notifications: [notice({ read: true })], more: false, unread: 0 }),
    );
    const screen = open(doubles);
    await screen.getnotifications();
    expect(requests(doubles)).toEqual(['GET notifications?user_id=4']);
  });

  // The next page is asked for with the id of the last row, 31, not with a page number, so
  // notifications arriving meanwhile do not shift it. The rows are all read, which keeps marking
  // requests out of the compared list.
  it('loads the next twenty after the last id shown, appended', async () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    doubles.webservices.answer(
      'notifications',
      page({
        notifications: [notice({ web_id: 40, read: true }), notice({ web_id: 31, read: true })],
        more: true,
        unread: 0,
      }),
      page({ notifications: [notice({ web_id: 30, read: true })], more: false, unread: 0 }),
    );
    const screen = open(doubles);
    await screen.getnotifications();
    expect(screen.more()).toBe(true);
    await screen.loadmore();
    expect(requests(doubles)).toEqual(['GET notifications?user_id=4', 'GET notifications?user_id=4&before=31']);
    expect(screen.notifications()?.map((row) => row.web_id)).toEqual([40, 31, 30]);
    expect(screen.more()).toBe(false);
  });

  // The first answer fills the screen and the second fails. Both kinds of failure must give
  // exactly one toast and leave the loaded row in place, even though the refusal carries an empty
  // list.
  it.each([
    [
      'a refusal',
      { status: '401', data: [], error: 'Please sign in again to continue.' },
      'Please sign in again to continue.',
    ],
    ['no answer', 'transport-failure' as const, 'Connection error'],
  ])('on %s shows %j and keeps what it showed', async (_case, answer, toast) => {
    const doubles = accountDoubles({ receiloginid: '4' });
    doubles.webservices.answer(
      'notifications',
      page({ notifications: [notice({ read: true })], more: false, unread: 0 }),
      answer,
    );
    const screen = open(doubles);
    await screen.getnotifications();
    await screen.getnotifications();
    expect(doubles.common.toasts).toEqual([toast]);
    expect(screen.notifications()).toHaveLength(1);
  });

  // Three calls but two visits: the follow has no recipe, so opening it goes nowhere. No load is
  // needed, because the row is handed over as an argument.
  it('opens the recipe of a row, and nothing for a row without one', () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const screen = open(doubles);
    screen.open(notice({ recipe_id: 9 }));
    screen.open(notice({ kind: 'followed', recipe_id: null }));
    screen.openSettings();
    expect(doubles.router.visited).toEqual(['/details?id=9', '/notificationsettings']);
  });
});

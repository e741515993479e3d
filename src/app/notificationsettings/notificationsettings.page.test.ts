/*
 * Checks the settings page against doubles for the web service, the store and the toasts, without
 * rendering a template. A shared helper opens the page with all kinds switched on, and the tests
 * then change one switch and compare the requests sent, the settings held and the messages shown.
 */
import { TestBed } from '@angular/core/testing';
import type { NotificationSettings } from '../../../common/wire/notifications';
import { accountDoubles, type AccountDoubles } from '../../testing/account-world';
import { NotificationsettingsPage } from './notificationsettings.page';

/**
 * Every kind starts on, so switching one off is a real change and switching one on is not.
 */
const ALL_ON: NotificationSettings = {
  cooked: true,
  reviewed: true,
  rated: true,
  followed: true,
  report: true,
  followed_recipe: true,
  new_recipe: true,
};

/**
 * The answer has to be queued before the load asks for it. The load is called directly and
 * awaited, which the page's own entry hook would not allow, as it returns before the answer
 * arrives.
 */
async function open(doubles: AccountDoubles): Promise<NotificationsettingsPage> {
  TestBed.configureTestingModule({ providers: doubles.providers });
  const screen = TestBed.runInInjectionContext(() => new NotificationsettingsPage());
  doubles.webservices.answer('notificationsettings', { status: '200', data: ALL_ON, error: '' });
  await screen.getsettings();
  return screen;
}

describe('NotificationsettingsPage', () => {
  it("loads the member's settings and saves a changed switch", async () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const screen = await open(doubles);
    doubles.webservices.answer('savenotificationsettings', {
      status: '200',
      data: { ...ALL_ON, cooked: false },
      error: 'Your notification settings have been saved.',
    });
    await screen.setpush('cooked', false);
    // The GET is the load made while opening, so the switch itself accounts for one POST.
    expect(doubles.webservices.sent.map((r) => [r.method, r.path, r.wire])).toEqual([
      ['GET', 'notificationsettings?user_id=4', undefined],
      ['POST', 'savenotificationsettings', '{"user_id":"4","kind":"cooked","push":false}'],
    ]);
    expect(screen.settings()?.cooked).toBe(false);
    // The text that comes with a successful save is not shown.
    expect(doubles.common.toasts).toEqual([]);
  });

  it('sends nothing for a switch that did not change (the switch set from a load)', async () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const screen = await open(doubles);
    await screen.setpush('reviewed', true);
    // The single request is the load; no save followed it.
    expect(doubles.webservices.sent).toHaveLength(1);
  });

  // Both failures must give the same rollback but differ in their message: the server's own text,
  // or the general connection error.
  it.each([
    ['a refusal', { status: '400', data: [], error: 'The kind must be one of: ...' }, ['The kind must be one of: ...']],
    ['no answer', 'transport-failure' as const, ['Connection error']],
  ])('puts the switch back on %s', async (_case, answer, toasts) => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const screen = await open(doubles);
    doubles.webservices.answer('savenotificationsettings', answer);
    await screen.setpush('new_recipe', false);
    expect(screen.settings()?.new_recipe).toBe(true);
    expect(doubles.common.toasts).toEqual(toasts);
  });
});

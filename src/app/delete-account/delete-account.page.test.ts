/*
 * Drives the account deletion page against doubles for the server, store, router and toasts,
 * checking what is sent, whether the stored member id survives and which route opens. The store is
 * filled before the page is opened, because entering the view refreshes the id that the request
 * carries.
 */
import { TestBed } from '@angular/core/testing';
import { DeleteAccountPage } from './delete-account.page';
import { AccountDoubles, accountDoubles } from '../../testing/account-world';

function open(doubles: AccountDoubles): DeleteAccountPage {
  TestBed.configureTestingModule({ providers: doubles.providers });
  const page = TestBed.runInInjectionContext(() => new DeleteAccountPage());
  page.ionViewWillEnter();
  return page;
}

describe('DeleteAccountPage', () => {
  // The word is compared exactly, capitals included, and before the request is built, so a wrong
  // one costs only a toast.
  it.each([
    ['nothing', ''],
    ['another word', 'yes'],
    ['the word in small letters', 'delete'],
  ])('with %s typed asks for DELETE and sends nothing', async (_case, typed) => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const page = open(doubles);
    page.setField('password', 'Secret-41');
    page.setField('confirm', typed);
    await page.deleteAccount();
    expect(doubles.common.toasts).toEqual(['Type DELETE to confirm.']);
    expect(doubles.webservices.sent).toEqual([]);
  });

  // Only status 200 forgets the member; a refusal and a missing answer both leave the id and the
  // screen as they were.
  it.each([
    ['a deletion', { status: '200', data: [], error: 'Your account has been deleted.' }, null, ['/start']],
    ['a refusal', { status: '400', data: [], error: 'Your password is not correct.' }, '4', []],
    ['a transport failure', 'transport-failure' as const, '4', []],
  ])('on %s leaves the stored id as %j and opens %j', async (_case, answer, storedAfter, visited) => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const page = open(doubles);
    doubles.webservices.answer('deleteaccount', answer);
    page.setField('password', 'Secret-41');
    // The spaces are trimmed for the comparison and again for the body, which carries plain
    // "DELETE".
    page.setField('confirm', ' DELETE ');
    await page.deleteAccount();
    expect(doubles.webservices.sent.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      ['deleteaccount', '{"user_id":"4","password":"Secret-41","confirm":"DELETE"}'],
    ]);
    expect(doubles.store.get('receiloginid')).toBe(storedAfter);
    expect(doubles.router.visited).toEqual(visited);
  });

  it('Cancel opens the profile', () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    open(doubles).cancel();
    expect(doubles.router.visited).toEqual(['/myaccount']);
  });
});

/*
 * Runs the password screen against account doubles, without rendering its template: fields are set
 * through setField, and the results are read from the store, the sent requests, the toasts and the
 * visited routes. Most cases start with member 4 signed in, fill a form that passes the rules,
 * script one answer for '/changepass' and await changepassword().
 */
import { TestBed } from '@angular/core/testing';
import { ChangePasswordPage } from './change-password.page';
import { AccountDoubles, accountDoubles } from '../../testing/account-world';

function open(doubles: AccountDoubles): ChangePasswordPage {
  TestBed.configureTestingModule({ providers: doubles.providers });
  // The page's field initializers call inject(), so a plain new needs an injection context. The
  // lifecycle hooks are then called by hand, creation first and entry second.
  const page = TestBed.runInInjectionContext(() => new ChangePasswordPage());
  page.ngOnInit();
  page.ionViewWillEnter();
  return page;
}

/**
 * The new password is a single letter on purpose: the form's rules ask for filled, matching fields
 * and leave length to the server.
 */
function fill(page: ChangePasswordPage): void {
  page.setField('opass', 'old-one');
  page.setField('npass', 'n');
  page.setField('cpass', 'n');
}

describe('ChangePasswordPage', () => {
  it('writes currentpage when created', () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    open(doubles);
    expect(doubles.store.get('currentpage')).toBe('changePasswordPage');
  });

  // Columns are the case, the answer, the id left in the store and the toast. The "200" row
  // matters most: it is not "success", so member 4 stays signed in.
  it.each([
    ['"success"', { status: 'success', data: [], error: 'Password changed.' }, null, 'Password changed.'],
    ['"200"', { status: '200', data: [], error: 'Not like this.' }, '4', 'Not like this.'],
    [
      'a refusal',
      { status: '400', data: [], error: 'Your old password is not correct.' },
      '4',
      'Your old password is not correct.',
    ],
    ['a transport failure', 'transport-failure' as const, '4', 'Connection error'],
  ])('on %s leaves the stored id as %j and shows %j', async (_case, answer, storedAfter, toast) => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const page = open(doubles);
    doubles.webservices.answer('/changepass', answer);
    fill(page);
    await page.changepassword();
    // Comparing the body as text pins its key order too, and shows that the confirmation field is
    // not sent.
    expect(doubles.webservices.sent.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      ['/changepass', '{"password":"n","oldpassword":"old-one","id":"4"}'],
    ]);
    expect(doubles.store.get('receiloginid')).toBe(storedAfter);
    expect(doubles.common.toasts).toEqual([toast]);
    // The fields stay filled and no route is opened, whatever the outcome, including after a
    // successful change.
    expect(page.form()).toEqual({ opass: 'old-one', npass: 'n', cpass: 'n' });
    expect(doubles.router.visited).toEqual([]);
  });

  it('acts for the member signed in now after a logout and a new sign-in', async () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const page = open(doubles);
    doubles.store.remove('receiloginid');
    doubles.store.set('receiloginid', '8');
    // Entering again stands for returning to a screen that was kept alive. The request below must
    // then carry id 8, not the 4 from its creation.
    page.ionViewWillEnter();
    doubles.webservices.answer('/changepass', { status: 'success', data: [], error: 'ok' });
    fill(page);
    await page.changepassword();
    expect(doubles.webservices.sent[0].body).toEqual({ password: 'n', oldpassword: 'old-one', id: '8' });
  });

  it('shows the first failing rule and sends nothing', async () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    const page = open(doubles);
    await page.changepassword();
    expect(doubles.common.toasts).toEqual(['Enter your old password.']);
    expect(doubles.webservices.sent).toEqual([]);
  });

  it('Cancel opens the profile', () => {
    const doubles = accountDoubles({ receiloginid: '4' });
    open(doubles).cancel();
    expect(doubles.router.visited).toEqual(['/myaccount']);
  });
});

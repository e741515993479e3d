/*
 * Drives SignupPage through its methods, without rendering its template. Each test builds its own
 * account doubles, opens the page on them, fills the form and calls registeruser, then reads the
 * toasts, requests, navigation and overlay closings that the doubles recorded. What is stored must
 * be handed to the doubles before the page opens, because the check for a signed-in member runs in
 * ngOnInit.
 */
import { TestBed } from '@angular/core/testing';
import { SignupPage } from './signup.page';
import { AccountDoubles, accountDoubles, settle } from '../../testing/account-world';
import { EMPTY_SIGNUP_FORM } from './signup.rules';

/**
 * The page calls inject while it is constructed, so it has to be made inside the injection
 * context. No fixture runs the lifecycle, hence ngOnInit is called by hand.
 */
function open(doubles: AccountDoubles): SignupPage {
  TestBed.configureTestingModule({ providers: doubles.providers });
  const page = TestBed.runInInjectionContext(() => new SignupPage());
  page.ngOnInit();
  return page;
}

/**
 * Puts the same password in both fields, so the mismatch rule cannot fire, and leaves web_mobileno
 * empty, which no rule refuses.
 */
function fill(page: SignupPage, password = 'secret1'): void {
  page.setField('web_name', 'Anna Berg');
  page.setField('web_email', 'anna@mail.com');
  page.setField('web_password', password);
  page.setField('confirm', password);
}

describe('SignupPage', () => {
  it.each([
    [{ receiloginid: '3' }, ['/home']],
    [{}, []],
  ])('with stored %j opens %j at creation', (stored, visited) => {
    const doubles = accountDoubles(stored);
    open(doubles);
    expect(doubles.router.visited).toEqual(visited);
  });

  it('shows the first failing rule and keeps the form as typed', async () => {
    const doubles = accountDoubles();
    const page = open(doubles);
    // Five characters: the three required fields are filled, so the first rule to fail is the
    // minimum of 6.
    fill(page, '12345');
    await page.registeruser();
    expect(doubles.common.toasts).toEqual(['Password minimum length should be 6.']);
    expect(doubles.webservices.sent).toEqual([]);
    expect(page.form().web_password).toBe('12345');
  });

  it('sends the body in its order and empties the form before the answer arrives', async () => {
    const doubles = accountDoubles();
    const page = open(doubles);
    fill(page);
    doubles.webservices.answer('registeruser', { status: '200', data: [], error: 'Account created.' });
    // Holds the answer back, so the form can be examined between the sending and the reply.
    doubles.webservices.hold();
    const done = page.registeruser();
    await settle();
    // Compared as text because toEqual ignores the order of keys; this also proves that confirm is
    // not sent.
    expect(JSON.stringify(doubles.webservices.sent[0].body)).toBe(
      '{"web_name":"Anna Berg","web_email":"anna@mail.com","web_mobileno":"","web_password":"secret1"}',
    );
    expect(page.form()).toEqual(EMPTY_SIGNUP_FORM);
    expect(doubles.common.toasts).toEqual([]);
    doubles.webservices.release();
    await done;
    expect(doubles.router.visited).toEqual(['/login']);
    expect(doubles.common.toasts).toEqual(['Account created.']);
    // Registering does not sign the member in: no id is stored, and the login screen comes next.
    expect(doubles.store.get('receiloginid')).toBeNull();
  });

  it.each([
    [
      'a refusal',
      { status: '400', data: [], error: 'This email address is already registered.' },
      'This email address is already registered.',
    ],
    ['a transport failure', 'transport-failure' as const, 'Connection error'],
  ])('on %s shows the text, stays, and leaves the form empty', async (_case, answer, toast) => {
    const doubles = accountDoubles();
    const page = open(doubles);
    fill(page);
    doubles.webservices.answer('registeruser', answer);
    await page.registeruser();
    expect(doubles.common.toasts).toEqual([toast]);
    expect(doubles.router.visited).toEqual([]);
    expect(page.form()).toEqual(EMPTY_SIGNUP_FORM);
    // The overlay closes once on either failure.
    expect(doubles.common.closings).toBe(1);
  });
});

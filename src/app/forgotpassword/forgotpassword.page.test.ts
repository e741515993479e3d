/*
 * Runs the recovery form's submit against doubles for the server, toasts and router, and checks
 * what was sent, shown and opened. The page is built as a plain object, so its template plays no
 * part.
 */
import { TestBed } from '@angular/core/testing';
import { ForgotpasswordPage } from './forgotpassword.page';
import { accountDoubles } from '../../testing/account-world';

describe('ForgotpasswordPage', () => {
  // A success shows the page's own text, not the server's, while a refusal shows the server's. The
  // number 200 counts as a refusal, because the status is compared as text.
  it.each([
    [
      'a success',
      { status: '200', data: [], error: 'A link is on its way.' },
      ['Password sent to your registered email address!'],
      ['/login'],
    ],
    ['a refusal', { status: '429', data: [], error: 'Too many requests.' }, ['Too many requests.'], []],
    ['the number 200', { status: 200 as unknown as string, data: [], error: 'odd' }, ['odd'], []],
    ['a transport failure', 'transport-failure' as const, ['Connection error'], []],
  ])('on %s shows %j and opens %j', async (_case, answer, toasts, visited) => {
    const doubles = accountDoubles();
    TestBed.configureTestingModule({ providers: doubles.providers });
    // The page injects its services while being constructed, which works only inside an injection
    // context.
    const page = TestBed.runInInjectionContext(() => new ForgotpasswordPage());
    doubles.webservices.answer('forgetpassword', answer);
    page.email.set('anna@mail.com');
    await page.forgotpassSubmit();
    expect(doubles.webservices.sent.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      ['forgetpassword', '{"email":"anna@mail.com"}'],
    ]);
    expect(doubles.common.toasts).toEqual(toasts);
    expect(doubles.router.visited).toEqual(visited);
    expect(doubles.common.loadings).toBe(1);
  });

  it('refuses an email with a space before it without sending', async () => {
    const doubles = accountDoubles();
    TestBed.configureTestingModule({ providers: doubles.providers });
    const page = TestBed.runInInjectionContext(() => new ForgotpasswordPage());
    page.email.set(' anna@mail.com');
    await page.forgotpassSubmit();
    expect(doubles.common.toasts).toEqual(['Enter valid email.']);
    // The check comes before the request, so nothing reaches the server.
    expect(doubles.webservices.sent).toEqual([]);
  });
});

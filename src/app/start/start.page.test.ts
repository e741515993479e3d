/*
 * Checks the welcome screen's class without its template: the request for the introduction, what
 * stays on screen after various answers, and the ways out. The lifecycle methods are called by
 * hand in Ionic's order, creation first and then each entry. Entering returns no promise, so the
 * tests call settle before they look at the results.
 */
import { TestBed } from '@angular/core/testing';
import { StartPage } from './start.page';
import { AccountDoubles, accountDoubles, settle } from '../../testing/account-world';
import { DeviceDetails } from '../../platform/device-info';

/**
 * Runs creation only; the introduction is not requested until ionViewWillEnter.
 */
function open(doubles: AccountDoubles): StartPage {
  TestBed.configureTestingModule({ providers: doubles.providers });
  const page = TestBed.runInInjectionContext(() => new StartPage());
  page.ngOnInit();
  return page;
}

describe('StartPage', () => {
  // Only the platform reaches the path, not the osVersion; a browser asks with an empty platform
  // value.
  it.each<[DeviceDetails, string]>([
    [{ platform: 'android', osVersion: '14' }, 'viewcontent/?page=intro&platform=android'],
    [{ platform: 'ios', osVersion: '17' }, 'viewcontent/?page=intro&platform=ios'],
    [{ platform: 'web', osVersion: '' }, 'viewcontent/?page=intro&platform='],
  ])('on %j asks for %s', async (device, path) => {
    const doubles = accountDoubles({}, device);
    doubles.webservices.answer('viewcontent/', { status: '200', data: { content: '<p>Hi</p>' }, error: '' });
    const page = open(doubles);
    page.ionViewWillEnter();
    await settle();
    expect(doubles.webservices.sent).toEqual([{ method: 'GET', base: 'serviceBase', path }]);
    expect(page.introduction()).toBe('<p>Hi</p>');
  });

  // The page goes by data, not by status: a 400 with content is shown, and an empty data object
  // clears the text. Null data or no answer at all leaves the earlier text in place.
  it.each([
    [
      'a refusal that carries content',
      { status: '400', data: { content: 'Still shown' }, error: 'x' },
      'Still shown',
      [],
    ],
    ['an answer without content', { status: '200', data: {}, error: '' }, '', []],
    ['an answer without data', { status: '200', data: null, error: '' }, 'Earlier', []],
    ['a transport failure', 'transport-failure' as const, 'Earlier', ['Connection error']],
  ])('after %s shows %j', async (_case, answer, shown, toasts) => {
    const doubles = accountDoubles();
    // Two answers in a row: the first entry gets 'Earlier', the second the case under test.
    doubles.webservices.answer('viewcontent/', { status: '200', data: { content: 'Earlier' }, error: '' }, answer);
    const page = open(doubles);
    page.ionViewWillEnter();
    await settle();
    page.ionViewWillEnter();
    await settle();
    expect(page.introduction()).toBe(shown);
    expect(doubles.common.toasts).toEqual(toasts);
    // One overlay for each of the two entries, and each is closed again, also after the transport
    // failure.
    expect(doubles.common.loadings).toBe(2);
    expect(doubles.common.closings).toBe(2);
  });

  it('opens home at creation when an id is stored', () => {
    const doubles = accountDoubles({ receiloginid: '5' });
    open(doubles);
    expect(doubles.router.visited).toEqual(['/home']);
  });

  it.each([
    ['privacypolicy', '/privacypolicy?fromisstartpage=yes'],
    ['terms', '/terms?fromisstartpage=yes'],
  ] as const)('the %s link opens %s', (route, url) => {
    const doubles = accountDoubles();
    open(doubles).openPolicy(route);
    expect(doubles.router.visited).toEqual([url]);
  });
});

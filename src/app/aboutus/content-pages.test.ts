/*
 * Runs the about, privacy and terms screens through shared checks, then tests the frame around the
 * content separately. `open` queues one answer for `aboutlist/`, creates the screen and hands back
 * the recording doubles beside it, so a test can compare requests, overlay events and markup from
 * the same run. The markup is read after a further `detectChanges`, which brings the arrived
 * answer into the template. About is tested apart because its logo and tab bar appear without a
 * query key, while the other two take their frame from `fromisstartpage`.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { AboutusPage } from './aboutus.page';
import { PrivacypolicyPage } from '../privacypolicy/privacypolicy.page';
import { TermsPage } from '../terms/terms.page';
import { Answer, InfoScreenDoubles, infoScreenProviders, newDoubles } from '../../testing/info-world';

type ContentScreen = AboutusPage | PrivacypolicyPage | TermsPage;

/**
 * `pageName` is the value sent to the server and `currentpage` the exact text written to the
 * store. Their spelling differs from screen to screen ("AboutUs Page", but "privacy Page"), so
 * neither can be derived from the other.
 */
const screens: {
  name: string;
  type: Type<ContentScreen>;
  pageName: string;
  currentpage: string;
  illustration: string;
}[] = [
  {
    name: 'about',
    type: AboutusPage,
    pageName: 'about',
    currentpage: 'AboutUs Page',
    illustration: 'assets/images/about.svg',
  },
  {
    name: 'privacy',
    type: PrivacypolicyPage,
    pageName: 'privacy',
    currentpage: 'privacy Page',
    illustration: 'assets/images/privacy.svg',
  },
  {
    name: 'terms',
    type: TermsPage,
    pageName: 'terms',
    currentpage: 'terms Page',
    illustration: 'assets/images/terms.svg',
  },
];
const framedScreens = screens.filter((s) => s.name !== 'about');

/**
 * Builds a successful answer with one record; `over` replaces single fields and leaves the rest
 * filled. The status has to be the string '200', since the number 200 counts as a refusal.
 */
const page = (over: Record<string, string> = {}): Answer => ({
  status: '200',
  error: '',
  data: [
    {
      web_title: 'Our kitchen',
      web_content: '<p>We <b>cook</b> together.</p>',
      web_vision: '<p>A table for all.</p>',
      web_mission: '<p>Share a recipe a day.</p>',
      ...over,
    },
  ],
});

/**
 * The answer is queued before the component exists because the screen sends its request without
 * the test calling anything. With no `queryKeys` the route carries no `fromisstartpage` at all,
 * which differs from carrying 'no'.
 */
async function open(type: Type<ContentScreen>, answer: Answer, queryKeys: Record<string, string> = {}) {
  const doubles: InfoScreenDoubles = newDoubles();
  doubles.webservices.answer('aboutlist/', answer);
  TestBed.configureTestingModule({ providers: infoScreenProviders(doubles, queryKeys) });
  const fixture = TestBed.createComponent(type);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { ...doubles, fixture, element, screen: fixture.componentInstance };
}

describe('content screens', () => {
  describe.each(screens)('$name', ({ type, pageName, currentpage, illustration }) => {
    it('writes currentpage and asks for its page once, behind the busy overlay', async () => {
      const { store, webservices, common } = await open(type, page(), { fromisstartpage: 'no' });
      expect(store.get('currentpage')).toBe(currentpage);
      // Comparing the whole list catches a second request as well as a wrong path.
      expect(webservices.sent).toEqual([
        { method: 'GET', base: 'serviceBase1', path: 'aboutlist/?page_name=' + pageName },
      ]);
      expect(common.events).toEqual(['loading', 'close']);
    });

    // The title's tags must come back as literal characters, while the content is parsed as HTML
    // and loses its script and its click handler.
    it('shows the title as text and the content as sanitised markup', async () => {
      const hostile = page({
        web_title: '<i>Fish & chips</i>',
        web_content: '<p onclick="alert(1)">Crisp <em>batter</em></p><script>window.ran = true</script>',
      });
      const { element, fixture } = await open(type, hostile, { fromisstartpage: 'no' });
      fixture.detectChanges();
      expect(element.querySelector('.content-title')?.textContent).toBe('<i>Fish & chips</i>');
      // Limited to the content card, because the about screen has further `.server-markup`
      // elements for vision and mission.
      const markup = element.querySelector('app-content-card .server-markup')!;
      expect(markup.querySelector('em')?.textContent).toBe('batter');
      expect(markup.innerHTML).not.toContain('onclick');
      expect(markup.querySelector('script')).toBeNull();
      expect(element.querySelector('.card-illustration')?.getAttribute('src')).toBe(illustration);
    });

    it('loads once per screen: showing it again asks nothing', async () => {
      const { webservices, screen } = await open(type, page(), { fromisstartpage: 'no' });
      // `Partial` makes the hook optional, so the same test runs whether or not a screen has
      // `ionViewWillEnter`.
      const shown = screen as Partial<{ ionViewWillEnter(): void }>;
      shown.ionViewWillEnter?.();
      shown.ionViewWillEnter?.();
      await Promise.resolve();
      expect(webservices.sent).toHaveLength(1);
    });

    // The second row has usable data beside a numeric status, so a loose comparison with '200'
    // would fill the card and fail the test.
    it.each<[string, Answer, string]>([
      ['a refusal shows the server text', { status: '404', error: 'Page not found', data: [] }, 'Page not found'],
      [
        'a numeric 200 counts as a refusal',
        { status: 200 as unknown as string, error: 'odd answer', data: [{ web_title: 'X' }] },
        'odd answer',
      ],
      ['a transport failure', 'transport-failure', 'Connection error'],
    ])('%s and leaves the card empty', async (_case, answer, toast) => {
      const { common, element, screen, fixture } = await open(type, answer, { fromisstartpage: 'no' });
      fixture.detectChanges();
      expect(common.toasts).toEqual([toast]);
      // The order matters here: the overlay closes before the toast appears.
      expect(common.events).toEqual(['loading', 'close', 'toast:' + toast]);
      expect(screen.alldetails()).toEqual({});
      expect(element.querySelector('.content-title')?.textContent).toBe('');
      // The illustration belongs to the screen and not to the answer, so it stays when loading
      // fails.
      expect(element.querySelector('.card-illustration')).not.toBeNull();
    });
  });

  describe('about', () => {
    const headings = (element: HTMLElement) =>
      [...element.querySelectorAll('.statement-heading')].map((h) => h.textContent?.trim());

    it('shows the headings Vision and Mission before the answer, empty beneath', async () => {
      const { element, fixture, webservices } = await open(AboutusPage, 'pending');
      fixture.detectChanges();
      // Shows that the request is already out, so the empty sections below are the waiting state.
      expect(webservices.sent).toHaveLength(1);
      expect(headings(element)).toEqual(['Vision', 'Mission']);
      expect([...element.querySelectorAll('.statement .server-markup')].map((m) => m.innerHTML)).toEqual(['', '']);
    });

    // Opened without query keys: logo and tab bar must appear here, whereas the framed screens
    // show neither in that case.
    it('fills vision and mission from the answer, with the logo and the tab bar and no header bar', async () => {
      const { element, fixture } = await open(AboutusPage, page());
      fixture.detectChanges();
      const sections = [...element.querySelectorAll('.statement')];
      expect(sections.map((s) => s.querySelector('.server-markup')?.textContent)).toEqual([
        'A table for all.',
        'Share a recipe a day.',
      ]);
      expect(headings(element)).toEqual(['Vision', 'Mission']);
      expect(element.querySelector('img.app-logo')).not.toBeNull();
      expect(element.querySelector('app-footer')).not.toBeNull();
      expect(element.querySelector('app-header')).toBeNull();
    });
  });

  describe.each(framedScreens)('$name framing', ({ type }) => {
    // Only the exact values 'yes' and 'no' choose a frame. 'yes' gives the header with its back
    // arrow and the extra space, 'no' gives logo and tab bar, and an absent or other value leaves
    // the content card without either.
    it.each([
      { from: 'yes', isquery: 'start', header: true, backArrow: true, logo: false, space: true, footer: false },
      { from: 'no', isquery: '', header: false, backArrow: false, logo: true, space: false, footer: true },
      { from: undefined, isquery: '', header: false, backArrow: false, logo: false, space: false, footer: false },
      { from: 'maybe', isquery: '', header: false, backArrow: false, logo: false, space: false, footer: false },
    ])('fromisstartpage $from', async ({ from, isquery, header, backArrow, logo, space, footer }) => {
      // For `undefined` the key is left out altogether, so the screen meets a route without it.
      const { element, screen, fixture } = await open(
        type,
        page(),
        from === undefined ? {} : { fromisstartpage: from },
      );
      fixture.detectChanges();
      // A cast for the compiler only: the terms screen runs through here too and must offer the
      // same `isstartpage` and `isquery`.
      const framed = screen as PrivacypolicyPage;
      // An absent key reads as '', but an unknown value such as 'maybe' is kept as it came.
      expect(framed.isstartpage()).toBe(from ?? '');
      expect(framed.isquery()).toBe(isquery);
      expect(!!element.querySelector('app-header')).toBe(header);
      expect(!!element.querySelector('app-header ion-buttons[slot="start"] ion-button')).toBe(backArrow);
      expect(!!element.querySelector('img.app-logo')).toBe(logo);
      expect(!!element.querySelector('.start-space')).toBe(space);
      expect(!!element.querySelector('app-footer')).toBe(footer);
      expect(element.querySelector('app-content-card')).not.toBeNull();
    });

    // Needs 'yes', the one value for which the arrow is rendered.
    it('the back arrow opens the welcome screen', async () => {
      const { element, router, fixture } = await open(type, page(), { fromisstartpage: 'yes' });
      fixture.detectChanges();
      (element.querySelector('app-header ion-buttons[slot="start"] ion-button') as HTMLElement).click();
      expect(router.urls).toEqual(['/start']);
    });
  });
});

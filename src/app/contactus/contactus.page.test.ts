/*
 * Renders the contact screen with doubles for its services and works it through the DOM: typing by
 * events, tapping the Submit button and reading the page back. Every test goes through open(),
 * which scripts the settings answer that the screen requests on creation, plus any answers for
 * sends. The groups cover the settings, the layout, the form rules and the sending. A last group
 * checks the map pipe on its own.
 */
import { TestBed } from '@angular/core/testing';
import { ContactusPage } from './contactus.page';
import { MapEmbedPipe } from './map-embed.pipe';
import { environment } from '../../environments/environment';
import { Answer, infoScreenProviders, newDoubles } from '../../testing/info-world';

const settings: Answer = {
  status: '200',
  error: '',
  data: [
    { web_title: 'Cookmere Kitchen Ltd', web_address: '12 Baker Lane, Leeds', web_email: 'hello@cookmere.example' },
  ],
};
const sentOk: Answer = { status: '200', error: 'Thank you, we will be in touch.', data: [] };

/**
 * The settings answer has a default, so a test that passes send answers must name the settings
 * first. Several send answers are used in the order given, one per tap that reaches the server.
 */
async function open(settingsAnswer: Answer = settings, ...sendAnswers: Answer[]) {
  const doubles = newDoubles();
  doubles.webservices.answer('settingdetails/', settingsAnswer);
  if (sendAnswers.length) doubles.webservices.answer('/sendContactForm', ...sendAnswers);
  TestBed.configureTestingModule({ providers: infoScreenProviders(doubles) });
  const fixture = TestBed.createComponent(ContactusPage);
  // Waits for the settings load as well, so tests start with its result already in the page.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Looked up afresh at each call, by placeholder, because the fields have no other handle here.
  const field = (placeholder: string) => element.querySelector(`[placeholder="${placeholder}"]`) as HTMLElement;
  /** Types into a field as the member would: the field reports its new value. */
  const type = (placeholder: string, value: string) => {
    // Ionic inputs report typing through ionInput with the text in detail.value; setting the
    // element's value alone would not tell the screen.
    field(placeholder).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  };
  const fill = (form: Partial<Record<'name' | 'email' | 'subject' | 'message', string>>) => {
    // Tested against undefined, not for emptiness, so a test can type '' to clear one field and
    // leave the others untouched.
    if (form.name !== undefined) type('Name', form.name);
    if (form.email !== undefined) type('Email', form.email);
    if (form.subject !== undefined) type('Subject', form.subject);
    if (form.message !== undefined) type('Message here...', form.message);
  };
  const submit = async () => {
    // Found by its visible text. If the label changes, find() gives undefined and the click
    // throws, so the test fails at once.
    const button = [...element.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Submit',
    ) as HTMLElement;
    button.click();
    await fixture.whenStable();
  };
  // Filters out the settings request, which would otherwise add one to each count.
  const sends = () => doubles.webservices.sent.filter((r) => r.path === '/sendContactForm');
  return { ...doubles, fixture, element, screen: fixture.componentInstance, field, fill, submit, sends };
}

const filled = { name: 'Ada', email: 'ada@kitchen.com', subject: 'Scones', message: 'Loved the recipe!' };

describe('ContactusPage', () => {
  describe('contact settings', () => {
    it('load quietly once, write currentpage and show the operator, address and a mail link', async () => {
      const { webservices, common, store, element, screen, fixture } = await open();
      fixture.detectChanges();
      expect(store.get('currentpage')).toBe('Contact Page');
      expect(webservices.sent).toEqual([{ method: 'GET', base: 'serviceBase1', path: 'settingdetails/?id=1' }]);
      // An empty event list shows that no overlay was opened or closed and no toast appeared.
      expect(common.events).toEqual([]);
      expect(element.querySelector('address strong')?.textContent).toBe('Cookmere Kitchen Ltd');
      expect(element.querySelector('address')?.textContent).toContain('12 Baker Lane, Leeds');
      const mail = element.querySelector('address a') as HTMLAnchorElement;
      expect(mail.getAttribute('href')).toBe('mailto:hello@cookmere.example');
      expect(mail.textContent).toBe('hello@cookmere.example');

      // The cast and the optional call run the entry hook if the screen has one. Either way,
      // entering again must not load the settings a second time.
      (screen as Partial<{ ionViewWillEnter(): void }>).ionViewWillEnter?.();
      await fixture.whenStable();
      expect(webservices.sent).toHaveLength(1);
    });

    // Settings and form are independent: after either failure a filled form must still go out.
    it.each<[string, Answer, string]>([
      ['a refusal', { status: '500', error: 'Settings unavailable', data: [] }, 'Settings unavailable'],
      ['a transport failure', 'transport-failure', 'Connection error'],
    ])('%s shows its toast, leaves the lines empty and the form working', async (_case, answer, toast) => {
      const { common, element, fixture, fill, submit, sends } = await open(answer, sentOk);
      fixture.detectChanges();
      expect(common.toasts).toEqual([toast]);
      // The operator's line stays in the page but empty, while the mail link is absent altogether,
      // so there is no bare "mailto:".
      expect(element.querySelector('address strong')?.textContent).toBe('');
      expect(element.querySelector('address a')).toBeNull();
      fill(filled);
      await submit();
      expect(sends()).toHaveLength(1);
    });
  });

  it('shows the four fields with icons, the email as plain text entry', async () => {
    const { element, field } = await open();
    const headings = [...element.querySelectorAll('h2')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['Contact Info', 'Send Us A Message']);
    for (const placeholder of ['Name', 'Email', 'Subject', 'Message here...']) {
      expect(field(placeholder), placeholder).not.toBeNull();
      expect(field(placeholder).closest('ion-item')?.querySelector('.field-icon'), placeholder).not.toBeNull();
    }
    // Plain text entry leaves judging the address to the form's own rule, whose toast the member
    // then sees.
    expect(field('Email').getAttribute('type')).toBe('text');
    expect(field('Email').getAttribute('inputmode')).not.toBe('email');
    expect(field('Message here...').tagName).toBe('ION-TEXTAREA');
  });

  it('embeds the map of the build setting, lazily, titled and borderless', async () => {
    const { element } = await open();
    const map = element.querySelector('iframe') as HTMLIFrameElement;
    expect(map.getAttribute('src')).toBe(environment.mapEmbedUrl);
    expect(map.getAttribute('title')).toBeTruthy();
    expect(map.getAttribute('loading')).toBe('lazy');
    expect(map.closest('ion-card')).not.toBeNull();
  });

  describe('Contact_form rules', () => {
    // Rows give the case, the toast and the fields typed. The mixed rows pin the order: with email
    // 'ada' and no message, the message rule answers first, since the email's shape is checked
    // last. The row with a leading space shows that the address is not trimmed before the check.
    it.each<[string, string, Partial<typeof filled>]>([
      ['all empty', 'Enter your name.', {}],
      ['name only', 'Enter your email.', { name: 'Ada' }],
      ['no subject', 'Enter the subject.', { name: 'Ada', email: 'ada@kitchen.com' }],
      ['no message', 'Enter the message.', { name: 'Ada', email: 'ada@kitchen.com', subject: 'Scones' }],
      ['no message and a bad email', 'Enter the message.', { name: 'Ada', email: 'ada', subject: 'Scones' }],
      ['no name and a bad email', 'Enter your name.', { email: 'ada', subject: 'Scones', message: 'Hi' }],
      ['a plain word as email', 'Invalid email addresss.', { ...filled, email: 'ada' }],
      ['an email with a space before it', 'Invalid email addresss.', { ...filled, email: ' ada@kitchen.com' }],
    ])('%s: "%s" and nothing is sent', async (_case, toast, form) => {
      const { common, fill, submit, sends, screen, router } = await open();
      fill(form);
      await submit();
      expect(common.toasts).toEqual([toast]);
      // The rules run before the overlay, so a refused form does not flash a loading sign.
      expect(common.loadings).toBe(0);
      expect(sends()).toEqual([]);
      expect(router.urls).toEqual([]);
      // Fields left out of the case are expected as '', then the typed ones override them.
      // toMatchObject ignores the extra time key, which the next line checks.
      expect(screen.contactform()).toMatchObject({ name: '', email: '', subject: '', message: '', ...form });
      expect(screen.contactform().time).toBeInstanceOf(Date);
    });

    // A string of spaces is truthy, so it passes the emptiness rules. The email is a proper one
    // here because spaces would fail its own rule.
    it('counts fields of spaces as filled and sends them untrimmed', async () => {
      const { fill, submit, sends } = await open(settings, sentOk);
      fill({ name: '  ', email: 'ada@kitchen.com', subject: ' ', message: '   ' });
      await submit();
      expect(sends()).toHaveLength(1);
      expect(JSON.parse(sends()[0].wire!)).toMatchObject({ name: '  ', subject: ' ', message: '   ' });
    });
  });

  describe('sending', () => {
    // Several tests below replace Date; restoring it here also covers a test that fails halfway.
    afterEach(() => vi.useRealTimers());

    it('sends in the key order email, name, subject, message, time; then name first on the next send', async () => {
      const { fill, submit, sends, common, router, screen } = await open(settings, sentOk, {
        status: '401',
        error: 'Try later',
        data: null,
      });
      fill(filled);
      await submit();
      const first = sends()[0];
      expect(first.base).toBe('serviceBase');
      // The order is compared through Object.keys because toEqual and toMatchObject ignore it. A
      // new form starts with email, and time comes last because the tap adds it to an existing
      // object.
      expect(Object.keys(JSON.parse(first.wire!))).toEqual(['email', 'name', 'subject', 'message', 'time']);
      expect(JSON.parse(first.wire!)).toMatchObject(filled);
      // The overlay must be closed before the toast is shown.
      expect(common.events).toEqual(['loading', 'close', 'toast:Thank you, we will be in touch.']);
      expect(router.urls).toEqual(['/myaccount']);
      expect(screen.contactform()).toEqual({ name: '', email: '', subject: '', message: '' });
      // Checks that time is really gone: toEqual would also accept a time key holding undefined.
      expect(Object.keys(screen.contactform())).toEqual(['name', 'email', 'subject', 'message']);

      fill({ ...filled, message: 'And the jam.' });
      await submit();
      // The form emptied after the first send starts with name, and typing into existing keys does
      // not move them, so the second body has name first.
      expect(Object.keys(JSON.parse(sends()[1].wire!))).toEqual(['name', 'email', 'subject', 'message', 'time']);
      // A refusal is handled as a success: its text is shown, the form empties, the profile opens.
      expect(common.toasts.at(-1)).toBe('Try later');
      expect(router.urls).toEqual(['/myaccount', '/myaccount']);
      expect(screen.contactform()).toEqual({ name: '', email: '', subject: '', message: '' });
    });

    // Offsets are minutes from local time to UTC, so zones ahead of UTC are negative: Kolkata at
    // +5:30 gives -330, St John's in January at -3:30 gives 210. At the tested moment their clocks
    // show 15:45:30 and 06:45:30, yet all three must send 10:15:30.250Z.
    it.each([
      ['UTC', 0],
      ['Asia/Kolkata', -330],
      ['America/St_Johns', 210],
    ])('sends the moment of the tap in UTC with milliseconds in time zone %s', async (zone, offset) => {
      vi.stubEnv('TZ', zone);
      try {
        // Just Date is faked. Real timers keep running, so waiting for the screen to become stable
        // can still finish.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date('2026-01-15T10:15:30.250Z'));
        // The zone really is in force, so a local-time text would differ.
        expect(new Date().getTimezoneOffset()).toBe(offset);
        const { fill, submit, sends } = await open(settings, sentOk);
        fill(filled);
        await submit();
        expect(JSON.parse(sends()[0].wire!).time).toBe('2026-01-15T10:15:30.250Z');
      } finally {
        // In finally, so a failed assertion does not leave its zone in force for later tests.
        vi.unstubAllEnvs();
      }
    });

    // The first tap, at 10:00:00.000, breaks the message rule but still stamps the form. The
    // second, 7.5 seconds later, must send its own moment and not the stamp left by the first.
    it('sets time anew on every tap, also when a rule fails', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-01-15T10:00:00.000Z'));
      const { fill, submit, sends, screen } = await open(settings, sentOk);
      fill({ ...filled, message: '' });
      await submit();
      expect(screen.contactform().time?.toISOString()).toBe('2026-01-15T10:00:00.000Z');
      vi.setSystemTime(new Date('2026-01-15T10:00:07.500Z'));
      fill({ message: 'Hello' });
      await submit();
      expect(JSON.parse(sends()[0].wire!).time).toBe('2026-01-15T10:00:07.500Z');
    });

    // The failure answers the first tap and the success the second. Nothing is typed in between,
    // so the second body can only come from the kept form.
    it('keeps the form on a transport failure, and a second tap sends it again', async () => {
      const { fill, submit, sends, common, router, screen, field } = await open(settings, 'transport-failure', sentOk);
      fill(filled);
      await submit();
      expect(common.events).toEqual(['loading', 'close', 'toast:Connection error']);
      expect(router.urls).toEqual([]);
      // toMatchObject, because the kept form also carries the time of the failed tap.
      expect(screen.contactform()).toMatchObject(filled);
      // The model alone is not enough: the visible field must still hold the text too.
      expect((field('Name') as HTMLInputElement).value).toBe('Ada');

      await submit();
      expect(sends()).toHaveLength(2);
      expect(JSON.parse(sends()[1].wire!)).toMatchObject(filled);
      expect(router.urls).toEqual(['/myaccount']);
    });
  });
});

// The pipe gives a value for the build's own map address and null for the other addresses tried,
// the empty text included.
describe('MapEmbedPipe', () => {
  it.each<[string, string, boolean]>([
    ['the build setting', environment.mapEmbedUrl, true],
    ['another address', 'https://evil.example/frame', false],
    ['a script address', 'javascript:alert(1)', false],
    ['the empty text', '', false],
  ])('%s is trusted: %s', (_case, url, trusted) => {
    // Made by hand inside an injection context, so that inject() calls during construction can
    // resolve without a rendered template.
    const pipe = TestBed.runInInjectionContext(() => new MapEmbedPipe());
    expect(pipe.transform(url) !== null).toBe(trusted);
  });
});

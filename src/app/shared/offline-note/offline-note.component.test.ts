/*
 * Puts the offline note through its two reasons, a device without a connection and a server that
 * gives no answer, and checks the text on screen. Two inputs feed it: navigator.onLine with the
 * window's online and offline events, and HTTP requests passing through watchConnection, which the
 * testing backend answers by hand. Each case acts, waits for whenStable so that the signals reach
 * the DOM, and then looks for the element with the status role.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { watchConnection } from '../../../platform/connection';
import { OfflineNoteComponent } from './offline-note.component';

describe('OfflineNoteComponent', () => {
  // The spy reads this at each access, so assigning it changes what the browser reports. An
  // assignment fires no event, so a case with a component already on screen also dispatches one.
  let online = true;
  beforeEach(() => {
    online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([watchConnection])),
        provideHttpClientTesting(),
      ],
    });
  });
  // Puts the real onLine getter back, so that the faked one does not reach other tests.
  afterEach(() => vi.restoreAllMocks());

  const note = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.querySelector('[role=status]');

  it('shows the note while the device is offline and takes it away when it is back', async () => {
    const fixture = TestBed.createComponent(OfflineNoteComponent);
    await fixture.whenStable();
    expect(note(fixture)).toBeNull();
    // Set before the event, because dispatchEvent runs its listeners at once and one that reads
    // navigator.onLine must find the new value.
    online = false;
    window.dispatchEvent(new Event('offline'));
    await fixture.whenStable();
    expect(note(fixture)?.textContent).toContain('You are offline.');
    online = true;
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(note(fixture)).toBeNull();
  });

  it('keeps saying the device is offline when an answer that was on its way arrives after it went offline', async () => {
    const fixture = TestBed.createComponent(OfflineNoteComponent);
    const http = TestBed.inject(HttpClient);
    const server = TestBed.inject(HttpTestingController);
    // firstValueFrom subscribes immediately, so this request is already waiting when the device
    // goes offline; its answer is flushed only after the event.
    const late = firstValueFrom(http.get('/a', { responseType: 'text' }));
    online = false;
    window.dispatchEvent(new Event('offline'));
    server.expectOne('/a').flush('late');
    expect(await late).toBe('late');
    await fixture.whenStable();
    expect(note(fixture)?.textContent).toContain('You are offline.');
  });

  // A request without an answer: with the device online it is the server that is silent.
  it.each([
    ['the device is online', true, 'Cookmere cannot be reached.'],
    ['the device is offline', false, 'You are offline.'],
  ])(
    'when a request gets no answer and %s, the note says %j, and the next answer, a refusal too, takes it away',
    async (_case, deviceOnline, text) => {
      online = deviceOnline;
      const fixture = TestBed.createComponent(OfflineNoteComponent);
      const http = TestBed.inject(HttpClient);
      const server = TestBed.inject(HttpTestingController);
      // The catch turns the rejection into a plain value, so the test can await the end of the
      // request and compare it.
      const lost = firstValueFrom(http.get('/a', { responseType: 'text' })).catch(() => 'failed');
      server.expectOne('/a').error(new ProgressEvent('error'));
      expect(await lost).toBe('failed');
      await fixture.whenStable();
      expect(note(fixture)?.textContent?.trim().slice(0, text.length)).toBe(text);
      const refused = firstValueFrom(http.get('/b', { responseType: 'text' })).catch(() => 'refused');
      // A 503 makes the request fail, but it is still an answer from the server, so the note has
      // to go.
      server.expectOne('/b').flush('busy', { status: 503, statusText: 'Service Unavailable' });
      expect(await refused).toBe('refused');
      await fixture.whenStable();
      expect(note(fixture)).toBeNull();
      // What the service worker answers for a request it could not send.
      const gateway = firstValueFrom(http.get('/c', { responseType: 'text' })).catch(() => 'failed');
      server.expectOne('/c').flush('', { status: 504, statusText: 'Gateway Timeout' });
      expect(await gateway).toBe('failed');
      await fixture.whenStable();
      expect(note(fixture)?.textContent).toContain(text);
    },
  );

  it('says the server cannot be reached until the device itself goes offline, and no longer once it is back', async () => {
    const fixture = TestBed.createComponent(OfflineNoteComponent);
    const http = TestBed.inject(HttpClient);
    const server = TestBed.inject(HttpTestingController);
    const lost = firstValueFrom(http.get('/a', { responseType: 'text' })).catch(() => 'failed');
    server.expectOne('/a').error(new ProgressEvent('error'));
    await lost;
    await fixture.whenStable();
    expect(note(fixture)?.textContent).toContain('Cookmere cannot be reached.');
    // The silent server is still the standing reason here, so this shows that the offline device
    // takes precedence over it.
    online = false;
    window.dispatchEvent(new Event('offline'));
    await fixture.whenStable();
    expect(note(fixture)?.textContent).toContain('You are offline.');
    expect(note(fixture)?.textContent).not.toContain('cannot be reached');
    // No request is answered in between: the online event alone has to clear the earlier silence
    // of the server too.
    online = true;
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(note(fixture)).toBeNull();
  });

  it('starts with the note when the app opens offline', async () => {
    // Set before the component exists and with no event sent, so the first state can only come
    // from navigator.onLine.
    online = false;
    const fixture = TestBed.createComponent(OfflineNoteComponent);
    await fixture.whenStable();
    expect(note(fixture)?.textContent).toContain('You are offline.');
  });
});

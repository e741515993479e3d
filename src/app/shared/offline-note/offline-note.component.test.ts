import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { OfflineNoteComponent } from './offline-note.component';

describe('OfflineNoteComponent', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the note while the device is offline and takes it away when it is back', async () => {
    const fixture = TestBed.createComponent(OfflineNoteComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('');
    online = false;
    window.dispatchEvent(new Event('offline'));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role=status]').textContent).toContain('You are offline.');
    online = true;
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role=status]')).toBeNull();
  });

  it('starts with the note when the app opens offline', async () => {
    online = false;
    const fixture = TestBed.createComponent(OfflineNoteComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toContain('You are offline.');
  });
});

/*
 * Tests the browser's AppControl and the fake that stands in for it, chiefly the rule that a
 * back-button handler passes the press on only by calling its argument. For the Ionic version the
 * test plays the dispatcher itself, while FakeAppControl brings its own in pressBack.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAppControl, IonicAppControl } from './app-control';

type Registration = { priority: number; handler: (processNext: () => void) => void };

/** Presses the back button as Ionic does: an `ionBackButton` event collects handlers by priority. */
function pressBack(): Registration[] {
  const registered: Registration[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Only collects the handlers, without running them, so the test decides the order and what
        // each is handed.
        register: (priority: number, handler: Registration['handler']) => registered.push({ priority, handler }),
      },
    }),
  );
  return registered;
}

describe('IonicAppControl', () => {
  function control(): IonicAppControl {
    TestBed.configureTestingModule({ providers: [IonicAppControl] });
    return TestBed.inject(IonicAppControl);
  }

  it('registers back-button handlers with their priorities, and hands on only when asked', () => {
    const appControl = control();
    const ran: string[] = [];
    appControl.onBackButton(10, (next) => {
      ran.push('10');
      next();
    });
    appControl.onBackButton(5, () => ran.push('5'));
    // Highest priority first, as the dispatcher would choose, whatever order the handlers
    // registered in.
    const registered = pressBack().sort((a, b) => b.priority - a.priority);
    expect(registered.map((r) => r.priority)).toEqual([10, 5]);
    // The second handler is reached only through the first one's next, so '5' in the list proves
    // that 10 handed on.
    registered[0].handler(() => registered[1].handler(() => undefined));
    expect(ran).toEqual(['10', '5']);
  });

  it('closing the app in a browser leaves a note and tells the page', () => {
    const appControl = control();
    // Stubbed so the test's own window stays open and exit goes on to the note.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const exits = vi.fn();
    document.addEventListener('cookmere:exit', exits);
    document.body.innerHTML = '<app-root>a screen</app-root>';
    appControl.exit();
    expect(close).toHaveBeenCalled();
    expect(exits).toHaveBeenCalledTimes(1);
    expect(document.querySelector('app-root')).toBeNull();
    expect(document.body.textContent).toContain('Cookmere has closed');
    // The document outlives this test, so its listener is taken off again.
    document.removeEventListener('cookmere:exit', exits);
    close.mockRestore();
  });
});

describe('FakeAppControl', () => {
  it('runs handlers from the highest priority down, each handing on by choice', () => {
    const appControl = new FakeAppControl();
    const ran: number[] = [];
    appControl.onBackButton(5, () => ran.push(5));
    appControl.onBackButton(10, (next) => {
      ran.push(10);
      next();
    });
    // Never runs: the handler at 5 does not call next, so the chain 10, 5 ends there.
    appControl.onBackButton(1, () => ran.push(1));
    appControl.pressBack();
    expect(ran).toEqual([10, 5]);
  });
});

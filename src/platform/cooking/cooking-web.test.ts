/*
 * Tests the browser classes for the screen lock, the share sheet and the timer alerts against
 * small hand-made hosts. Each class takes its host through the constructor, so a test passes one
 * that records calls or refuses them, then compares the outcome with the record. Work started by
 * an event or by ring() hands back no promise to await, so those tests call settle() before they
 * look.
 */
import { WebScreenAwake } from './keep-awake';
import { WebShareSheet } from './share';
import { WebTimerAlerts } from './timer-alerts';

/**
 * Stands in for the document: WebScreenAwake needs only the visibility state and the event
 * listeners, which EventTarget supplies.
 */
class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    // Set before the event goes out, because dispatchEvent runs the listener at once and the
    // listener reads the state.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Locks are kept in the order they were handed out, so locks[1] is the one from the second
 * request. A test can flip released itself to play the browser's part.
 */
function wakeLocks() {
  const requests: string[] = [];
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  const wakeLock = {
    request: async (type: string) => {
      requests.push(type);
      const lock = { released: false, release: async () => void (lock.released = true) };
      locks.push(lock);
      return lock;
    },
  };
  return { requests, locks, host: { wakeLock } as unknown as Pick<Navigator, 'wakeLock'> };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved promises
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the screen on in a browser', () => {
  it('takes the screen lock, takes it again when the page shows after the browser let it go, and lets it go at the end', async () => {
    const { requests, locks, host } = wakeLocks();
    const page = new Page();
    const awake = new WebScreenAwake(host, page);
    expect(await awake.keepOn()).toBe(true);
    expect(requests).toEqual(['screen']);
    locks[0]!.released = true; // what the browser does as the page hides
    // Hiding runs the listener too, but it asks for a lock only when the state is visible; the
    // next line makes the second request.
    page.show('hidden');
    page.show('visible');
    await settle();
    expect(requests).toEqual(['screen', 'screen']);
    await awake.release();
    expect(locks[1]!.released).toBe(true);
    // release() has removed the listener and cleared the wanted flag, so this showing must leave
    // the count at two.
    page.show('visible');
    await settle();
    expect(requests).toHaveLength(2);
  });

  it('says so where the browser has no screen lock, or refuses it', async () => {
    expect(await new WebScreenAwake({}, new Page()).keepOn()).toBe(false);
    const refusing = {
      wakeLock: { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    } as unknown as Pick<Navigator, 'wakeLock'>;
    expect(await new WebScreenAwake(refusing, new Page()).keepOn()).toBe(false);
  });
});

describe('sharing in a browser', () => {
  const link = { title: 'Lemon cake', url: 'https://cookmere.example/r/5' };

  it('hands the link and its title to the Web Share API', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    expect(await new WebShareSheet({ share, clipboard: { writeText } }).share(link)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Lemon cake', url: 'https://cookmere.example/r/5' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // A missing share function goes straight to the clipboard, and a refusal falls through to it.
  // AbortError alone counts as shared and leaves the clipboard untouched.
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, string]>([
    ['no Web Share API', undefined, 'copied'],
    ['a share the browser refuses', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'copied'],
    ['a sheet the member closes', () => Promise.reject(new DOMException('closed', 'AbortError')), 'shared'],
  ])('with %s the outcome is %s', async (_case, share, outcome) => {
    const writeText = vi.fn(async () => undefined);
    expect(await new WebShareSheet({ share, clipboard: { writeText } }).share(link)).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(outcome === 'copied' ? 1 : 0);
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith(link.url);
  });

  it('fails where neither sharing nor the clipboard exists', async () => {
    expect(await new WebShareSheet({}).share(link)).toBe('failed');
  });
});

describe('a timer ending in a browser', () => {
  function notifications(permission: NotificationPermission) {
    const shown: string[] = [];
    // A plain function, since an arrow function cannot be called with new. The "page:" prefix
    // tells this route from the worker's in the shared list.
    const Notification = Object.assign(
      function (this: unknown, title: string, options?: NotificationOptions) {
        shown.push(`page: ${title}: ${options?.body}`);
      },
      { permission, requestPermission: vi.fn(async () => 'granted' as const) },
    );
    return { shown, Notification: Notification as unknown as typeof window.Notification };
  }
  const timer = { id: 't1', name: 'Step 2: Simmer', endsAt: 0 };

  it('asks for the permission only while it has not been given or refused', async () => {
    for (const permission of ['default', 'granted', 'denied'] as const) {
      const { Notification } = notifications(permission);
      await new WebTimerAlerts({ Notification, visibilityState: () => 'visible' }).prepare();
      expect(Notification.requestPermission).toHaveBeenCalledTimes(permission === 'default' ? 1 : 0);
    }
  });

  // Only a hidden page with permission granted notifies; the third column then picks the route:
  // the worker's registration if there is one, otherwise the Notification constructor.
  it.each<[DocumentVisibilityState, NotificationPermission, boolean, string[]]>([
    ['visible', 'granted', true, []],
    ['hidden', 'denied', true, []],
    ['hidden', 'granted', true, ['worker: Cookmere timer: Step 2: Simmer: time is up']],
    ['hidden', 'granted', false, ['page: Cookmere timer: Step 2: Simmer: time is up']],
  ])('%s, permission %s, worker %s: notifies %j', async (visibility, permission, worker, expected) => {
    const { shown, Notification } = notifications(permission);
    const registration = {
      showNotification: async (title: string, options?: NotificationOptions) =>
        void shown.push(`worker: ${title}: ${options?.body}`),
    };
    const serviceWorker = {
      getRegistration: async () => (worker ? (registration as unknown as ServiceWorkerRegistration) : undefined),
    };
    new WebTimerAlerts({ Notification, serviceWorker, visibilityState: () => visibility }).ring(timer);
    // ring() starts the notification without waiting for it, so the list could still be empty
    // here.
    await settle();
    expect(shown).toEqual(expected);
  });
});

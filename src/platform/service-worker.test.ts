/*
 * Checks when the service worker is registered and what the returned promise says, using a host
 * whose stability and timer the test controls. The timer step is only stored, so the 30 s limit is
 * reached by calling `fire()`, without waiting.
 */
import { REGISTER_WITHIN_MS, WorkerHost, registerAppWorker } from './service-worker';

/**
 * By default `stable` never settles, which leaves the timer as the only way to a registration.
 */
function host(stable: Promise<void> = new Promise(() => undefined)) {
  const registered: [string, RegistrationOptions | undefined][] = [];
  let timer: (() => void) | null = null;
  let delay = 0;
  let fail = false;
  const fake: WorkerHost = {
    container: {
      register: async (url: string | URL, options?: RegistrationOptions) => {
        // Recorded before the failure is thrown, so a refused attempt is listed too.
        registered.push([String(url), options]);
        if (fail) throw new Error('refused');
        return {} as ServiceWorkerRegistration;
      },
    },
    whenStable: () => stable,
    later: (step, ms) => ((timer = step), (delay = ms)),
  };
  return { fake, registered, fire: () => timer?.(), delay: () => delay, failNext: () => (fail = true) };
}

describe('registerAppWorker', () => {
  it('registers the worker once the app is stable, once only', async () => {
    const h = host(Promise.resolve());
    await expect(registerAppWorker(h.fake, true)).resolves.toBe(true);
    // The time limit still comes due after the stable app has registered; the `done` flag must
    // turn this second call into nothing.
    h.fire();
    expect(h.registered).toEqual([['ngsw-worker.js', { scope: './' }]]);
  });

  it('registers after 30 s when the app never becomes stable', async () => {
    const h = host();
    const registered = registerAppWorker(h.fake, true);
    // The host is asked for both signals synchronously, so the timer is already set here while
    // nothing is registered yet.
    expect(h.registered).toEqual([]);
    expect(h.delay()).toBe(REGISTER_WITHIN_MS);
    h.fire();
    await expect(registered).resolves.toBe(true);
    expect(h.registered).toHaveLength(1);
  });

  it.each<[string, Partial<WorkerHost>, boolean]>([
    ['not in a build that has no worker (phones, development)', {}, false],
    ['not in a browser without service workers', { container: undefined }, true],
  ])('registers nothing %s', async (_case, override, enabled) => {
    // The override is spread last, so an explicit `container: undefined` replaces the fake's
    // container.
    const h = host(Promise.resolve());
    await expect(registerAppWorker({ ...h.fake, ...override }, enabled)).resolves.toBe(false);
    expect(h.registered).toEqual([]);
  });

  it('a refused registration leaves the app running', async () => {
    const h = host(Promise.resolve());
    h.failNext();
    // A refusal resolves to false rather than rejecting, so a caller needs no catch.
    await expect(registerAppWorker(h.fake, true)).resolves.toBe(false);
  });
});

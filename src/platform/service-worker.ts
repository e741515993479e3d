/** The parts of the browser the registration needs, so tests can stand in for them. */
export interface WorkerHost {
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** The app is stable (the first screen is up and nothing is pending) and the page has had its quiet moment. */
  whenStable(): Promise<void>;
  later(step: () => void, ms: number): void;
}

/** The longest wait for a stable app before the worker is registered all the same. */
export const REGISTER_WITHIN_MS = 30_000;

/**
 * Registers Angular's service worker (ngsw-worker.js, from the production build) once the app is
 * stable and the page quiet, or after 30 s at the latest, so its download of every file never
 * competes with the first screen for the network (nor with its pictures, which load after it is stable).
 * The worker keeps the shell and the pictures for offline use; a new version it finds is used from
 * the next start of the app on. Phones carry the app in their package and need none.
 */
export function registerAppWorker(host: WorkerHost, enabled: boolean): Promise<boolean> {
  const container = host.container;
  if (!enabled || !container) return Promise.resolve(false);
  return new Promise((resolve) => {
    let done = false;
    const register = () => {
      if (done) return;
      done = true;
      container.register('ngsw-worker.js', { scope: './' }).then(
        () => resolve(true),
        () => resolve(false), // the app works without it, only not offline
      );
    };
    host.whenStable().then(register, register);
    host.later(register, REGISTER_WITHIN_MS);
  });
}

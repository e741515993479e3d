import type { FastifyInstance } from 'fastify';

/**
 * How long requests in flight may take to finish once the server is told to stop; their
 * connections are cut after it. Below the 30 s a container platform waits before it kills.
 */
export const SHUTDOWN_GRACE_MS = 10_000;

const IDLE_SWEEP_MS = 50;

export interface ClosedOutcome {
  /** Requests were still open when the grace ran out, and their connections were cut. */
  forced: boolean;
}

/**
 * Closes the app the way a load balancer expects: the port stops accepting at once, a new request
 * on a kept-alive connection is answered 503 (Fastify's own rule while it closes), idle
 * connections go, requests in flight finish within `graceMs`, then the app's own onClose work
 * runs (the push channel's streams end first, the sweep and the timers stop, the database closes).
 */
export async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<ClosedOutcome> {
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, graceMs);
  timer.unref();
  // A kept-alive connection whose last request just finished would hold the close until its
  // keep-alive time ran out: such connections are closed as soon as they fall idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  idle.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    clearInterval(idle);
  }
  return { forced };
}

export interface SignalOptions {
  graceMs?: number;
  /** A second signal exits at once (a terminal's second Ctrl-C); off under the cluster, whose primary holds the bound. */
  secondSignalExits?: boolean;
  exit?: (code: number) => void;
}

/** SIGTERM and SIGINT close the app gracefully, then the process exits 0 (1 when closing itself failed). */
export function exitOnSignals(app: FastifyInstance, options: SignalOptions = {}): void {
  const {
    graceMs = SHUTDOWN_GRACE_MS,
    secondSignalExits = true,
    exit = (code: number) => process.exit(code),
  } = options;
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      if (secondSignalExits) {
        app.log.warn({ signal }, 'stopping at once');
        exit(1);
      }
      return;
    }
    closing = true;
    app.log.info({ signal, graceMs }, 'shutting down: finishing the requests in flight');
    closeGracefully(app, graceMs).then(
      ({ forced }) => {
        if (forced) app.log.warn({ graceMs }, 'requests still open after the grace were cut');
        app.log.info('stopped');
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutting down failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

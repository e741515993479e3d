import cluster, { type Worker } from 'node:cluster';
import type { Settings } from '../settings.js';
import { logBase } from '../logging.js';
import { SHUTDOWN_GRACE_MS } from './shutdown.js';
import { shownAddress } from './start.js';

/** pino's numbers, so the primary's lines read like the instances' ones. */
const LEVELS = { fatal: 60, error: 50, warn: 40, info: 30, debug: 20, trace: 10, silent: Infinity } as const;
/** A worker that died is started again after this, unless the server is stopping. */
const RESTART_DELAY_MS = 1_000;
/** Past the instances' own grace, the primary stops waiting for them. */
const KILL_AFTER_MS = SHUTDOWN_GRACE_MS + 5_000;

type Level = Exclude<keyof typeof LEVELS, 'silent'>;

function primaryLog(settings: Settings) {
  const threshold = LEVELS[settings.logLevel];
  return (level: Level, msg: string, extra: Record<string, unknown> = {}) => {
    if (LEVELS[level] < threshold) return;
    process.stdout.write(
      `${JSON.stringify({ level: LEVELS[level], time: Date.now(), ...logBase(null), role: 'primary', ...extra, msg })}\n`,
    );
  };
}

/**
 * Runs `settings.instances` server processes on one port with node:cluster (the primary hands
 * each new connection to the next instance in turn). The primary serves nothing and never opens
 * the database: instance 1 starts alone and brings the database up to date (and seeds a new
 * one), the others start once it listens, so they never race on that. An instance that dies
 * after it was up is started again; one that cannot start stops them all. On SIGTERM or SIGINT
 * the primary passes the signal on, waits for every instance to finish its requests, exits 0.
 */
export function runPrimary(settings: Settings): void {
  const log = primaryLog(settings);
  const workers = new Map<number, Worker>();
  let stopping = false;
  let listening = 0;
  let failed = false;

  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of workers.values()) worker.process.kill(signal);
    setTimeout(() => {
      log('warn', 'instances still running after the grace; killing them', { left: workers.size });
      for (const worker of workers.values()) worker.process.kill('SIGKILL');
    }, KILL_AFTER_MS).unref();
  };

  const fork = (instance: number) => {
    const worker = cluster.fork({ COOKMERE_INSTANCE: String(instance) });
    let up = false;
    workers.set(instance, worker);
    worker.on('exit', (code, signal) => {
      workers.delete(instance);
      if (!stopping && !up) {
        // It never listened (a setting, the database): starting it again would fail the same way.
        log('error', 'an instance could not start; stopping', { instance, code, signal });
        stopping = failed = true;
        stopAll('SIGTERM');
      }
      if (stopping) {
        if (code !== 0) failed = true;
        if (workers.size === 0) process.exit(failed ? 1 : 0);
        return;
      }
      log('error', 'an instance stopped; starting it again', { instance, code, signal });
      setTimeout(() => {
        if (!stopping) fork(instance);
      }, RESTART_DELAY_MS).unref();
    });
    worker.on('listening', (address) => {
      if (up) return;
      up = true;
      listening++;
      if (instance === 1 && listening === 1) for (let next = 2; next <= settings.instances; next++) fork(next);
      if (listening === settings.instances) {
        log('info', 'instances are listening', { instances: settings.instances });
        console.log(
          `Cookmere is running at ${shownAddress(settings, address.port)}/ (${settings.instances} instances)`,
        );
      }
    });
  };
  fork(1);

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log('info', 'shutting down the instances', { signal });
    if (workers.size === 0) process.exit(0);
    // A terminal's Ctrl-C reaches the instances by itself; a SIGTERM to the primary is passed on.
    stopAll('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

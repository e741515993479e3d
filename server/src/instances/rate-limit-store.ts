import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { CounterState, Counters } from '../context.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What @fastify/rate-limit hands a store's child: the route's merged options. */
interface RouteLimit {
  groupId?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

function answer(callback: Callback, now: () => number) {
  return (state: CounterState) =>
    callback(null, { current: state.count, ttl: Math.max(0, state.windowEndsAt - now()) });
}

/** Counts under `<route>|<client>`: each limited route has its own count per client, as the plugin's memory store keeps them. */
class CountersStore implements FastifyRateLimitStore {
  constructor(
    private readonly counters: Counters,
    private readonly prefix: string,
    private readonly now: () => number,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    this.counters
      .hit(this.prefix + key, timeWindow)
      .then(answer(callback, this.now), (error: Error) => callback(error));
  }

  read(key: string, callback: Callback): void {
    this.counters.read(this.prefix + key).then(answer(callback, this.now), (error: Error) => callback(error));
  }

  decr(key: string, callback: Callback): void {
    this.counters.refund(this.prefix + key).then(answer(callback, this.now), (error: Error) => callback(error));
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    // The plugin declares the route's options but hands over its merged limit options, the route under routeInfo.
    const { groupId, routeInfo = {} } = routeOptions as unknown as RouteLimit;
    const method = Array.isArray(routeInfo.method) ? routeInfo.method.join(',') : (routeInfo.method ?? '');
    const scope = groupId !== undefined ? `group:${groupId}` : `${method} ${routeInfo.url ?? ''}`;
    return new CountersStore(this.counters, `rate|${scope}|`, this.now);
  }
}

/**
 * A store for @fastify/rate-limit over shared counters, so that every instance counts a client's
 * requests on the same row: a limit of 20 is 20 across the instances, not 20 on each. Fixed
 * windows, like the plugin's own store; its continueExceeding and exponentialBackoff are not
 * used here.
 */
export function countersRateLimitStore(counters: Counters, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  return class extends CountersStore {
    constructor() {
      super(counters, 'rate||', now);
    }
  };
}

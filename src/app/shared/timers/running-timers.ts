import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../../../platform/local-store';
import { TimerAlerts } from '../../../platform/cooking/timer-alerts';

/** The key of the running timers in the local store; end times, so a reload finds them where they were. */
export const TIMERS_KEY = 'cooktimers';

export interface CookTimer {
  id: string;
  /** The step it was started from ("Step 3: Simmer the sauce"). */
  name: string;
  seconds: number;
  /** Milliseconds since the epoch. */
  endsAt: number;
  /** Set once it has rung, so a reload does not ring it again. */
  rung?: boolean;
}

function storedTimers(text: string | null): CookTimer[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (t): t is CookTimer =>
        typeof t === 'object' &&
        t !== null &&
        typeof t.id === 'string' &&
        typeof t.name === 'string' &&
        Number.isFinite(t.endsAt) &&
        Number.isFinite(t.seconds),
    );
  } catch {
    return [];
  }
}

/**
 * The cooking timers of the whole app: several run at once, each named by its step, and each rings
 * once when it ends. They tick once a second while any runs.
 */
@Injectable({ providedIn: 'root' })
export class RunningTimers {
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(TimerAlerts);
  private ticking: ReturnType<typeof setInterval> | null = null;

  readonly timers = signal<CookTimer[]>(storedTimers(this.store.get(TIMERS_KEY)));
  readonly now = signal(Date.now());
  readonly any = computed(() => this.timers().length > 0);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTicking());
    this.tick();
  }

  /** Seconds left of a timer; 0 once it has ended. */
  left(timer: CookTimer): number {
    return Math.max(0, (timer.endsAt - this.now()) / 1000);
  }

  start(name: string, seconds: number): CookTimer {
    const first = this.timers().length === 0;
    const now = Date.now();
    const timer: CookTimer = {
      id: `${now.toString(36)}-${Math.random().toString(36).slice(2, 7)}`,
      name,
      seconds,
      endsAt: now + seconds * 1000,
    };
    if (first) void this.alerts.prepare().then(() => this.alerts.scheduled(timer));
    else this.alerts.scheduled(timer);
    this.save([...this.timers(), timer]);
    this.now.set(now);
    this.tick();
    return timer;
  }

  /** Stops a running timer, or puts away one that has rung. */
  remove(id: string): void {
    const timer = this.timers().find((t) => t.id === id);
    if (!timer) return;
    if (!timer.rung) this.alerts.cancelled(timer);
    this.save(this.timers().filter((t) => t.id !== id));
  }

  private save(timers: CookTimer[]): void {
    this.timers.set(timers);
    if (timers.length) this.store.set(TIMERS_KEY, JSON.stringify(timers));
    else this.store.remove(TIMERS_KEY);
    if (!timers.some((t) => !t.rung)) this.stopTicking();
  }

  private tick(): void {
    const now = Date.now();
    this.now.set(now);
    const ended = this.timers().filter((t) => !t.rung && t.endsAt <= now);
    if (ended.length) {
      this.save(this.timers().map((t) => (ended.includes(t) ? { ...t, rung: true } : t)));
      for (const timer of ended) this.alerts.ring(timer);
    }
    if (this.timers().some((t) => !t.rung)) this.startTicking();
  }

  private startTicking(): void {
    this.ticking ??= setInterval(() => this.tick(), 1000);
  }

  private stopTicking(): void {
    if (this.ticking !== null) clearInterval(this.ticking);
    this.ticking = null;
  }
}

import { Injectable } from '@angular/core';
/** A running timer as the device is told of it. */
export interface AlertedTimer {
  id: string;
  /** The step it belongs to ("Step 3: Simmer the sauce"), the notification's text. */
  name: string;
  /** When it ends, in milliseconds since the epoch. */
  endsAt: number;
}

/** How the end of a cooking timer reaches the cook: a sound, a vibration and, in the background, a notification. */
// The browser's by default, so a screen's test world needs no stand-in it does not look at.
@Injectable({ providedIn: 'root', useFactory: () => new WebTimerAlerts() })
export abstract class TimerAlerts {
  /** Asks for the notification permission; called as the first timer starts. */
  abstract prepare(): Promise<void>;
  /** A timer started: the device may want to know ahead (a phone schedules its notification). */
  abstract scheduled(timer: AlertedTimer): void;
  abstract cancelled(timer: AlertedTimer): void;
  /** A timer ended while the app runs. */
  abstract ring(timer: AlertedTimer): void;
}

export const TIMER_TITLE = 'Cookmere timer';

/** A short two-tone chime from the Web Audio API (no sound file to download). */
export function chime(audio: { AudioContext?: typeof AudioContext } = window): void {
  const Context = audio.AudioContext;
  if (!Context) return;
  try {
    const context = new Context();
    const gain = context.createGain();
    gain.connect(context.destination);
    gain.gain.value = 0.2;
    [880, 660, 880].forEach((frequency, i) => {
      const tone = context.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(context.currentTime + i * 0.35);
      tone.stop(context.currentTime + i * 0.35 + 0.25);
    });
    setTimeout(() => void context.close().catch(() => undefined), 1500);
  } catch {
    // No sound where the browser refuses audio; the bar and the vibration still tell.
  }
}

export function buzz(device: { vibrate?: (pattern: number[]) => boolean } = navigator): void {
  if (typeof device.vibrate === 'function') device.vibrate([400, 150, 400]);
}

type NotificationHost = {
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'> &
    (new (title: string, options?: NotificationOptions) => Notification);
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>;
  visibilityState(): DocumentVisibilityState;
};

const browser: NotificationHost = {
  Notification: typeof Notification === 'undefined' ? undefined : Notification,
  serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  visibilityState: () => document.visibilityState,
};

/**
 * In a browser: the chime and the vibration always, and while the page is hidden a notification,
 * shown through the service worker where one runs (a phone's browser allows no other kind).
 */
export class WebTimerAlerts extends TimerAlerts {
  constructor(private readonly host: NotificationHost = browser) {
    super();
  }

  async prepare(): Promise<void> {
    const notifications = this.host.Notification;
    if (notifications && notifications.permission === 'default')
      await notifications.requestPermission().catch(() => undefined);
  }

  scheduled(): void {}
  cancelled(): void {}

  ring(timer: AlertedTimer): void {
    chime();
    buzz();
    if (this.host.visibilityState() === 'hidden') void this.notify(timer);
  }

  private async notify(timer: AlertedTimer): Promise<void> {
    const notifications = this.host.Notification;
    if (!notifications || notifications.permission !== 'granted') return;
    const options: NotificationOptions = { body: `${timer.name}: time is up`, tag: `timer-${timer.id}` };
    const registration = await this.host.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration) await registration.showNotification(TIMER_TITLE, options).catch(() => undefined);
    else new notifications(TIMER_TITLE, options);
  }
}

export class FakeTimerAlerts extends TimerAlerts {
  prepared = 0;
  readonly rung: AlertedTimer[] = [];
  readonly pending = new Map<string, AlertedTimer>();
  async prepare(): Promise<void> {
    this.prepared += 1;
  }
  scheduled(timer: AlertedTimer): void {
    this.pending.set(timer.id, timer);
  }
  cancelled(timer: AlertedTimer): void {
    this.pending.delete(timer.id);
  }
  ring(timer: AlertedTimer): void {
    this.pending.delete(timer.id);
    this.rung.push(timer);
  }
}

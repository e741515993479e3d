import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { buzz, chime, TIMER_TITLE, TimerAlerts, type AlertedTimer } from './timer-alerts';

/** A notification id of the plugin's kind (a 32-bit integer) for a timer's id. */
export function notificationId(timerId: string): number {
  let hash = 7;
  for (const char of timerId) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return Math.abs(hash) || 1;
}

/**
 * On a phone the notification is scheduled as the timer starts, so it arrives when the app is in
 * the background or closed; in the foreground the chime and the vibration tell.
 */
export class NativeTimerAlerts extends TimerAlerts {
  constructor(
    private readonly plugin: () => Promise<
      Pick<LocalNotificationsPlugin, 'requestPermissions' | 'schedule' | 'cancel'>
    > = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
  ) {
    super();
  }

  async prepare(): Promise<void> {
    await this.plugin()
      .then((plugin) => plugin.requestPermissions())
      .catch(() => undefined);
  }

  scheduled(timer: AlertedTimer): void {
    void this.plugin()
      .then((plugin) =>
        plugin.schedule({
          notifications: [
            {
              id: notificationId(timer.id),
              title: TIMER_TITLE,
              body: `${timer.name}: time is up`,
              schedule: { at: new Date(timer.endsAt), allowWhileIdle: true },
            },
          ],
        }),
      )
      .catch(() => undefined);
  }

  cancelled(timer: AlertedTimer): void {
    void this.plugin()
      .then((plugin) => plugin.cancel({ notifications: [{ id: notificationId(timer.id) }] }))
      .catch(() => undefined);
  }

  ring(): void {
    chime();
    buzz();
  }
}

/*
 * Tests the phone versions of screen lock, timer alerts and share sheet against hand-made plugins.
 * Each class takes an async function that supplies its plugin, so a test passes in an object that
 * records its calls, and then compares the list with what the phone should have been asked, in
 * order.
 */
import { NativeScreenAwake } from './keep-awake-native';
import { NativeShareSheet } from './share-native';
import { NativeTimerAlerts, notificationId } from './timer-alerts-native';

type Calls = [string, unknown][];
/**
 * A zero timeout fires after the pending promise callbacks, which lets calls that return nothing
 * to await reach the plugin first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('cooking and sharing on a phone', () => {
  it('keeps the screen awake through the plugin, and says so when the plugin refuses', async () => {
    const calls: Calls = [];
    // The void operator drops the number push returns, so the method resolves to nothing.
    const awake = new NativeScreenAwake(async () => ({
      keepAwake: async () => void calls.push(['keepAwake', undefined]),
      allowSleep: async () => void calls.push(['allowSleep', undefined]),
    }));
    expect(await awake.keepOn()).toBe(true);
    await awake.release();
    expect(calls.map(([name]) => name)).toEqual(['keepAwake', 'allowSleep']);
    // A plugin that rejects must come out as false, not as an error thrown at the caller.
    const refusing = new NativeScreenAwake(async () => ({
      keepAwake: () => Promise.reject(new Error('unavailable')),
      allowSleep: async () => undefined,
    }));
    expect(await refusing.keepOn()).toBe(false);
  });

  it("schedules a timer's notification at its end as it starts, and withdraws it when it is stopped", async () => {
    const calls: Calls = [];
    const alerts = new NativeTimerAlerts(async () => ({
      requestPermissions: async () => (calls.push(['requestPermissions', undefined]), { display: 'granted' }),
      schedule: async (options) => (calls.push(['schedule', options]), { notifications: [] }),
      cancel: async (options) => void calls.push(['cancel', options]),
    }));
    // The same object goes to scheduled and cancelled; its id ties the two together and endsAt
    // sets the moment of the notification.
    const timer = { id: 'mk2-abc', name: 'Step 2: Simmer', endsAt: Date.UTC(2027, 0, 4, 12, 25) };
    await alerts.prepare();
    alerts.scheduled(timer);
    // Lets the scheduling finish before the timer is withdrawn, so the recorded order is fixed.
    await settle();
    alerts.cancelled(timer);
    await settle();
    // Worked out with the class's own function: the cancel call must carry the same number as the
    // schedule call, or the notification would still appear.
    const id = notificationId(timer.id);
    expect(calls).toEqual([
      ['requestPermissions', undefined],
      [
        'schedule',
        {
          notifications: [
            {
              id,
              title: 'Cookmere timer',
              body: 'Step 2: Simmer: time is up',
              schedule: { at: new Date(timer.endsAt), allowWhileIdle: true },
            },
          ],
        },
      ],
      ['cancel', { notifications: [{ id }] }],
    ]);
    // Ids the plugin takes: positive 32-bit integers, one per timer.
    expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
    // Two ids that differ only in their last letter must not share a number, or stopping one timer
    // could withdraw the other's notification.
    expect(notificationId('mk2-abd')).not.toBe(id);
  });

  it('hands the link and its title to the share sheet, and opens the print form in the system browser', async () => {
    const calls: Calls = [];
    // Two suppliers, the share plugin first and the browser plugin second, both writing to one
    // list so that their order shows.
    const sheet = new NativeShareSheet(
      async () => ({
        canShare: async () => ({ value: true }),
        // The comma expression records the options and then returns an empty result.
        share: async (options) => (calls.push(['share', options]), {}),
      }),
      async () => ({ open: async (options) => void calls.push(['open', options]) }),
    );
    expect(await sheet.share({ title: 'Leek soup', url: 'https://cookmere.example/r/5' })).toBe('shared');
    sheet.open('https://cookmere.example/r/5?print=1');
    // Opening is not awaited, so its call is given time to arrive before the list is compared.
    await settle();
    expect(calls).toEqual([
      [
        'share',
        { title: 'Leek soup', text: 'Leek soup', url: 'https://cookmere.example/r/5', dialogTitle: 'Leek soup' },
      ],
      ['open', { url: 'https://cookmere.example/r/5?print=1' }],
    ]);
  });
});

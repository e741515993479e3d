import type { NotificationRecord } from '../../common/wire/notifications';

/** A notification as the server sends it, with what a test changes. */
export function notice(overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    web_id: 1,
    kind: 'cooked',
    actor_id: 5,
    actor_name: 'Ana',
    actor_image: '',
    recipe_id: 9,
    recipe_name: 'Lemon Tart',
    item_id: 3,
    detail: '',
    created_at: '2027-01-04T12:00:00.000Z',
    read: false,
    ...overrides,
  };
}

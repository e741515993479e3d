import { Injectable, inject } from '@angular/core';
import type {
  NotificationKind,
  NotificationPage,
  NotificationSettings,
  UnreadCount,
} from '../../../common/wire/notifications';
import { WebservicesProvider } from '../webservices/webservices';
import { qv } from '../webservices/query';
import { ServiceResponse } from '../webservices/records';

/** The member's notifications and their push settings: one method per endpoint. */
@Injectable({ providedIn: 'root' })
export class NotificationsApi {
  private readonly webservices = inject(WebservicesProvider);

  /** Twenty, newest first; the next page starts after the last one's id. */
  list(userId: string | null, before?: number): Promise<ServiceResponse<NotificationPage>> {
    const after = before === undefined ? '' : '&before=' + qv(before);
    return this.webservices.getData('notifications?user_id=' + qv(userId ?? '') + after);
  }

  unread(userId: string | null): Promise<ServiceResponse<UnreadCount>> {
    return this.webservices.getData('unreadnotifications?user_id=' + qv(userId ?? ''));
  }

  /** Marks read those up to the id (the newest the screen showed), or all without one. */
  markRead(userId: string | null, upTo?: number): Promise<ServiceResponse<UnreadCount>> {
    const body = upTo === undefined ? { user_id: userId } : { user_id: userId, up_to: upTo };
    return this.webservices.postData('readnotifications', body);
  }

  settings(userId: string | null): Promise<ServiceResponse<NotificationSettings>> {
    return this.webservices.getData('notificationsettings?user_id=' + qv(userId ?? ''));
  }

  saveSetting(
    userId: string | null,
    kind: NotificationKind,
    push: boolean,
  ): Promise<ServiceResponse<NotificationSettings>> {
    return this.webservices.postData('savenotificationsettings', { user_id: userId, kind, push });
  }

  actorPicture(fileName: string): string {
    return this.webservices.media('user_profile', 'icon', fileName);
  }
}

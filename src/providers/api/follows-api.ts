/*
 * Reads members' pages, the feed and suggestions through query texts, and changes who follows whom
 * through posted bodies. The picture methods turn the file names in those answers into addresses.
 * No state is held here, so a screen has to keep the page it has reached.
 */
import { Injectable, inject } from '@angular/core';
import { WebservicesProvider } from '../webservices/webservices';
import { qv } from '../webservices/query';
import { Id, ServiceResponse } from '../webservices/records';
import type { FeedPage, FollowState, MemberCard, MemberPage } from '../../../common/wire/follows';

/** Members' pages, following and the feed: one method per endpoint. */
@Injectable({ providedIn: 'root' })
export class FollowsApi {
  private readonly webservices = inject(WebservicesProvider);

  /** A member's page as the signed-in member (or a visitor, with null) sees it. */
  memberPage(memberId: Id, viewer: string | null, page = 1): Promise<ServiceResponse<MemberPage>> {
    // A visitor's null becomes an empty text before `qv`, so the word "null" never reaches the
    // query while `userid` is still sent.
    return this.webservices.getData(
      'memberpage?id=' + qv(String(memberId)) + '&userid=' + qv(viewer ?? '') + '&page=' + page,
    );
  }

  /**
   * Here a null user stays null in the body, unlike in the queries.
   */
  follow(userId: string | null, memberId: Id): Promise<ServiceResponse<FollowState[]>> {
    return this.webservices.postData('follow', { user_id: userId, member_id: memberId });
  }

  unfollow(userId: string | null, memberId: Id): Promise<ServiceResponse<FollowState[]>> {
    return this.webservices.postData('unfollow', { user_id: userId, member_id: memberId });
  }

  feed(userId: string | null, page = 1): Promise<ServiceResponse<FeedPage>> {
    return this.webservices.getData('feed?user_id=' + qv(userId ?? '') + '&page=' + page);
  }

  suggestions(viewer: string | null): Promise<ServiceResponse<MemberCard[]>> {
    return this.webservices.getData('followsuggestions?userid=' + qv(viewer ?? ''));
  }

  /**
   * An empty name gets the bundled portrait, without asking `media` for an address. The two
   * picture methods below have no such fallback.
   */
  memberPicture(fileName: string): string {
    return fileName
      ? this.webservices.media('user_profile', 'icon', fileName)
      : 'assets/images/portrait-placeholder.svg';
  }

  recipePicture(fileName: string): string {
    return this.webservices.media('recipe_img', 'thumb', fileName);
  }

  snapPicture(fileName: string): string {
    return this.webservices.media('cooksnap_img', 'thumb', fileName);
  }
}

import type { SocialSettings } from '../../settings.js';
import { notConfirmed, notSetUp, type VerifiedAccount } from './account.js';
import { askProvider, idText } from './ask.js';

export type FacebookSettings = SocialSettings['facebook'];

export function facebookConfigured(settings: FacebookSettings): boolean {
  return settings.appId !== '' && settings.appSecret !== '';
}

/**
 * Asks the Graph API's debug_token, with our app's own token, whether the access token is
 * valid, was issued to our app and belongs to the user id the app sent. Facebook does not say
 * whether the account's email is confirmed, so it never counts as verified.
 */
export async function verifyFacebook(
  settings: FacebookSettings,
  accessToken: string,
  userId: string,
  now: Date,
): Promise<VerifiedAccount> {
  if (!facebookConfigured(settings)) throw notSetUp('facebook');
  const url = new URL(`${settings.graphUrl}/debug_token`);
  url.searchParams.set('input_token', accessToken);
  url.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`);
  const answer = await askProvider('facebook', url);
  const data = answer.body.data;
  if (answer.status !== 200 || typeof data !== 'object' || data === null) throw notConfirmed('facebook');
  const token = data as Record<string, unknown>;
  if (token.is_valid !== true || idText(token.app_id) !== settings.appId) throw notConfirmed('facebook');
  if (idText(token.user_id) === '' || idText(token.user_id) !== userId) throw notConfirmed('facebook');
  // 0 means a token without an end.
  const expiresAt = typeof token.expires_at === 'number' ? token.expires_at : 0;
  if (expiresAt !== 0 && expiresAt * 1000 <= now.getTime()) throw notConfirmed('facebook');
  return { provider: 'facebook', subject: userId, email: '', emailVerified: false };
}

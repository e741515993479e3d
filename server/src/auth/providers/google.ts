import type { SocialSettings } from '../../settings.js';
import { notConfirmed, notSetUp, type VerifiedAccount } from './account.js';
import { askProvider, idText } from './ask.js';

export type GoogleSettings = SocialSettings['google'];

export function googleConfigured(settings: GoogleSettings): boolean {
  return settings.clientIds.length > 0;
}

/**
 * Asks Google's tokeninfo about the access token: it must have been issued to one of our
 * client ids, still be valid, and belong to the user id the app sent.
 */
export async function verifyGoogle(
  settings: GoogleSettings,
  accessToken: string,
  userId: string,
): Promise<VerifiedAccount> {
  if (!googleConfigured(settings)) throw notSetUp('google');
  const url = new URL(settings.tokeninfoUrl);
  url.searchParams.set('access_token', accessToken);
  const { status, body } = await askProvider('google', url);
  if (status !== 200) throw notConfirmed('google');
  const ours = [body.aud, body.azp].some((id) => typeof id === 'string' && settings.clientIds.includes(id));
  if (!ours) throw notConfirmed('google');
  if (!(Number(body.expires_in) > 0)) throw notConfirmed('google');
  const subject = idText(body.sub);
  if (subject === '' || subject !== userId) throw notConfirmed('google');
  const email = typeof body.email === 'string' ? body.email : '';
  const emailVerified = email !== '' && (body.email_verified === true || body.email_verified === 'true');
  return { provider: 'google', subject, email, emailVerified };
}

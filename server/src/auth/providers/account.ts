import { Refusal } from '../../protocol/refusals.js';
import type { SocialProvider } from '../../db/schema.js';

/** A provider account whose holder the provider has just vouched for. */
export interface VerifiedAccount {
  provider: SocialProvider;
  /** The provider's user id for the account. */
  subject: string;
  /** The account's email as the provider gives it; "" when none. */
  email: string;
  /** Whether the provider says the holder controls that email. */
  emailVerified: boolean;
}

export const PROVIDER_NAMES: Record<SocialProvider, string> = {
  facebook: 'Facebook',
  google: 'Google',
  apple: 'Apple',
};

export function notSetUp(provider: SocialProvider): Refusal {
  return new Refusal(`${PROVIDER_NAMES[provider]} sign-in is not set up on this server.`);
}

/** The provider does not vouch for what the request claims (wrong app, another user, expired, forged). */
export function notConfirmed(provider: SocialProvider): Refusal {
  const name = PROVIDER_NAMES[provider];
  return new Refusal(`${name} could not confirm this account. Please sign in with ${name} again.`, 200, '401');
}

export function unreachable(provider: SocialProvider): Refusal {
  return new Refusal(`${PROVIDER_NAMES[provider]} could not be reached. Please try again later.`, 200, '503');
}

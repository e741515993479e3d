// Plain classes without Angular, so the provider implementations load without the framework's code.

/**
 * A provider sign-in that failed. As text and as JSON it is its message, so the screens'
 * failure toasts read as a sentence.
 */
export class SignInFailure extends Error {
  override toString(): string {
    return this.message;
  }
  toJSON(): string {
    return this.message;
  }
}

/** Sign in with Apple failed; the description is what the toast shows after "Connection error". */
export class AppleSignInFailure extends Error {
  constructor(readonly localizedDescription?: string) {
    super(localizedDescription ?? 'Sign in with Apple failed');
  }
}

export type ProviderName = 'Facebook' | 'Google' | 'Apple';

export function notSetUpText(provider: ProviderName): string {
  return `${provider} sign-in is not set up for this Cookmere.`;
}

/** Apple's descriptions follow "Connection error" in the toast, so they start with their own separator. */
export function appleFailure(description: string): AppleSignInFailure {
  return new AppleSignInFailure(`: ${description}`);
}

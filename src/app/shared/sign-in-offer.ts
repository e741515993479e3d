import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { CommonProvider } from '../../providers/common/common';
import { ServiceResponse } from '../../providers/webservices/records';

/** The envelope status of a member action refused for want of the member's session (a visitor, or a lapsed sign-in). */
export const NEEDS_SIGN_IN = '401';

/** Whether a refusal asks for a sign-in. */
export function asksSignIn(answer: Pick<ServiceResponse, 'status'>): boolean {
  return String(answer.status) === NEEDS_SIGN_IN;
}

/**
 * The way on from a refusal that asks for a sign-in: the server's text with "Sign in" and
 * "Create account", which open the login and registration screens. The screen the member was on
 * is kept, and the next sign-in returns there instead of home.
 */
@Injectable({ providedIn: 'root' })
export class SignInOffer {
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private returnTo: string | null = null;

  offer(message: string): Promise<void> {
    const here = this.router.url;
    const go = (route: string) => () => {
      this.returnTo = here;
      void this.router.navigateByUrl(route);
    };
    return this.common.presentChoices(message, [
      { text: 'Sign in', step: go('/login') },
      { text: 'Create account', step: go('/signup') },
    ]);
  }

  /** Where the sign-in that just succeeded should lead, once; null for the usual way. */
  takeReturn(): string | null {
    const address = this.returnTo;
    this.returnTo = null;
    return address;
  }
}

import {
  AppleCredential,
  AppleScope,
  AppleSignIn,
  FacebookLogin,
  FacebookProfile,
  FacebookSignIn,
  GoogleAccount,
  GoogleSignIn,
} from './social-sign-in';

/** A step of a fake: the value it answers, or the failure it throws. */
export type FakeStep<T> = { answer: T } | { failure: unknown };

function play<T>(step: FakeStep<T>): Promise<T> {
  return 'answer' in step ? Promise.resolve(structuredClone(step.answer)) : Promise.reject(step.failure as Error);
}

/** Records what the flows ask of Facebook and answers what the test set. */
export class FakeFacebookSignIn extends FacebookSignIn {
  readonly calls: string[] = [];
  loginStep: FakeStep<FacebookLogin> = { answer: { status: 'connected', userId: '5550001', accessToken: 'fb-token' } };
  profileStep: FakeStep<FacebookProfile> = { answer: { name: 'Fern Berg', email: 'fern@example.com' } };
  /** How the logout ends: it answers, fails, or never answers. */
  logoutEnds: 'answers' | 'fails' | 'never' = 'answers';

  logout(): Promise<void> {
    this.calls.push('logout');
    if (this.logoutEnds === 'never') return new Promise<void>(() => undefined);
    return this.logoutEnds === 'fails' ? Promise.reject(new Error('not logged in')) : Promise.resolve();
  }
  login(permissions: string[]): Promise<FacebookLogin> {
    this.calls.push(`login ${permissions.join(',')}`);
    return play(this.loginStep);
  }
  api(path: string): Promise<FacebookProfile> {
    this.calls.push(`api ${path}`);
    return play(this.profileStep);
  }
}

export class FakeGoogleSignIn extends GoogleSignIn {
  calls = 0;
  loginStep: FakeStep<GoogleAccount> = {
    answer: {
      displayName: 'Gil Moss',
      email: 'gil@gmail.com',
      userId: '10901',
      accessToken: 'g-token',
      imageUrl: 'https://lh3.example/gil.jpg',
    },
  };
  login(): Promise<GoogleAccount> {
    this.calls++;
    return play(this.loginStep);
  }
}

/** An unsigned JSON Web Token with the given payload, enough for the app's decoder. */
export function unsignedToken(payload: Record<string, unknown>): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'none' })}.${part(payload)}.`;
}

export class FakeAppleSignIn extends AppleSignIn {
  readonly scopes: AppleScope[][] = [];
  signInStep: FakeStep<AppleCredential> = {
    answer: {
      identityToken: unsignedToken({ sub: '001.apple', email: 'ann@privaterelay.appleid.com' }),
      authorizationCode: 'c0de',
    },
  };
  signIn(scopes: AppleScope[]): Promise<AppleCredential> {
    this.scopes.push(scopes);
    return play(this.signInStep);
  }
}

import { LocalStore } from '../../platform/local-store';

/** The stored key of the signed-in member's id: written by a sign-in, removed by a logout. */
export const MEMBER_ID_KEY = 'receiloginid';

/**
 * The member a screen acts for. Read when the screen is created; `refresh` at each showing
 * picks up a logout and a new sign-in made since, so the screen acts for whoever is signed in now.
 * Every read and write of the stored id goes through here.
 */
export class MemberId {
  private value: string | null;
  constructor(private readonly store: LocalStore) {
    this.value = MemberId.now(store);
  }
  get current(): string | null {
    return this.value;
  }
  /** Re-reads the stored id; true when it changed since the last read. */
  refresh(): boolean {
    const now = MemberId.now(this.store);
    const changed = now !== this.value;
    this.value = now;
    return changed;
  }

  /** The id stored at this moment: for a check or a request that acts for whoever is signed in now. */
  static now(store: LocalStore): string | null {
    return store.get(MEMBER_ID_KEY);
  }
  /** A sign-in: the member's id is stored. */
  static signIn(store: LocalStore, id: string): void {
    store.set(MEMBER_ID_KEY, id);
  }
  /** The member is forgotten: a logout, a refused sign-in, a changed password. */
  static forget(store: LocalStore): void {
    store.remove(MEMBER_ID_KEY);
  }
}

import { LocalStore } from '../../platform/local-store';

/**
 * The member a screen acts for. Read when the screen is created; `refresh` at each showing
 * picks up a logout and a new sign-in made since, so the screen acts for whoever is signed in now.
 */
export class MemberId {
  private value: string | null;
  constructor(private readonly store: LocalStore) {
    this.value = store.get('receiloginid');
  }
  get current(): string | null {
    return this.value;
  }
  /** Re-reads the stored id; true when it changed since the last read. */
  refresh(): boolean {
    const now = this.store.get('receiloginid');
    const changed = now !== this.value;
    this.value = now;
    return changed;
  }
}

import { LocalStore } from '../../platform/local-store';
import { RecipeFormData, emptyRecipeForm } from '../shared/recipe-form/recipe-rules';
import { RecipeSource } from './imported-form';

/** The recipe a version is made of, as the add screen notes it ("Based on <name> by <author>"). */
export interface BasedOn {
  id: number;
  name: string;
  author: string;
}

/** A half-filled add form: its texts, the names of the pictures already uploaded, and where it came from. */
export interface RecipeDraft {
  form: RecipeFormData;
  pictures: string[];
  banner: string;
  source: RecipeSource | null;
  basedOn: BasedOn | null;
  /** When it was last written, as an ISO text. */
  savedAt: string;
}

const KEY_PREFIX = 'recipedraft.';
const FIELDS = Object.keys(emptyRecipeForm()) as (keyof RecipeFormData)[];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const names = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string' && name !== '') : [];

function sourceOf(value: unknown): RecipeSource | null {
  if (typeof value !== 'object' || value === null) return null;
  const { source_url, source_name } = value as Record<string, unknown>;
  return typeof source_url === 'string' && source_url !== '' ? { source_url, source_name: text(source_name) } : null;
}

function basedOnOf(value: unknown): BasedOn | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, author } = value as Record<string, unknown>;
  return typeof id === 'number' && Number.isInteger(id) && id > 0
    ? { id, name: text(name), author: text(author) }
    : null;
}

/** True when the draft holds nothing the member typed, picked or imported. */
export function isBlankDraft(draft: Omit<RecipeDraft, 'savedAt'>): boolean {
  return (
    FIELDS.every((field) => draft.form[field].trim() === '') &&
    draft.pictures.length === 0 &&
    draft.banner === '' &&
    draft.source === null &&
    draft.basedOn === null
  );
}

/** "10:14": the hour and minute a draft was saved, in the device's time. */
export function draftTime(savedAt: string): string {
  const moment = new Date(savedAt);
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

/**
 * The add form's draft on this device, one per member: written as the member types, read back
 * only when they ask for it, dropped on a publish or a discard. A stored text that is not a
 * draft reads as none.
 */
export class RecipeDrafts {
  constructor(
    private readonly store: LocalStore,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private key(memberId: string): string {
    return KEY_PREFIX + memberId;
  }

  read(memberId: string | null): RecipeDraft | null {
    if (!memberId) return null;
    let value: unknown;
    try {
      value = JSON.parse(this.store.get(this.key(memberId)) ?? 'null');
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null) return null;
    const stored = value as Record<string, unknown>;
    const form = (typeof stored['form'] === 'object' && stored['form'] !== null ? stored['form'] : {}) as Record<
      string,
      unknown
    >;
    const savedAt = text(stored['savedAt']);
    if (Number.isNaN(Date.parse(savedAt))) return null;
    const draft: RecipeDraft = {
      form: Object.fromEntries(FIELDS.map((field) => [field, text(form[field])])) as unknown as RecipeFormData,
      pictures: names(stored['pictures']),
      banner: text(stored['banner']),
      source: sourceOf(stored['source']),
      basedOn: basedOnOf(stored['basedOn']),
      savedAt,
    };
    return isBlankDraft(draft) ? null : draft;
  }

  /** Keeps the form as it is now; a form emptied again keeps no draft. */
  save(memberId: string | null, draft: Omit<RecipeDraft, 'savedAt'>): void {
    if (!memberId) return;
    if (isBlankDraft(draft)) this.drop(memberId);
    else this.store.set(this.key(memberId), JSON.stringify({ ...draft, savedAt: this.clock().toISOString() }));
  }

  drop(memberId: string | null): void {
    if (memberId) this.store.remove(this.key(memberId));
  }
}

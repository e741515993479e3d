/*
 * Checks that a half-filled recipe form survives the trip through its store entry, and that stored
 * text which is no usable draft comes back as null. The cases either go through save, read and
 * drop, or seed the key 'recipedraft.7' by hand to show what read makes of text that save did not
 * write. The clock is fixed at one moment, so savedAt can be compared exactly.
 */
import { FakeLocalStore } from '../../platform/local-store';
import { emptyRecipeForm } from '../shared/recipe-form/recipe-rules';
import { RecipeDrafts, draftTime } from './recipe-draft';

const at = new Date(2026, 2, 4, 10, 14, 30);
const typed = {
  form: { ...emptyRecipeForm(), name: 'Leek soup' },
  pictures: ['Recipe_img_1.jpg'],
  banner: '',
  source: null,
  basedOn: null,
};

/**
 * Hands out the store beside the drafts, so a test can count the entries left behind as well as
 * read them.
 */
function drafts(initial: Record<string, string> = {}) {
  const store = new FakeLocalStore(initial);
  return { store, drafts: new RecipeDrafts(store, () => at) };
}

describe('RecipeDrafts', () => {
  it('keeps one draft per member, with the moment it was written', () => {
    const { drafts: kept } = drafts();
    kept.save('7', typed);
    expect(kept.read('7')).toEqual({ ...typed, savedAt: at.toISOString() });
    expect(kept.read('8')).toBeNull();
    kept.save('8', { ...typed, form: { ...typed.form, name: 'Cake' } });
    expect(kept.read('7')?.form.name).toBe('Leek soup');
    kept.drop('7');
    expect(kept.read('7')).toBeNull();
    expect(kept.read('8')?.form.name).toBe('Cake');
  });

  it('keeps nothing without a member, and a form emptied again drops the draft', () => {
    const { store, drafts: kept } = drafts();
    kept.save(null, typed);
    expect(store.values.size).toBe(0);
    kept.save('7', typed);
    // Three spaces trim to '' and the pictures are gone, so isBlankDraft holds and save removes
    // the entry. The size check proves the removal, since read would also give null for a blank
    // draft still stored.
    kept.save('7', { ...typed, form: { ...emptyRecipeForm(), name: '   ' }, pictures: [] });
    expect(kept.read('7')).toBeNull();
    expect(store.values.size).toBe(0);
  });

  // An empty list passes the object check and falls at the missing savedAt; "nothing typed" has a
  // valid moment and falls last, at isBlankDraft.
  it.each([
    ['not JSON', '{"form":'],
    ['a list', '[]'],
    ['no moment', JSON.stringify({ ...typed })],
    ['a moment that is none', JSON.stringify({ ...typed, savedAt: 'soon' })],
    ['nothing typed', JSON.stringify({ form: {}, pictures: [], savedAt: at.toISOString() })],
  ])('reads %s as no draft', (_case, text) => {
    expect(drafts({ 'recipedraft.7': text }).drafts.read('7')).toBeNull();
  });

  // The form is rebuilt from the keys of emptyRecipeForm, so an unknown key vanishes. A number
  // among the pictures is dropped, an empty source_url makes the source null, and so does a
  // non-numeric id for basedOn.
  it('reads only the texts it knows from a stored draft', () => {
    const stored = {
      form: { name: 'Soup', other: 5, extra: 'x' },
      pictures: ['a.jpg', 3, ''],
      banner: null,
      source: { source_url: '' },
      basedOn: { id: 'five' },
      savedAt: at.toISOString(),
    };
    expect(drafts({ 'recipedraft.7': JSON.stringify(stored) }).drafts.read('7')).toEqual({
      form: { ...emptyRecipeForm(), name: 'Soup' },
      pictures: ['a.jpg'],
      banner: '',
      source: null,
      basedOn: null,
      savedAt: at.toISOString(),
    });
  });

  // The moments are built from local parts and draftTime reads local hours, so the ISO text in
  // between may shift by a time zone without changing the result.
  it.each([
    [new Date(2026, 2, 4, 10, 14), '10:14'],
    [new Date(2026, 2, 4, 9, 5), '09:05'],
    [new Date(2026, 2, 4, 0, 0), '00:00'],
  ])('shows %s as %s', (moment, shown) => {
    expect(draftTime(moment.toISOString())).toBe(shown);
  });
});

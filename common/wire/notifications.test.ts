/*
 * Checks the sentence built for each notification kind, and that the list of kinds, the guard and
 * the settings labels agree. The sentence cases run from one table over a shared base record, each
 * row overriding only the field it is about.
 */
import {
  isNotificationKind,
  notificationSentence,
  NOTIFICATION_KINDS,
  NOTIFICATION_KIND_LABELS,
} from './notifications';

describe('notificationSentence', () => {
  const base = { actor_name: 'Ana', recipe_name: 'Lemon Tart', detail: '' };
  // Blank fields fall back: an actor name of two spaces is trimmed to nothing and reads "A
  // member".
  it.each([
    ['cooked', base, 'Ana cooked your Lemon Tart'],
    ['reviewed', base, 'Ana reviewed your Lemon Tart'],
    ['rated', base, 'Ana changed their rating of your Lemon Tart'],
    ['followed', base, 'Ana followed you'],
    ['followed_recipe', base, 'Ana published Lemon Tart'],
    ['new_recipe', base, 'New recipe: Lemon Tart'],
    ['report', { ...base, detail: 'The cooksnap you reported was hidden.' }, 'The cooksnap you reported was hidden.'],
    ['report', base, 'A report you made was acted on'],
    ['cooked', { ...base, actor_name: '  ' }, 'A member cooked your Lemon Tart'],
    ['reviewed', { ...base, recipe_name: '' }, 'Ana reviewed your recipe'],
    ['followed_recipe', { ...base, recipe_name: '' }, 'Ana published a recipe'],
  ] as const)('%s says %j -> %s', (kind, record, sentence) => {
    expect(notificationSentence({ kind, ...record })).toBe(sentence);
  });

  it('knows every kind, and has a settings label for each', () => {
    expect(NOTIFICATION_KINDS.filter((kind) => isNotificationKind(kind))).toEqual([...NOTIFICATION_KINDS]);
    // Key order counts here, so reordering the labels without reordering the kinds fails.
    expect(Object.keys(NOTIFICATION_KIND_LABELS)).toEqual([...NOTIFICATION_KINDS]);
    expect([isNotificationKind('everything'), isNotificationKind(3), isNotificationKind('Cooked')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

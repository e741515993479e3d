/*
 * Checks how an imported recipe is merged into the form: which fields it replaces, which stay the
 * member's, and where its yield text ends up.
 */
import { describe, expect, it } from 'vitest';
import { ImportedRecipeRecord } from '../../providers/webservices/records';
import { emptyRecipeForm } from '../shared/recipe-form/recipe-rules';
import { importedForm } from './imported-form';

/**
 * Only the yield and the note vary, the two inputs that together decide "Serves" and "Other".
 */
const recipe = (servings: string, other: string): ImportedRecipeRecord => ({
  name: 'Shakshuka',
  time_mins: '35',
  servings,
  ingredients: '1 onion\n6 eggs',
  tips_direction: 'Sauce\nFry the onion.',
  other,
  pictures: ['Recipe_img_17000000000001234.jpg'],
  source_url: 'https://kitchen.example/shakshuka',
  source_name: 'Kitchen',
});

describe('the form filled from an imported recipe', () => {
  it('keeps the category and the owner the member chose, and takes the texts of the recipe', () => {
    const form = { ...emptyRecipeForm(), category_id: '3', chef_id: 'Sam', name: 'typed before' };
    expect(importedForm(form, recipe('', ''))).toEqual({
      web_id: '',
      category_id: '3',
      chef_id: 'Sam',
      name: 'Shakshuka',
      time_mins: '35',
      ingredients: '1 onion\n6 eggs',
      tips_direction: 'Sauce\nFry the onion.',
      other: '',
      servings: '',
    });
  });

  // '4-6' counts as one range and gives 4. A second separate figure, a decimal, or a number
  // outside 1 to 100 gives no count, so the text moves to the front of "Other", on its own line
  // when a note follows. A blank yield is trimmed to '' and adds no line.
  it.each([
    ['3 servings', 'Eggs in a spiced sauce.', '3', 'Eggs in a spiced sauce.'],
    ['4', '', '4', ''],
    ['Serves 4-6', '', '4', ''],
    ['8 bowls', 'A note.', '8', 'A note.'],
    ['a dozen', 'A note.', '', 'Servings: a dozen\nA note.'],
    ['1 loaf, about 12 slices', '', '', 'Servings: 1 loaf, about 12 slices'],
    ['1.5 litres', '', '', 'Servings: 1.5 litres'],
    ['150 cookies', '', '', 'Servings: 150 cookies'],
    ['0', '', '', 'Servings: 0'],
    ['  ', 'A note.', '', 'A note.'],
  ])(
    'fills "Serves" from a yield (%j) whose number reads plainly, else puts it first into Other',
    (servings, other, serves, expected) => {
      const form = importedForm(emptyRecipeForm(), recipe(servings, other));
      expect(form.servings).toBe(serves);
      expect(form.other).toBe(expected);
    },
  );
});

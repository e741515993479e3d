import { describe, expect, it } from 'vitest';
import { ImportedRecipeRecord } from '../../providers/webservices/records';
import { emptyRecipeForm } from '../shared/recipe-form/recipe-rules';
import { importedForm } from './imported-form';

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
    });
  });

  it.each([
    ['3 servings', 'Eggs in a spiced sauce.', 'Servings: 3 servings\nEggs in a spiced sauce.'],
    ['4', '', 'Servings: 4'],
    ['  ', 'A note.', 'A note.'],
  ])('puts what it makes (%j) first into Other', (servings, other, expected) => {
    expect(importedForm(emptyRecipeForm(), recipe(servings, other)).other).toBe(expected);
  });
});

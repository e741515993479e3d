/*
 * Checks how amounts in recipe text come out when multiplied or moved between metric and US units.
 * Ingredient lines go through scaleIngredient alone, while steps also need the set that unitsOf
 * collects from an ingredient list, since that set decides which amounts in a step may change. The
 * last group tests the number formatting underneath. Expected strings are exact, so a change to a
 * rounding threshold or a unit switch shows up here.
 */
import {
  AS_WRITTEN,
  type Scaling,
  cookFraction,
  factorLabel,
  scaleIngredient,
  scaleStep,
  unitsOf,
} from './scale-amounts.js';

/**
 * Without a second argument the units stay 'written', so an amount keeps its own system but may
 * still change unit within it, as 500 g tripled becomes 1.5 kg.
 */
const by = (factor: number, units: Scaling['units'] = 'written'): Scaling => ({ factor, units });

// Rounding happens after the unit is picked: 4 cups × 1.5 is about 1419.5 ml, which passes 1000
// and reads 1.42 l. Eggs become whole numbers of at least one, so 2-3 eggs × 1.5 gives 3 and 4.5,
// shown as 3-5 with the unrounded range in the note.
describe('scaling an ingredient line', () => {
  it.each<[string, Scaling, string]>([
    ['2 onions', by(2), '4 onions'],
    ['3 carrots, diced', by(0.5), '1 ½ carrots, diced'],
    ['1.5 kg potatoes', by(2), '3 kg potatoes'],
    ['0.5 tsp salt', by(3), '1 ½ tsp salt'],
    ['1/2 cup milk', by(1.5), '¾ cup milk'],
    ['½ cup sugar', by(3), '1 ½ cups sugar'],
    ['1 ½ cups flour', by(2), '3 cups flour'],
    ['1½ cups flour', by(0.5), '¾ cup flour'],
    ['1 1/2 cups flour', by(2), '3 cups flour'],
    ['2-3 cloves garlic', by(2), '4-6 cloves garlic'],
    ['2 to 3 cloves garlic', by(0.5), '1 to 1 ½ cloves garlic'],
    ['500 g flour', by(3), '1.5 kg flour'],
    ['750 g flour', by(2), '1.5 kg flour'],
    ['1 kg beef', by(0.5), '500 g beef'],
    ['200 g butter', by(1.5), '300 g butter'],
    ['600 ml stock', by(2), '1.2 l stock'],
    ['1 tbsp oil', by(0.5), '1 ½ tsp oil'],
    ['1 tbsp oil', by(4), '¼ cup oil'],
    ['2 tablespoons honey', by(0.5), '1 tbsp honey'],
    ['8 oz cheese', by(3), '1 ½ lb cheese'],
    ['1 lb mince', by(0.5), '8 oz mince'],
    ['1 can (400 g) tomatoes', by(2), '2 can (800 g) tomatoes'],
    ['- 100 g sugar', by(2), '- 200 g sugar'],
    ['salt and pepper', by(2), 'salt and pepper'],
    ['3 eggs', by(2), '6 eggs'],
    ['3 eggs', by(0.5), '2 eggs (rounded from 1 ½)'],
    ['1 large egg', by(0.5), '1 large egg (rounded from ½)'],
    ['2-3 eggs', by(1.5), '3-5 eggs (rounded from 3-4 ½)'],
    ['2 eggs, beaten', by(1.5), '3 eggs, beaten'],
    ['200 g flour', by(1, 'us'), '7 oz flour'],
    ['500 g flour', by(2, 'us'), '2 ¼ lb flour'],
    ['250 ml milk', by(1, 'us'), '1 cup milk'],
    ['5 ml vanilla', by(1, 'us'), '1 tsp vanilla'],
    ['1 l water', by(1.5, 'us'), '6 ⅓ cups water'],
    ['1 cup milk', by(1, 'metric'), '235 ml milk'],
    ['4 cups water', by(1.5, 'metric'), '1.42 l water'],
    ['2 lb pork', by(1, 'metric'), '910 g pork'],
    ['4 fl oz cream', by(1, 'metric'), '120 ml cream'],
    ['4 fl oz cream', by(2), '8 fl oz cream'],
  ])('%s at %o reads %s', (line, scaling, expected) => {
    expect(scaleIngredient(line, scaling)).toBe(expected);
  });

  // Returning early matters here: the formatter would otherwise turn 1500 g into 1.5 kg and 0.75
  // cup into ¾ cup even at factor 1.
  it('leaves every line as written at ×1 in its own units', () => {
    for (const line of ['1/2 cup milk', '1500 g flour', '3 eggs', '0.75 cup water'])
      expect(scaleIngredient(line, AS_WRITTEN)).toBe(line);
  });
});

describe('scaling a step', () => {
  // Holds g and cup only. Eggs carry no unit and add nothing, which is why the count in "Beat the
  // 2 eggs." stays put.
  const units = unitsOf(['200 g flour', '1 cup milk', '2 eggs']);

  // Temperatures ignore the factor and follow the unit system. 160°C is 320°F, rounded to the
  // nearest 25 from 300 up, so 325; 63°C is 145.4°F, below 300 and rounded to the nearest 5, so
  // 145.
  it.each<[string, Scaling, string]>([
    ['Add 200 g of the flour and mix.', by(2), 'Add 400 g of the flour and mix.'],
    ['Whisk in 1/2 cup of the milk.', by(1.5), 'Whisk in ¾ cup of the milk.'],
    ['Add 200 g of the flour.', by(1, 'us'), 'Add 7 oz of the flour.'],
    // Amounts in units the ingredients do not use are not an ingredient's.
    ['Pour in 100 ml water.', by(2), 'Pour in 100 ml water.'],
    ['Bake for 20-25 minutes in a 20 cm tin.', by(2), 'Bake for 20-25 minutes in a 20 cm tin.'],
    ['Beat the 2 eggs.', by(2), 'Beat the 2 eggs.'],
    ['Heat the oven to 350°F.', by(2), 'Heat the oven to 350°F.'],
    ['Heat the oven to 350°F.', by(1, 'metric'), 'Heat the oven to 180°C.'],
    ['Heat the oven to 180°C (fan 160°C).', by(1, 'us'), 'Heat the oven to 350°F (fan 325°F).'],
    ['Bake at 200 °C for 10 minutes.', by(1, 'us'), 'Bake at 400 °F for 10 minutes.'],
    ['Roast at 425 degrees F.', by(1, 'metric'), 'Roast at 220 degrees C.'],
    ['Cook to 63°C inside.', by(1, 'us'), 'Cook to 145°F inside.'],
  ])('%s at %o reads %s', (step, scaling, expected) => {
    expect(scaleStep(step, scaling, units)).toBe(expected);
  });
});

describe('amounts as cooks write them', () => {
  // Fifths are not among the allowed denominators, so 0.2 falls back to the nearest eighth, 2/8,
  // and reads ¼. From 10 up the fraction is dropped.
  it.each<[number, string]>([
    [0.75, '¾'],
    [0.5, '½'],
    [0.333, '⅓'],
    [0.666, '⅔'],
    [0.125, '⅛'],
    [1.25, '1 ¼'],
    [2, '2'],
    [0.2, '¼'],
    [2.96, '3'],
    [12.4, '12'],
  ])('%d as %s', (value, text) => {
    expect(cookFraction(value)).toBe(text);
  });

  it.each<[number, string]>([
    [0.5, '×½'],
    [1.5, '×1½'],
    [4, '×4'],
  ])('the factor %d reads %s', (factor, text) => {
    // The label closes the gap cookFraction leaves between whole and fraction: "1 ½" becomes
    // "×1½".
    expect(factorLabel(factor)).toBe(text);
  });
});

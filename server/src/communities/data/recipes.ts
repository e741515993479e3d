/** The demo community's cookbook: real dishes, written the way members write them. */

export interface SeedRecipe {
  /**
   * The dish's display name, and different for each of the forty recipes. It is plain text without
   * markup, and no separate identifier or slug stands beside it, so the name is what tells one
   * entry from another when reading the data. If it is used as a picture caption, its length
   * matters: dishSvg shrinks the lettering for long names. At 960 by 960, the 26 characters of
   * "Lemon Garlic Roast Chicken" give 1392 / 26, rounded to a font size of 54, where a short name
   * gets 77.
   */
  name: string;
  /**
   * Whole minutes written as digits in a string, without a unit. The values run from 5 for the
   * lassi to 1440, a full day, for the sourdough. Convert them before comparing or sorting,
   * because as text "100" comes before "25". A long wait is not necessarily part of the figure:
   * the sourdough's note says its time includes the overnight rest, while the overnight oats give
   * 10 minutes and leave the night to the steps. Say so in the note when a new recipe counts its
   * resting time.
   */
  minutes: string;
  /**
   * One line of the shopping list per element, in the order it should be read. Quantity, unit and
   * preparation sit together in free text, so there is nothing to scale or convert without
   * parsing. Do not split an element on commas: "1 onion, sliced" is one ingredient with its
   * preparation, while an element beginning "for the dressing:" lists several ingredients in one
   * string. Accented letters and apostrophes occur, so the text must be handled as Unicode and
   * escaped if it goes into HTML or XML.
   */
  ingredients: string[];
  /**
   * The method in cooking order, one instruction per element and without numbers in the text, so
   * whoever displays the list has to number it. The order carries meaning, since later steps rely
   * on earlier ones: the risotto sets its fried mushrooms aside in the first step and stirs them
   * back in at the last. The length varies from two steps for the lassi and the smoothie bowl to
   * six for the biryani, so a layout should not count on a fixed number.
   */
  steps: string[];
  /**
   * Advice on technique, such as why the pancake batter should stay lumpy. Eight of the forty
   * recipes have one, and the rest leave the key out altogether, so reading it gives undefined and
   * code that prints it has to check first. It is independent of the note below: the pancakes and
   * the sourdough have both, and twenty-eight recipes have neither. One of the texts in
   * SEED_REVIEWS praises "the tip", which only makes sense beside a recipe that has this field.
   */
  tip?: string;
  /**
   * A remark on serving, keeping or timing rather than on technique: what to eat with the dish,
   * how long it lasts, or what the stated minutes include. Six recipes have one. As with the tip,
   * a missing note is an absent key and not a blank text, so a heading for it should appear only
   * when the value is there. The steps do not repeat what it says, so dropping it loses
   * information, for example that the banana bread keeps for four days.
   */
  note?: string;
  /**
   * How many pictures the recipe should have, not the pictures themselves: the data holds no file
   * names or addresses. Use a whole number of at least 1, because the welcome text promises photos
   * with every recipe. Present values go from 1 to 4 and add up to 88 over the whole cookbook, so
   * raising them adds rendering work for the demo artwork. If one recipe's pictures are to look
   * different from each other, each needs its own seed or palette, since dishSvg returns the same
   * drawing for the same input.
   */
  pictures: number;
  /**
   * Marks a recipe for special display. Ten recipes set it to true and the others omit it, so
   * treat undefined as false instead of comparing with false. The flag is independent of the
   * owner: the banana bread and the sourdough are featured although they belong to members other
   * than the first. It is not spread evenly either. Breakfast, pasta and desserts have two
   * featured recipes each, and drinks have none, so a view of featured recipes by category must
   * cope with an empty group.
   */
  featured?: boolean;
  /** Index into SEED_MEMBERS; 0 (Cookmere Kitchen) when absent. */
  owner?: number;
}

/**
 * A category carries its recipes inside it, and that nesting is the only record of where a recipe
 * belongs. A recipe has no category field of its own, so moving one means moving its whole object
 * to another list, and listing it under two categories would take two copies. There is no picture,
 * palette or sort number here either; anything of that kind has to come from outside this type or
 * from the entry's position in the array.
 */
export interface SeedCategory {
  /**
   * The label as people read it, in plain text and not as an HTML fragment. Two of the names
   * contain a bare ampersand, as in "Soups & Stews", so it must be escaped before it goes into
   * markup; categorySvg gets this done through dishSvg, which escapes the caption it draws. The
   * eight names are all different. Keep them so, because the type has no other field by which two
   * categories could be told apart.
   */
  name: string;
  /**
   * The recipes of this category in their written order, which is not alphabetical and not sorted
   * by time or owner. At present each category has five, although the type allows any number,
   * including none. To go through the whole cookbook, loop over the categories and then over this
   * list; there is no flat list of recipes to keep in step with it. A running index for seeds or
   * palettes would shift for all later recipes if one were inserted here.
   */
  recipes: SeedRecipe[];
}

/**
 * Eight categories of five recipes, forty in all. WELCOME_BODY states the number of categories in
 * words, so adding or removing one means editing that text too. The type annotation makes the
 * compiler reject a misspelt key such as "notes", but it cannot check that an owner index exists
 * in SEED_MEMBERS. Owners 1 to 5 appear on nineteen recipes; the other twenty-one omit the field
 * and so belong to member 0. A reader should apply that default with ?? 0 or an equivalent.
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  {
    name: 'Breakfast',
    recipes: [
      {
        name: 'Buttermilk Pancakes', minutes: '25', pictures: 3, featured: true,
        ingredients: ['200 g plain flour', '1 tbsp caster sugar', '1 tsp baking powder', '1/2 tsp bicarbonate of soda', 'a pinch of salt', '300 ml buttermilk', '1 egg', '2 tbsp melted butter, plus more for the pan'],
        steps: ['Whisk the flour, sugar, baking powder, bicarbonate and salt in a large bowl.', 'Beat the buttermilk, egg and melted butter together, then fold into the dry ingredients until just combined; a few lumps are fine.', 'Rest the batter for 5 minutes while a heavy pan heats over a medium flame.', 'Brush the pan with butter and ladle in 3 tbsp of batter per pancake. Flip when bubbles break on the surface.', 'Keep warm in a low oven while you cook the rest.'],
        tip: 'Do not overmix: the lumps are what keep the pancakes light.',
        note: 'Serve with maple syrup and a handful of blueberries.',
      },
      {
        name: 'Shakshuka', minutes: '35', pictures: 2, owner: 3,
        ingredients: ['2 tbsp olive oil', '1 onion, sliced', '1 red pepper, sliced', '3 garlic cloves, crushed', '1 tsp ground cumin', '1 tsp smoked paprika', '2 x 400 g tins chopped tomatoes', '4 eggs', 'a handful of coriander', 'crumbled feta, to serve'],
        steps: ['Soften the onion and pepper in the oil for 10 minutes.', 'Add the garlic and spices and cook for a minute until fragrant.', 'Tip in the tomatoes, season and simmer for 10 minutes until thick.', 'Make four hollows in the sauce and crack an egg into each. Cover and cook for 6 to 8 minutes, until the whites are set.', 'Scatter with coriander and feta and bring the pan to the table.'],
        tip: 'Take the lid off for the last minute if you like the yolks glossy.',
      },
      {
        name: 'Overnight Oats with Berries', minutes: '10', pictures: 1,
        ingredients: ['80 g rolled oats', '150 ml milk or oat drink', '3 tbsp natural yoghurt', '1 tbsp chia seeds', '1 tsp honey', 'a handful of mixed berries'],
        steps: ['Stir the oats, milk, yoghurt, chia seeds and honey together in a jar.', 'Cover and leave in the fridge overnight.', 'In the morning loosen with a splash of milk and top with the berries.'],
      },
      {
        name: 'Spinach and Feta Omelette', minutes: '15', pictures: 2,
        ingredients: ['3 eggs', '1 tsp butter', 'a large handful of baby spinach', '40 g feta', 'black pepper'],
        steps: ['Wilt the spinach in a dry pan, squeeze out the water and set aside.', 'Beat the eggs with pepper. Melt the butter in the pan until it foams.', 'Pour in the eggs and draw the edges to the centre as they set.', 'While the top is still soft, add the spinach and feta to one half, fold and slide onto a plate.'],
      },
      {
        name: 'Banana Bread', minutes: '70', pictures: 4, featured: true, owner: 1,
        ingredients: ['3 very ripe bananas', '75 g melted butter', '120 g light brown sugar', '1 egg', '1 tsp vanilla extract', '1 tsp bicarbonate of soda', 'a pinch of salt', '190 g plain flour', '50 g walnuts, chopped'],
        steps: ['Heat the oven to 175°C and line a 900 g loaf tin.', 'Mash the bananas and stir in the butter, sugar, egg and vanilla.', 'Sprinkle over the bicarbonate and salt, then fold in the flour and walnuts.', 'Pour into the tin and bake for 55 to 60 minutes, until a skewer comes out clean.', 'Cool in the tin for 10 minutes, then on a rack.'],
        note: 'Keeps for four days wrapped in paper; toast slices on day three.',
      },
    ],
  },
  {
    name: 'Soups & Stews',
    recipes: [
      {
        name: 'Roasted Tomato Soup', minutes: '60', pictures: 2, featured: true,
        ingredients: ['1 kg ripe tomatoes, halved', '1 red onion, quartered', '4 garlic cloves, unpeeled', '3 tbsp olive oil', '500 ml vegetable stock', 'a few basil leaves', '2 tbsp double cream (optional)'],
        steps: ['Roast the tomatoes, onion and garlic with the oil at 200°C for 40 minutes.', 'Squeeze the garlic from its skins and tip everything into a pan with the stock.', 'Simmer for 5 minutes, add the basil and blend until smooth.', 'Season, swirl in the cream and serve with crusty bread.'],
      },
      {
        name: 'Chicken Noodle Soup', minutes: '50', pictures: 3,
        ingredients: ['2 chicken thighs, bone in', '1.5 litres chicken stock', '2 carrots, sliced', '2 celery sticks, sliced', '1 onion, diced', '100 g egg noodles', 'a small bunch of parsley', '1 lemon'],
        steps: ['Simmer the chicken in the stock with the onion for 25 minutes.', 'Lift out the chicken, shred the meat and discard the bones.', 'Add the carrots and celery to the pot and cook for 10 minutes.', 'Add the noodles and chicken and cook until the noodles are tender.', 'Finish with chopped parsley and a squeeze of lemon.'],
        tip: 'A parmesan rind in the stock gives a deeper flavour.',
      },
      {
        name: 'Red Lentil Dal', minutes: '40', pictures: 2, owner: 3,
        ingredients: ['250 g red lentils, rinsed', '1 litre water', '1 tsp turmeric', '2 tbsp ghee or oil', '1 tsp cumin seeds', '1 onion, finely chopped', '3 garlic cloves, sliced', '1 thumb of ginger, grated', '2 tomatoes, chopped', 'coriander and lime to serve'],
        steps: ['Simmer the lentils with the water and turmeric for 20 minutes, stirring now and then, until soft.', 'In a frying pan heat the ghee and fry the cumin seeds until they crackle.', 'Add the onion and cook until golden, then the garlic, ginger and tomatoes.', 'Stir this tarka into the lentils, season with salt and simmer for 5 more minutes.', 'Serve with rice or flatbread, coriander and lime.'],
      },
      {
        name: 'Beef and Ale Stew', minutes: '180', pictures: 3,
        ingredients: ['1 kg stewing beef, cubed', '2 tbsp flour', '3 tbsp oil', '2 onions, sliced', '3 carrots, in chunks', '500 ml brown ale', '300 ml beef stock', '2 bay leaves', 'a few thyme sprigs', '1 tbsp tomato purée'],
        steps: ['Toss the beef in seasoned flour and brown it in batches in the oil.', 'Soften the onions in the same pot, then stir in the tomato purée.', 'Return the beef with the carrots, ale, stock and herbs.', 'Cover and cook in the oven at 160°C for 2 1/2 hours, until the beef is tender.', 'Check the seasoning and serve with mash.'],
        note: 'Even better made a day ahead.',
      },
      {
        name: 'Minestrone', minutes: '55', pictures: 1, owner: 2,
        ingredients: ['2 tbsp olive oil', '1 onion, 1 carrot and 1 celery stick, diced', '2 garlic cloves', '1 courgette, diced', '400 g tin chopped tomatoes', '1.2 litres vegetable stock', '400 g tin borlotti beans', '80 g small pasta', 'a handful of kale, shredded', 'parmesan to serve'],
        steps: ['Cook the onion, carrot and celery gently in the oil for 10 minutes.', 'Add the garlic and courgette and cook for 3 minutes more.', 'Pour in the tomatoes and stock and simmer for 15 minutes.', 'Add the beans and pasta and cook until the pasta is tender, adding the kale for the last 3 minutes.', 'Serve with grated parmesan and a trickle of oil.'],
      },
    ],
  },
  {
    name: 'Pasta & Rice',
    recipes: [
      {
        name: 'Spaghetti Carbonara', minutes: '20', pictures: 2, featured: true,
        ingredients: ['200 g spaghetti', '100 g guanciale or pancetta, diced', '2 egg yolks and 1 whole egg', '50 g pecorino romano, finely grated', 'plenty of black pepper'],
        steps: ['Cook the spaghetti in well-salted water.', 'Meanwhile fry the guanciale slowly until crisp and its fat has run.', 'Beat the eggs with the pecorino and lots of pepper.', 'Take the pan off the heat, add the drained pasta and a splash of cooking water, then the egg mixture.', 'Toss quickly until creamy; add more water if it tightens.'],
        tip: 'Work off the heat so the eggs thicken without scrambling.',
      },
      {
        name: 'Mushroom Risotto', minutes: '45', pictures: 3,
        ingredients: ['300 g arborio rice', '250 g chestnut mushrooms, sliced', '15 g dried porcini, soaked in 200 ml hot water', '1 shallot, finely chopped', '125 ml dry white wine', '1 litre hot vegetable stock', '40 g butter', '50 g parmesan'],
        steps: ['Fry the fresh mushrooms in half the butter until golden; set aside.', 'Soften the shallot, add the rice and stir for 2 minutes.', 'Pour in the wine and let it bubble away.', 'Add the chopped porcini, then the stock a ladle at a time, stirring, for about 18 minutes, adding the porcini water too.', 'Stir in the mushrooms, the rest of the butter and the parmesan; rest for 2 minutes before serving.'],
      },
      {
        name: 'Egg Fried Rice', minutes: '15', pictures: 1, owner: 5,
        ingredients: ['250 g cooked rice, cold', '2 eggs', '2 tbsp vegetable oil', '3 spring onions, sliced', '100 g frozen peas', '2 tbsp soy sauce', '1 tsp sesame oil'],
        steps: ['Heat the oil in a wok until smoking.', 'Scramble the eggs briefly and push to one side.', 'Add the rice and peas and toss over a high heat for 3 minutes.', 'Season with the soy sauce and sesame oil and finish with the spring onions.'],
        tip: 'Day-old rice fries best; fresh rice turns sticky.',
      },
      {
        name: 'Pesto Genovese with Trofie', minutes: '25', pictures: 2, owner: 2,
        ingredients: ['60 g basil leaves', '30 g pine nuts', '1 garlic clove', '40 g parmesan', '20 g pecorino', '100 ml extra virgin olive oil', '300 g trofie', '1 potato, diced', 'a handful of green beans'],
        steps: ['Pound the garlic and pine nuts, then the basil, in a mortar (or pulse in a processor).', 'Work in the cheeses and then the oil.', 'Cook the pasta with the potato and beans in the same pot.', 'Drain, keeping a cup of water, and toss with the pesto, loosening with the water.'],
      },
      {
        name: 'Chicken Biryani', minutes: '90', pictures: 4, featured: true,
        ingredients: ['600 g chicken thighs, in pieces', '200 g natural yoghurt', '2 tbsp biryani spice mix', '300 g basmati rice', '3 onions, thinly sliced', '4 tbsp ghee', 'a pinch of saffron in 3 tbsp warm milk', 'mint and coriander leaves', '1 cinnamon stick, 4 cardamom pods, 2 bay leaves'],
        steps: ['Marinate the chicken in the yoghurt and spices for at least an hour.', 'Fry the onions slowly in the ghee until deep brown; keep half for the top.', 'Parboil the rice with the whole spices for 5 minutes and drain.', 'Cook the chicken with half the onions for 15 minutes.', 'Layer the rice over the chicken, add the saffron milk, herbs and remaining onions.', 'Seal with foil and a lid and cook on the lowest heat for 25 minutes.'],
        note: 'Serve with cucumber raita.',
      },
    ],
  },
  {
    name: 'Salads',
    recipes: [
      {
        name: 'Greek Salad', minutes: '15', pictures: 2,
        ingredients: ['4 ripe tomatoes, in wedges', '1 cucumber, in thick half-moons', '1/2 red onion, thinly sliced', '1 green pepper, sliced', 'a handful of kalamata olives', '200 g block of feta', '1 tsp dried oregano', '4 tbsp olive oil', '1 tbsp red wine vinegar'],
        steps: ['Arrange the vegetables and olives in a wide bowl.', 'Lay the feta on top in one piece.', 'Sprinkle with oregano, dress with the oil and vinegar and season.'],
      },
      {
        name: 'Roast Squash and Quinoa Salad', minutes: '45', pictures: 3, owner: 4,
        ingredients: ['1 butternut squash, in cubes', '2 tbsp olive oil', '150 g quinoa', '100 g baby spinach', '50 g pomegranate seeds', '50 g toasted pumpkin seeds', '100 g goat\'s cheese', 'for the dressing: 1 tbsp tahini, juice of 1 lemon, 1 tsp honey'],
        steps: ['Roast the squash with the oil at 200°C for 30 minutes.', 'Cook the quinoa in twice its volume of water for 15 minutes; drain and cool.', 'Whisk the dressing with a splash of water until pourable.', 'Toss everything together and crumble over the goat\'s cheese.'],
      },
      {
        name: 'Caesar Salad', minutes: '25', pictures: 2, featured: true,
        ingredients: ['2 romaine hearts', '2 slices of sourdough, cubed', '2 tbsp olive oil', '40 g parmesan', 'for the dressing: 1 egg yolk, 2 anchovy fillets, 1 small garlic clove, 1 tsp Dijon mustard, juice of 1/2 lemon, 100 ml olive oil'],
        steps: ['Toss the bread in the oil and bake at 190°C for 10 minutes until crisp.', 'Mash the anchovies and garlic, then whisk in the yolk, mustard and lemon.', 'Drizzle in the oil while whisking until thick; season.', 'Toss the leaves with the dressing, croutons and shaved parmesan.'],
      },
      {
        name: 'Tabbouleh', minutes: '20', pictures: 1, owner: 1,
        ingredients: ['50 g fine bulgur wheat', '3 large bunches of flat-leaf parsley', 'a small bunch of mint', '3 tomatoes, finely diced', '4 spring onions', 'juice of 2 lemons', '5 tbsp olive oil'],
        steps: ['Soak the bulgur in the lemon juice for 10 minutes.', 'Chop the parsley and mint finely with a sharp knife (not in a processor).', 'Mix everything with the oil and season well.'],
        tip: 'It is a herb salad with a little grain, not the other way round.',
      },
      {
        name: 'Thai Beef Salad', minutes: '30', pictures: 2,
        ingredients: ['300 g sirloin steak', '1 cucumber, in ribbons', 'a handful each of mint, coriander and Thai basil', '2 shallots, sliced', '1 red chilli', 'for the dressing: 3 tbsp lime juice, 2 tbsp fish sauce, 1 tsp palm sugar'],
        steps: ['Sear the steak on a very hot griddle for 3 minutes a side; rest for 5 minutes.', 'Stir the dressing until the sugar dissolves.', 'Slice the steak thinly and toss with the herbs, cucumber, shallots and chilli.', 'Pour over the dressing and serve at once.'],
      },
    ],
  },
  {
    name: 'Mains',
    recipes: [
      {
        name: 'Lemon Garlic Roast Chicken', minutes: '100', pictures: 3, featured: true,
        ingredients: ['1 whole chicken, about 1.6 kg', '1 lemon', '1 head of garlic', '40 g soft butter', 'a few thyme sprigs', '800 g small potatoes', '2 tbsp olive oil'],
        steps: ['Heat the oven to 200°C. Rub the butter under and over the skin and season well.', 'Halve the lemon and the garlic head and push them into the cavity with the thyme.', 'Toss the potatoes in the oil around the bird.', 'Roast for 1 hour 20 minutes, until the juices run clear.', 'Rest for 15 minutes before carving.'],
      },
      {
        name: 'Fish Tacos with Lime Slaw', minutes: '30', pictures: 2, owner: 4,
        ingredients: ['400 g firm white fish', '1 tsp each chilli powder, cumin and smoked paprika', '8 small corn tortillas', '1/4 red cabbage, shredded', '2 limes', '3 tbsp soured cream', '1 avocado', 'pickled jalapeños'],
        steps: ['Rub the fish with the spices, salt and a little oil.', 'Toss the cabbage with the juice of one lime and a pinch of salt.', 'Grill the fish for 3 minutes a side and flake it.', 'Warm the tortillas and fill with fish, slaw, avocado, soured cream and jalapeños.'],
      },
      {
        name: 'Vegetable Lasagne', minutes: '95', pictures: 3,
        ingredients: ['2 aubergines and 2 courgettes, sliced', '2 red peppers', '700 g passata', '2 garlic cloves', '250 g ricotta', '125 g mozzarella', '12 lasagne sheets', '50 g parmesan', 'a handful of basil'],
        steps: ['Griddle the aubergines and courgettes; roast the peppers and slice them.', 'Simmer the passata with the garlic for 10 minutes.', 'Layer sauce, pasta, vegetables and spoonfuls of ricotta, three times.', 'Finish with sauce, torn mozzarella and parmesan.', 'Bake at 190°C for 40 minutes and rest for 10 before cutting.'],
      },
      {
        name: 'Teriyaki Salmon', minutes: '25', pictures: 2, owner: 5,
        ingredients: ['2 salmon fillets', '3 tbsp soy sauce', '2 tbsp mirin', '1 tbsp sake', '1 tbsp honey', '1 tsp grated ginger', 'sesame seeds and spring onions', 'steamed rice to serve'],
        steps: ['Simmer the soy, mirin, sake, honey and ginger until syrupy.', 'Pan-fry the salmon skin side down for 4 minutes, then turn.', 'Pour in the sauce and spoon it over the fish as it glazes.', 'Serve on rice with sesame seeds and spring onions.'],
      },
      {
        name: 'Chickpea and Spinach Curry', minutes: '35', pictures: 1, owner: 3,
        ingredients: ['1 onion, chopped', '2 tbsp oil', '2 garlic cloves and a thumb of ginger', '2 tbsp curry paste', '400 g tin chopped tomatoes', '400 ml tin coconut milk', '2 x 400 g tins chickpeas', '200 g spinach', '1 lime'],
        steps: ['Soften the onion in the oil, add the garlic, ginger and curry paste and cook for 2 minutes.', 'Add the tomatoes, coconut milk and chickpeas and simmer for 15 minutes.', 'Stir in the spinach until wilted and finish with lime juice.'],
      },
    ],
  },
  {
    name: 'Baking',
    recipes: [
      {
        name: 'Classic Sourdough Loaf', minutes: '1440', pictures: 4, featured: true, owner: 2,
        ingredients: ['100 g active sourdough starter', '350 g water', '450 g strong white flour', '50 g wholemeal flour', '10 g salt'],
        steps: ['Mix the starter with the water, then the flours; rest for 45 minutes.', 'Add the salt and squeeze it through the dough.', 'Over the next 3 hours give the dough four sets of stretch and folds.', 'Shape into a tight round, place in a floured banneton and refrigerate overnight.', 'Bake in a preheated lidded pot at 250°C for 20 minutes, then uncovered at 230°C for 20 to 25 minutes.'],
        tip: 'The dough is ready to shape when it has risen by half and jiggles when shaken.',
        note: 'The time includes the overnight rest in the fridge.',
      },
      {
        name: 'Cheese and Chive Scones', minutes: '30', pictures: 2,
        ingredients: ['225 g self-raising flour', '1 tsp baking powder', '55 g cold butter', '100 g mature cheddar, grated', 'a small bunch of chives', '150 ml milk', '1 tsp English mustard'],
        steps: ['Rub the butter into the flour and baking powder.', 'Stir in most of the cheese and the chopped chives.', 'Mix the milk with the mustard and bring the dough together without kneading.', 'Pat out 3 cm thick, cut rounds, top with the remaining cheese.', 'Bake at 220°C for 12 to 15 minutes.'],
      },
      {
        name: 'Focaccia with Rosemary', minutes: '180', pictures: 3,
        ingredients: ['500 g strong white flour', '7 g fast-action yeast', '10 g salt', '400 ml warm water', '6 tbsp olive oil', '2 rosemary sprigs', 'flaky sea salt'],
        steps: ['Mix the flour, yeast, salt and water into a wet dough; rest for 2 hours until doubled.', 'Pour 3 tbsp oil into a tray, tip in the dough and stretch it to the corners.', 'Rest for 30 minutes, then dimple with oiled fingers.', 'Scatter with rosemary, drizzle with the remaining oil and sprinkle with salt.', 'Bake at 220°C for 25 minutes.'],
      },
      {
        name: 'Cinnamon Rolls', minutes: '150', pictures: 2, owner: 1,
        ingredients: ['500 g plain flour', '7 g fast-action yeast', '50 g sugar', '250 ml warm milk', '1 egg', '60 g soft butter', 'for the filling: 80 g butter, 100 g brown sugar, 2 tbsp cinnamon', 'for the icing: 100 g icing sugar, 50 g cream cheese'],
        steps: ['Make a soft dough with the flour, yeast, sugar, milk, egg and butter; knead for 8 minutes and let rise for an hour.', 'Roll out to a rectangle, spread with the filling and roll up tightly.', 'Cut into 12 and place in a lined tin; rise for 40 minutes.', 'Bake at 190°C for 22 minutes and ice while warm.'],
      },
      {
        name: 'Olive Oil Flatbreads', minutes: '40', pictures: 1, owner: 4,
        ingredients: ['300 g plain flour', '1 tsp baking powder', '1/2 tsp salt', '200 g natural yoghurt', '1 tbsp olive oil'],
        steps: ['Mix everything to a soft dough and knead briefly.', 'Divide into 6 and roll each out thinly.', 'Cook in a hot dry pan for 1 to 2 minutes a side, until puffed and charred in spots.', 'Brush with oil and sprinkle with salt.'],
      },
    ],
  },
  {
    name: 'Desserts',
    recipes: [
      {
        name: 'Chocolate Fondant', minutes: '30', pictures: 2, featured: true,
        ingredients: ['100 g dark chocolate', '100 g butter, plus more for the moulds', '2 eggs and 2 yolks', '100 g caster sugar', '30 g plain flour', 'cocoa for dusting'],
        steps: ['Butter four moulds and dust with cocoa.', 'Melt the chocolate and butter together.', 'Whisk the eggs, yolks and sugar until pale and thick, then fold in the chocolate and flour.', 'Fill the moulds and chill for 20 minutes (or up to a day).', 'Bake at 200°C for 10 to 12 minutes and turn out at once.'],
        tip: 'Bake one as a test: ovens differ, and a minute decides whether the centre runs.',
      },
      {
        name: 'Lemon Tart', minutes: '120', pictures: 3,
        ingredients: ['1 sweet shortcrust pastry case, blind baked', '5 eggs', '150 g caster sugar', 'zest and juice of 4 lemons', '150 ml double cream', 'icing sugar to finish', 'crème fraîche, to serve'],
        steps: ['Whisk the eggs and sugar, then add the zest, juice and cream.', 'Skim off the foam and pour into the pastry case.', 'Bake at 140°C for 30 to 35 minutes, until just set with a slight wobble.', 'Cool completely and dust with icing sugar.'],
      },
      {
        name: 'Apple Crumble', minutes: '55', pictures: 2, owner: 2,
        ingredients: ['6 apples, a mix of Bramley and eating apples', '50 g sugar', '1 tsp cinnamon', 'for the crumble: 150 g flour, 100 g cold butter, 75 g demerara sugar, 50 g oats'],
        steps: ['Slice the apples and toss with the sugar and cinnamon in a baking dish.', 'Rub the butter into the flour, then stir in the sugar and oats.', 'Scatter over the fruit and bake at 190°C for 35 minutes until golden and bubbling.'],
        note: 'Serve with custard or vanilla ice cream.',
      },
      {
        name: 'Panna Cotta with Raspberries', minutes: '20', pictures: 1, owner: 5,
        ingredients: ['3 gelatine leaves', '500 ml double cream', '100 ml milk', '70 g caster sugar', '1 vanilla pod', '200 g raspberries', '1 tbsp icing sugar'],
        steps: ['Soak the gelatine in cold water.', 'Warm the cream, milk, sugar and vanilla seeds until steaming; take off the heat.', 'Squeeze the gelatine and stir it in until dissolved.', 'Pour into four moulds and chill for at least 4 hours.', 'Crush half the raspberries with the icing sugar and spoon over with the rest.'],
      },
      {
        name: 'Tiramisu', minutes: '30', pictures: 3, featured: true,
        ingredients: ['3 eggs, separated', '80 g caster sugar', '250 g mascarpone', '300 ml strong coffee, cooled', '3 tbsp marsala or dark rum', '200 g savoiardi biscuits', 'cocoa powder'],
        steps: ['Beat the yolks with the sugar until pale, then beat in the mascarpone.', 'Whisk the whites to soft peaks and fold in.', 'Dip the biscuits briefly in the coffee and marsala and lay half in a dish.', 'Spread with half the cream, repeat the layers and chill overnight.', 'Dust generously with cocoa just before serving.'],
      },
    ],
  },
  {
    name: 'Drinks',
    recipes: [
      {
        name: 'Masala Chai', minutes: '15', pictures: 2, owner: 3,
        ingredients: ['500 ml water', '250 ml milk', '2 tsp loose black tea', '4 cardamom pods, crushed', '1 small cinnamon stick', '3 cloves', '2 slices of ginger', 'sugar to taste'],
        steps: ['Simmer the water with the spices and ginger for 5 minutes.', 'Add the tea and simmer for 2 minutes more.', 'Pour in the milk and bring just to the boil.', 'Strain into cups and sweeten to taste.'],
      },
      {
        name: 'Mango Lassi', minutes: '5', pictures: 1,
        ingredients: ['1 ripe mango, or 250 g mango pulp', '250 g natural yoghurt', '100 ml cold milk', '1 tbsp honey', 'a pinch of ground cardamom'],
        steps: ['Blend everything until smooth.', 'Pour over ice and dust with a little more cardamom.'],
      },
      {
        name: 'Fresh Mint Lemonade', minutes: '10', pictures: 2, owner: 4,
        ingredients: ['4 lemons', '80 g sugar', '1 litre cold water', 'a large bunch of mint', 'ice'],
        steps: ['Squeeze the lemons and stir the juice with the sugar until dissolved.', 'Bruise the mint and add it with the water.', 'Chill for 30 minutes and serve over ice.'],
      },
      {
        name: 'Hot Chocolate', minutes: '10', pictures: 1,
        ingredients: ['500 ml whole milk', '80 g dark chocolate, chopped', '1 tbsp cocoa', '1 tbsp sugar', 'a pinch of salt', 'whipped cream to serve'],
        steps: ['Warm the milk with the cocoa, sugar and salt, whisking.', 'Take off the heat, add the chocolate and whisk until smooth.', 'Pour into mugs and top with whipped cream.'],
      },
      {
        name: 'Berry Smoothie Bowl', minutes: '10', pictures: 3, owner: 5,
        ingredients: ['200 g frozen mixed berries', '1 frozen banana', '100 ml oat drink', 'toppings: granola, sliced kiwi, coconut flakes, chia seeds'],
        steps: ['Blend the berries, banana and oat drink until thick; add a little more liquid only if needed.', 'Spoon into a bowl and arrange the toppings in rows.'],
      },
    ],
  },
];

/**
 * A person who can own recipes. The type has no identifier: a recipe points to its owner by
 * position in SEED_MEMBERS, so the order of that array is part of the data. Inserting or removing
 * a member anywhere but at the end silently gives recipes to someone else, because a shifted
 * number is still a valid index. For example, with a new entry at position 1, the banana bread
 * with owner 1 would go to the newcomer. Append new members, and never remove one that recipes
 * still refer to.
 */
export interface SeedMember {
  /**
   * The full display name in one string. It is not divided into first and last name, and splitting
   * it on the space would not be meaningful for every entry, because the member at index 0 is the
   * community's own kitchen and not a person. The about page mentions that kitchen team by name as
   * the one choosing featured recipes, so renaming the first member calls for a matching change in
   * that text.
   */
  name: string;
  /**
   * Different for every member, and it should stay so: of the fields here it is the one best
   * suited to recognising an account, since two people may share a name or a town. The compiler
   * sees only a string and will accept a duplicate or a malformed value. Recipes do not refer to
   * it, so changing an address leaves the ownership of recipes as it is, unlike changing a
   * member's position in the list.
   */
  email: string;
  /**
   * Kept as text because a phone number is not a quantity: a number type would drop a leading zero
   * and could not hold a plus sign or spaces. The property is required, so each member must state
   * it even when there is no number to give, and code reading it gets a string and not undefined.
   * Nothing in this type checks the format, so a value added here is not validated by the
   * compiler.
   */
  mobile: string;
  /**
   * A place in free text, not a postal address with street and postcode. The form varies: the
   * first member's value has two parts separated by a comma, while the others give one place name.
   * Code should therefore show the string whole and not split it to obtain a town, region or
   * country. It has no link to the address in SEED_SETTINGS, which belongs to the community
   * itself, so a change to one does not carry over to the other.
   */
  address: string;
}

/** The first member owns most of the cookbook. Addresses use the reserved example.com domain. */
export const SEED_MEMBERS: SeedMember[] = [
  { name: 'Cookmere Kitchen', email: 'kitchen@example.com', mobile: '', address: 'Portland, Oregon' },
  { name: 'Amara Okafor', email: 'amara.okafor@example.com', mobile: '', address: 'Leeds' },
  { name: 'Luca Bianchi', email: 'luca.bianchi@example.com', mobile: '', address: 'Genoa' },
  { name: 'Priya Raman', email: 'priya.raman@example.com', mobile: '', address: 'Chennai' },
  { name: 'Sofia Herrera', email: 'sofia.herrera@example.com', mobile: '', address: 'Valencia' },
  { name: 'Kenji Watanabe', email: 'kenji.watanabe@example.com', mobile: '', address: 'Osaka' },
];

/**
 * Twelve review texts that name no dish, so they can be combined with different recipes. Each is
 * only a string: rating, author and recipe must be supplied by whoever uses it. The tone ranges
 * from delighted to lukewarm, so a rating chosen without regard to the text may clash with it;
 * "Not quite to my taste" would read oddly beside top marks. Some also assume something about the
 * dish, such as sugar to halve or a tip to follow. If texts are picked by a running index, take
 * the remainder by the array's length.
 */
export const SEED_REVIEWS: string[] = [
  'Made this on Sunday and the whole family asked for seconds.',
  'Really clear steps. I added a little more salt than written.',
  'Lovely flavour, though mine took ten minutes longer.',
  'This is now my go-to version. Thank you for sharing!',
  'Good, but I would halve the sugar next time.',
  'Turned out perfectly the first time.',
  'Simple and delicious. The tip made all the difference.',
  'A bit fiddly, but worth every minute.',
  'I swapped in what I had at home and it still worked beautifully.',
  'Not quite to my taste, but well written.',
  'Brought this to a potluck and came home with an empty dish.',
  'My kids loved it, which never happens!',
];

/*
 * Generates a community of a requested size as a lazy stream of rows and feeds it to the writer
 * for the database in use. seedLarge first asks the writer which ids are taken, then draws the
 * shared pictures if it was given a store, and finally lets the writer pull rows from
 * communityRows, which gets its wording from textMaker. Names, texts, numbers and links come from
 * one seeded random stream, so word list order and draw order shape the result. The counts travel
 * back through a tally object that is complete only when the writer has used up the stream.
 */
import type { PictureStore } from '../media/storage.js';
import type { DatabaseHandle } from '../db/open.js';
import { writerFor, type LargeRow } from './large-writers.js';
import { categorySvg, dishSvg, PALETTES, randomFrom } from './data/pictures.js';
import { SEED_CATEGORIES, SEED_REVIEWS } from './data/recipes.js';

/**
 * Apart from the recipe count, everything has a default or can be left out.
 */
export interface LargeSeedOptions {
  /**
   * A fraction is cut off and a negative number counts as zero.
   */
  recipes: number;
  /** Default: one member per 50 recipes, at least 50. */
  members?: number;
  /** When given, the handful of pictures the records name are drawn into it. */
  media?: PictureStore;
  /** The newest recipe's date; default now. */
  now?: Date;
  /** Same seed, same community. */
  seed?: number;
  /** SQLite: recipes per committed (and checkpointed) transaction; default SQLITE_BATCH_RECIPES. */
  batchRecipes?: number;
  /** Told the recipes written so far after each commit. */
  onProgress?: (recipes: number) => void;
}

/** What a seeded community holds, the demo one as the large one. */
export interface SeedCounts {
  /**
   * After a large seed this includes the categories that were there before; the other counts cover
   * just the rows added by the run.
   */
  categories: number;
  recipes: number;
  members: number;
  ratings: number;
  favourites: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Distinct pictures (each with every variant); recipes name one to three of them. */
const PICTURES = 24;
/**
 * Appended to the demo's category names, and used only when the database holds no category yet.
 */
const EXTRA_CATEGORIES = ['Vegan', 'Grill & Barbecue', 'Street Food', 'Sauces & Dips'];
/** About one recipe in 350 is a favourite of the community, with hundreds of ratings. */
const POPULAR_SHARE = 1 / 350;

// The community's own words. The commonest are everyday food words; a long tail of made-up
// dish, family and place names (thousands) gives searches that match a handful of recipes.
const STYLES = [
  'Smoky',
  'Crispy',
  'Slow-Cooked',
  'Spiced',
  'Lemony',
  'Garlicky',
  'Herby',
  'Roasted',
  'Sticky',
  'Creamy',
  'Charred',
  'Golden',
  'Quick',
  'Rustic',
  'Zesty',
  'Honey-Glazed',
  'Easy',
  'Classic',
  'Spicy',
  'Sweet and Sour',
  'Baked',
  'Pan-Fried',
  'Braised',
  'Grilled',
  'Healthy',
  'Hearty',
  'Summer',
  'Winter',
  'Weeknight',
  'One-Pot',
  'Fiery',
  'Buttery',
  'Tangy',
  'Midweek',
  'Cheesy',
  'Sesame',
  'Miso',
  'Harissa',
  'Chipotle',
  'Coconut',
  'Maple',
  'Peppery',
  'Fragrant',
  'Light',
  'Sunday',
  'Festive',
  'Mediterranean',
  'Thai-Style',
  'Indian-Spiced',
  'Korean',
  'Mexican',
  'Moroccan',
  'Greek',
  'Italian',
  'Japanese',
];
/**
 * Order matters, because skewed() favours the front: with 70 entries and its default power, the
 * first one turns up in about one name in seven. Moving an entry changes how many recipes a search
 * for it finds.
 */
const MAINS = [
  'Chicken',
  'Garlic',
  'Chickpea',
  'Salmon',
  'Lentil',
  'Mushroom',
  'Potato',
  'Tomato',
  'Beef',
  'Pork',
  'Aubergine',
  'Tofu',
  'Lamb',
  'Cauliflower',
  'Prawn',
  'Sweet Potato',
  'Halloumi',
  'Squash',
  'Bean',
  'Spinach',
  'Egg',
  'Cod',
  'Courgette',
  'Broccoli',
  'Pepper',
  'Leek',
  'Carrot',
  'Paneer',
  'Duck',
  'Turkey',
  'Sausage',
  'Mackerel',
  'Tuna',
  'Feta',
  'Ricotta',
  'Pumpkin',
  'Beetroot',
  'Kale',
  'Corn',
  'Pea',
  'Onion',
  'Fennel',
  'Asparagus',
  'Apple',
  'Pear',
  'Banana',
  'Chocolate',
  'Lemon',
  'Strawberry',
  'Rhubarb',
  'Oat',
  'Rice',
  'Noodle',
  'Black Bean',
  'Butter Bean',
  'Cabbage',
  'Celeriac',
  'Parsnip',
  'Mussel',
  'Crab',
  'Venison',
  'Chorizo',
  'Bacon',
  'Ham',
  'Goat Cheese',
  'Mozzarella',
  'Walnut',
  'Almond',
  'Pistachio',
  'Coconut',
];
/**
 * Drawn with a lower power than the mains, so the spread is flatter: the first of the 57 entries
 * gets about 8% of the names.
 */
const DISHES = [
  'Stew',
  'Curry',
  'Traybake',
  'Salad',
  'Pie',
  'Tacos',
  'Noodles',
  'Risotto',
  'Soup',
  'Skewers',
  'Flatbreads',
  'Bowl',
  'Pasta',
  'Fritters',
  'Burgers',
  'Gratin',
  'Stir-Fry',
  'Casserole',
  'Tart',
  'Frittata',
  'Omelette',
  'Wraps',
  'Quesadillas',
  'Dhal',
  'Tagine',
  'Chilli',
  'Bake',
  'Lasagne',
  'Pilaf',
  'Biryani',
  'Ramen',
  'Dumplings',
  'Pancakes',
  'Muffins',
  'Cake',
  'Crumble',
  'Cookies',
  'Brownies',
  'Loaf',
  'Focaccia',
  'Pizza',
  'Sandwich',
  'Toastie',
  'Hash',
  'Kebabs',
  'Meatballs',
  'Parcels',
  'Rolls',
  'Galette',
  'Quiche',
  'Broth',
  'Chowder',
  'Paella',
  'Gnocchi',
  'Fried Rice',
  'Salsa',
  'Dip',
];
/**
 * Drawn evenly, so the repeated empty entries are weights: 4 of 25 leave 16% of the names without
 * a finish. The others start with a space because name() appends them directly.
 */
const FINISHES = [
  '',
  '',
  '',
  '',
  ' with Lemon Yoghurt',
  ' with Salsa Verde',
  ' with Crunchy Slaw',
  ' with Garlic Rice',
  ' with Chilli Oil',
  ' with Herb Butter',
  ' with Tahini Dressing',
  ' with Pickled Onions',
  ' with Toasted Seeds',
  ' with Crispy Shallots',
  ' with Green Beans',
  ' with Mash',
  ' with Flatbread',
  ' and Greens',
  ' and Chips',
  ' with a Fried Egg',
  ' with Garlic Bread',
  ' with Couscous',
  ' with Polenta',
  ' with Mint Raita',
  ' with Lime Crema',
];
/**
 * Common ingredients stand first, since these are drawn with a skew. The same list fills the slots
 * in directions and reviews, hence the lower case. Entries go into markup unescaped, so they must
 * not hold characters that are special there.
 */
const INGREDIENTS = [
  'onion',
  'garlic cloves',
  'olive oil',
  'chopped tomatoes',
  'ground cumin',
  'smoked paprika',
  'vegetable stock',
  'chicken stock',
  'parsley',
  'lemon',
  'basmati rice',
  'carrots',
  'red pepper',
  'spinach',
  'soy sauce',
  'fresh ginger',
  'natural yoghurt',
  'honey',
  'coconut milk',
  'dried pasta',
  'parmesan',
  'butter',
  'plain flour',
  'eggs',
  'milk',
  'double cream',
  'caster sugar',
  'brown sugar',
  'baking powder',
  'sea salt',
  'black pepper',
  'chilli flakes',
  'coriander',
  'basil',
  'thyme',
  'rosemary',
  'bay leaves',
  'oregano',
  'mint',
  'dill',
  'chives',
  'spring onions',
  'red onion',
  'shallots',
  'celery',
  'leeks',
  'mushrooms',
  'courgette',
  'aubergine',
  'sweet potato',
  'potatoes',
  'cherry tomatoes',
  'tomato paste',
  'passata',
  'red wine vinegar',
  'cider vinegar',
  'balsamic vinegar',
  'sesame oil',
  'fish sauce',
  'rice vinegar',
  'mirin',
  'miso paste',
  'tahini',
  'peanut butter',
  'maple syrup',
  'dijon mustard',
  'wholegrain mustard',
  'mayonnaise',
  'chickpeas',
  'red lentils',
  'green lentils',
  'black beans',
  'kidney beans',
  'cannellini beans',
  'frozen peas',
  'sweetcorn',
  'feta',
  'mozzarella',
  'cheddar',
  'halloumi',
  'ricotta',
  'chicken thighs',
  'chicken breasts',
  'beef mince',
  'pork shoulder',
  'lamb shoulder',
  'salmon fillets',
  'cod fillets',
  'king prawns',
  'smoked bacon',
  'chorizo',
  'firm tofu',
  'garam masala',
  'turmeric',
  'ground coriander',
  'cinnamon',
  'nutmeg',
  'cardamom pods',
  'star anise',
  'fennel seeds',
  'mustard seeds',
  'curry leaves',
  'harissa paste',
  'chipotle paste',
  'gochujang',
  'lime',
  'orange',
  'apples',
  'ripe bananas',
  'blueberries',
  'raspberries',
  'dark chocolate',
  'cocoa powder',
  'vanilla extract',
  'rolled oats',
  'ground almonds',
  'walnuts',
  'pine nuts',
  'sesame seeds',
  'pumpkin seeds',
  'breadcrumbs',
  'puff pastry',
  'shortcrust pastry',
  'tortillas',
  'pitta breads',
  'egg noodles',
  'rice noodles',
  'arborio rice',
  'couscous',
  'bulgur wheat',
  'quinoa',
  'polenta',
  'white wine',
  'red wine',
  'kale',
  'cavolo nero',
  'broccoli',
  'cauliflower',
  'butternut squash',
  'beetroot',
  'fennel bulb',
  'asparagus',
  'green beans',
  'avocado',
  'cucumber',
  'little gem lettuce',
];
/**
 * Repeats act as weights. ingredients() chooses the amount from the text of the unit: g and ml get
 * a weight or volume, units ending in "of" get "a", and the rest get a small count, so a new unit
 * has to suit one of these.
 */
const UNITS = [
  'g',
  'g',
  'ml',
  'tbsp',
  'tsp',
  '',
  '',
  'x 400 g tin',
  'large',
  'small',
  'handful of',
  'pinch of',
  'bunch of',
];
/**
 * Non-empty entries bring their own comma because they follow the ingredient directly. Three empty
 * ones in twenty leave 15% of the lines bare.
 */
const PREPS = [
  '',
  '',
  '',
  ', chopped',
  ', finely chopped',
  ', crushed',
  ', sliced',
  ', thinly sliced',
  ', diced',
  ', grated',
  ', drained and rinsed',
  ', zested and juiced',
  ', torn',
  ', at room temperature',
  ', melted',
  ', roughly chopped',
  ', cut into chunks',
  ', peeled',
  ', to serve',
  ', plus extra for frying',
];
/**
 * fillSlots() replaces the braces: a and b become ingredients, n a small number, m minutes and t
 * an oven temperature. A recipe takes up to 14 different templates, so a list shorter than that
 * would shorten the longest directions.
 */
const STEPS = [
  'Heat {n} tbsp of {a} in a large, heavy pan over a medium heat and soften the {b} for {m} minutes, stirring now and then, until sweet and just turning golden.',
  'Add the {a} and {b} and cook for a minute or two until fragrant; keep everything moving so nothing catches on the bottom of the pan.',
  'Stir in the {a} and brown it on all sides, in batches if your pan is small, then lift it out onto a plate and set aside.',
  'Pour in the {a}, bring to a gentle simmer, cover and cook for {m} minutes until the {b} is tender and the sauce has thickened.',
  'Season to taste with salt, pepper and a squeeze of {a}, then finish with a generous handful of {b}.',
  'Roast at {t} for {m} minutes, turning once halfway, until the edges are crisp and caramelised.',
  'Meanwhile, bring a large pan of salted water to the boil and cook the {a} according to the packet, then drain, keeping a mug of the cooking water.',
  'Whisk the {a}, {b} and a pinch of salt together in a bowl until smooth; loosen with a splash of water if it seems too thick to pour.',
  'Rest for {n} minutes before serving, so the juices settle and the {a} is easier to slice.',
  'Serve with {a}, warm bread or a crisp green salad, with extra {b} on the side for anyone who likes more heat.',
  'Preheat the oven to {t} and line a large baking tray with baking paper, or grease a {n}-litre ovenproof dish with a little {a}.',
  'Toss the {a} with the {b}, a good pinch of salt and a drizzle of oil, then spread out in a single layer so it roasts rather than steams.',
  'Blitz the {a}, {b} and a splash of water in a food processor to a rough paste. It keeps in the fridge for up to a week in a clean jar.',
  'Fold the {a} through gently, taste, and add more {b} if it needs it. The mixture should be loose but not wet.',
  'Spoon into the dish, scatter over the {a} and bake for {m} minutes until bubbling at the edges and golden on top. Leave to stand for a few minutes.',
  'While it cooks, make the dressing: shake the {a}, {b}, a little honey and the juice of half a lemon in a jar with salt and pepper.',
  'Cut the {a} into bite-sized pieces, trimming off any tough bits, and pat dry with kitchen paper so it browns well.',
  'Lower the heat, add the {a} and stir until it wilts into the sauce, about {n} minutes. If the pan looks dry, add a splash of the {b}.',
  'Divide between warm bowls and top with the {a}. My family likes it with a spoonful of {b}, but it is lovely on its own too.',
  'Chill for at least {n} hours, or overnight if you can; the flavours get better the longer it sits.',
];
/**
 * No closing punctuation here: a space and a verdict follow in the same sentence.
 */
const REVIEW_OPENINGS = [
  'Made this on Sunday',
  'Tried this last night',
  'Cooked this for friends',
  'Second time making this',
  'Made it for the kids',
  'Followed the recipe exactly',
  'Made a double batch',
  'Cooked it in the slow cooker',
  'Brought this to a potluck',
  "Made this for my partner's birthday",
  'Finally got round to this one',
  'Saw this on the home screen and gave it a go',
];
/**
 * Each continues an opening, so it starts with a conjunction and ends the sentence.
 */
const REVIEW_VERDICTS = [
  'and the whole family asked for seconds.',
  'and it was gone in minutes.',
  'and it was lovely.',
  'and it was fine, nothing special.',
  'but mine came out a bit dry.',
  'and it will be on our rotation from now on.',
  'but it needed more salt than written.',
  'and everybody wanted the recipe.',
  'but it took a good ten minutes longer than it says.',
  'and honestly it was better the next day.',
  'but I found it far too spicy.',
  'and it was perfect.',
];
/**
 * Used in reviews and also for the note that some recipes carry. Only the two ingredient slots
 * occur, and entries without a slot pass through unchanged.
 */
const REVIEW_DETAILS = [
  'I swapped the {a} for {b} and it worked well.',
  'I added extra {a}, which I would recommend.',
  'Next time I will use less {a}.',
  'Really clear steps, even for a beginner.',
  'The {a} really makes it.',
  'I could not find {a} so I used {b} instead.',
  'Great for a weeknight.',
  'It freezes well too.',
  'My oven runs hot so I took it out five minutes early.',
  'Do not skip the {a}!',
  'Lovely with a glass of red.',
  'The portions are generous: it fed six of us.',
  'Pairs perfectly with {a}.',
  'A bit fiddly, but worth it.',
  'I halved the {a} for the children.',
  'My grandmother used to make something like this with {a}.',
  'Served it with {a} on the side.',
];
/**
 * Stand alone as a whole review, in about 15% of the generated ones.
 */
const SHORT_REVIEWS = [
  'Lovely.',
  'Delicious!',
  'Five stars from me.',
  'Not for me, sorry.',
  'Easy and tasty.',
  'Yum',
  'Will make again.',
  'Too salty.',
  'Perfect.',
];
/**
 * 48 syllables and 13 endings allow 29,952 combinations with two syllables alone, far more than
 * the 4,000 words asked for.
 */
const SYLLABLES = [
  'ba',
  'ka',
  'la',
  'ma',
  'na',
  'ra',
  'sa',
  'ta',
  'va',
  'za',
  'be',
  'de',
  'le',
  'me',
  're',
  'se',
  've',
  'bi',
  'di',
  'ki',
  'li',
  'mi',
  'ni',
  'ri',
  'si',
  'ti',
  'bo',
  'do',
  'ko',
  'lo',
  'mo',
  'no',
  'ro',
  'so',
  'to',
  'vo',
  'bu',
  'du',
  'ku',
  'lu',
  'mu',
  'nu',
  'ru',
  'su',
  'tu',
  'sha',
  'cho',
  'zhi',
];
/**
 * The empty entry lets a word end on its last syllable.
 */
const ENDINGS = ['', 'n', 'r', 'l', 's', 'sh', 'ka', 'ta', 'na', 'lla', 'ssa', 'to', 'ki'];

function titleCase(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** Thousands of distinct made-up words: family, place and dish names of the community. */
function tailWords(random: () => number, count: number): string[] {
  // The set drops duplicates and keeps insertion order, so a seed gives the same list in the same
  // order, which the skewed picks depend on. The loop runs until enough distinct words exist, so
  // the count must stay well below the number of possible words.
  const words = new Set<string>();
  while (words.size < count) {
    // Two or three syllables: ka and lo with the ending n become Kalon.
    const parts = 2 + Math.floor(random() * 2);
    let word = '';
    for (let k = 0; k < parts; k++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)]!;
    words.add(titleCase(word + ENDINGS[Math.floor(random() * ENDINGS.length)]!));
  }
  return [...words];
}

/** Skewed towards the front of the pool: the first entries are the commonest. */
function skewed<T>(pool: readonly T[], random: () => number, power = 2.2): T {
  // Raising a draw below 1 to a power above 1 moves it towards 0. For 70 entries and a draw of
  // 0.5, 0.218 * 70 = 15.2 picks index 15; an even pick would give 35. The pool must not be empty.
  return pool[Math.floor(Math.pow(random(), power) * pool.length)]!;
}

/**
 * Picks without repeats from a copy, so the shared word lists stay whole. Asking for more than the
 * pool holds returns the whole pool in random order.
 */
function pickSome<T>(pool: readonly T[], count: number, random: () => number): T[] {
  const copy = [...pool];
  const picked: T[] = [];
  while (picked.length < count && copy.length > 0) picked.push(copy.splice(Math.floor(random() * copy.length), 1)[0]!);
  return picked;
}

/**
 * The callback runs once per slot from left to right, so a slot that appears twice gets two
 * separate draws.
 */
function fillSlots(template: string, random: () => number, words: { a: () => string; b: () => string }): string {
  return template.replace(/\{(\w)\}/g, (_, slot: string) => {
    if (slot === 'a') return words.a();
    if (slot === 'b') return words.b();
    // 2 to 6, used for spoons, litres, minutes and hours alike.
    if (slot === 'n') return String(2 + Math.floor(random() * 5));
    // 5 to 40 in steps of five: a draw of 0.5 gives 5 + 4 * 5 = 25.
    if (slot === 'm') return String(5 + Math.floor(random() * 8) * 5);
    // Any letter not handled above ends up here as a temperature from 180 to 220, so a new slot
    // needs its own branch before this line.
    return `${180 + Math.floor(random() * 5) * 10}°C`;
  });
}

/** The generated texts of one community: names, ingredient lists, directions and reviews. */
function textMaker(random: () => number) {
  // Built once, before the first row, and uses up thousands of draws; another word count would
  // therefore change the whole community for the same seed.
  const tail = tailWords(random, 4000);
  // About 6% of ingredients get a made-up word in front, such as "kalon onion", so that rare words
  // occur in the lists and directions as well as in names.
  const ingredient = () =>
    random() < 0.06
      ? `${skewed(tail, random, 1.4).toLowerCase()} ${skewed(INGREDIENTS, random)}`
      : skewed(INGREDIENTS, random);
  // Both slots draw independently, so a sentence can name the same ingredient twice.
  const words = { a: ingredient, b: ingredient };
  return {
    name(): string {
      // Three names in ten start with a made-up word, half as a possessive and half with -Style.
      // The trailing space belongs to this part, so names without it do not begin with a blank.
      const origin = random() < 0.3 ? `${skewed(tail, random, 1.4)}${random() < 0.5 ? "'s" : '-Style'} ` : '';
      return `${origin}${skewed(STYLES, random, 1.6)} ${skewed(MAINS, random)} ${skewed(DISHES, random, 1.6)}${FINISHES[Math.floor(random() * FINISHES.length)]}`;
    },
    /** 6 to 16 lines, several hundred characters of markup. */
    ingredients(): string {
      const lines = Array.from({ length: 6 + Math.floor(random() * 11) }, () => {
        const unit = UNITS[Math.floor(random() * UNITS.length)]!;
        // Grams and millilitres come in multiples of 25 from 25 to 500: a draw of 0.5 gives 25 *
        // 11 = 275. Other countable units get 1 to 4.
        const amount =
          unit === 'g' || unit === 'ml'
            ? String(25 * (1 + Math.floor(random() * 20)))
            : unit.endsWith('of')
              ? 'a'
              : String(1 + Math.floor(random() * 4));
        // An empty unit drops its space too, giving "2 onion, chopped" with a single blank after
        // the number.
        return `<li>${amount}${unit ? ' ' + unit : ''} ${ingredient()}${PREPS[Math.floor(random() * PREPS.length)]}</li>`;
      });
      return `<ul>${lines.join('')}</ul>`;
    },
    /** 4 to 14 steps: from a few hundred to a few thousand characters. */
    directions(): string {
      // Templates do not repeat within a recipe, and they appear in the order drawn rather than in
      // a cooking sequence.
      const steps = pickSome(STEPS, 4 + Math.floor(random() * 11), random).map(
        (step) => `<li>${fillSlots(step, random, words)}</li>`,
      );
      return `<ol>${steps.join('')}</ol>`;
    },
    review(): string {
      // One draw settles the length for the whole review; the thresholds below reuse it instead of
      // drawing again.
      const shape = random();
      if (shape < 0.15) return SHORT_REVIEWS[Math.floor(random() * SHORT_REVIEWS.length)]!;
      const sentences = [
        `${REVIEW_OPENINGS[Math.floor(random() * REVIEW_OPENINGS.length)]} ${REVIEW_VERDICTS[Math.floor(random() * REVIEW_VERDICTS.length)]}`,
      ];
      // Below 0.6 one detail follows (45% of reviews), below 0.9 three (30%), and otherwise seven
      // (10%). Details are drawn separately and may repeat.
      const details = shape < 0.6 ? 1 : shape < 0.9 ? 3 : 7;
      for (let k = 0; k < details; k++)
        sentences.push(fillSlots(REVIEW_DETAILS[Math.floor(random() * REVIEW_DETAILS.length)]!, random, words));
      return sentences.join(' ');
    },
  };
}

/** What the generated rows start after: the ids already taken and the categories there are. */
interface Start {
  /**
   * Zero when the table is empty, so numbering then starts at 1.
   */
  lastUser: number;
  lastRecipe: number;
  categoryIds: number[];
  /**
   * Empty when the database already has categories; the new recipes are then spread over those.
   */
  newCategories: string[];
}

/** The community's rows in the order they go in, with their ids; the same seed gives the same rows. */
function* communityRows(
  options: LargeSeedOptions,
  start: Start,
  tally: { ratings: number; favourites: number; members: number; categories: number },
): Generator<LargeRow> {
  // The single source of chance for the rows. Without a given date the timestamps still follow the
  // clock, so equal output needs the same now as well as the same seed and starting ids.
  const random = randomFrom(options.seed ?? 42);
  const texts = textMaker(random);
  const recipeCount = Math.max(0, Math.floor(options.recipes));
  // 1,000 recipes get the minimum of 50 members and 10,000 get 200. A given number is used as it
  // is and must be at least 1 when recipes are wanted, since each takes its owner from the list.
  const memberCount = options.members ?? Math.max(50, Math.ceil(recipeCount / 50));
  const now = (options.now ?? new Date()).getTime();
  // Recipes are spread over these three years; members and new categories are dated at the start.
  const span = 3 * 365 * DAY_MS;
  const stamp = new Date(now - span).toISOString();
  // Numbered after the members already present, so a second run adds rather than collides.
  const offset = start.lastUser;
  // Kept in memory while the rows stream out, because recipes, ratings and favourites refer back
  // to members.
  const members: { id: number; name: string }[] = [];
  for (let m = 0; m < memberCount; m++) {
    // With 6 as the last id taken, the first new member is 7, and both name and address carry that
    // number.
    const id = offset + m + 1;
    const name = `Member ${id}`;
    yield { table: 'users', values: [id, `member${id}@example.com`, name, stamp, stamp] };
    members.push({ id, name });
  }
  const categoryIds = [...start.categoryIds];
  // The 0 covers an empty list, for which Math.max alone would return -Infinity.
  let lastCategory = Math.max(0, ...categoryIds);
  for (const [c, name] of start.newCategories.entries()) {
    const id = ++lastCategory;
    // The picture is numbered by position, not by id, to match the file names that seedLarge
    // stores.
    yield { table: 'categories', values: [id, name, `large_category_${c + 1}.jpg`, stamp] };
    categoryIds.push(id);
  }
  // Set once the writer has asked for the row after the last category, and so before the first
  // recipe.
  tally.members = members.length;
  tally.categories = categoryIds.length;

  for (let r = 0; r < recipeCount; r++) {
    // Squaring favours the front of the list: draws below 0.5 fall in the first quarter of the
    // members, who thus own about half of the recipes.
    const owner = members[Math.floor(Math.pow(random(), 2) * members.length)]!;
    const name = texts.name();
    const ingredients = texts.ingredients();
    const steps = texts.directions();
    // One to three neighbouring pictures, wrapping at the end: a start of 23 with three pictures
    // names files 24, 1 and 2. The count stays below PICTURES, so a recipe does not repeat one.
    const pictureCount = 1 + Math.floor(random() * 3);
    const first = Math.floor(random() * PICTURES);
    const images = Array.from(
      { length: pictureCount },
      (_, k) => `large_recipe_${((first + k) % PICTURES) + 1}.jpg`,
    ).join(',');
    // Later recipes get later dates, so higher ids are broadly newer. For 1,000 recipes the step
    // is about 1.1 days; for 10,000 it is under three hours, and the random day can swap
    // neighbours.
    const created =
      now - Math.floor(((recipeCount - r) / Math.max(recipeCount, 1)) * span) + Math.floor(random() * DAY_MS);
    // With small steps the random day can carry the last recipes past now, so the date is capped.
    const createdText = new Date(Math.min(created, now)).toISOString();
    // Raters and likers are drawn first, so the recipe row goes in with its counts.
    // About three on average with a long tail; a popular few are rated by hundreds.
    const popular = random() < POPULAR_SHARE;
    // A popular recipe aims for 100 to 599 raters. The others follow an exponential curve: a draw
    // of 0.5 gives 0.69 * 3 = 2.08, so 2, while rare high draws give many more. Using 1 minus the
    // draw keeps a draw of 0 away from the logarithm of zero.
    const raterCount = popular ? 100 + Math.floor(random() * 500) : Math.floor(-Math.log(1 - random()) * 3);
    // Member id to stars; the keys ensure one rating per member and recipe.
    const raters = new Map<number, number>();
    // The number of tries is bounded, so the loop ends even in a small community. Draws of the
    // owner or of an earlier rater use up a try, which can leave fewer raters than aimed for;
    // popular recipes get twice the tries to offset this. The owner does not rate, hence one less
    // than the member count.
    for (let k = 0; k < raterCount * (popular ? 2 : 1) && raters.size < Math.min(raterCount, members.length - 1); k++) {
      const rater = members[Math.floor(random() * members.length)]!.id;
      if (rater === owner.id || raters.has(rater)) continue;
      // Half stars from 0.5 to 5, mostly high: a draw of 0.9 gives 1 - 0.79 = 0.21, rounded to 2
      // halves, or one star.
      raters.set(rater, Math.max(1, Math.round((1 - Math.pow(random(), 2.2)) * 10)) / 2);
    }
    // Same curve with a lower mean: a draw of 0.5 gives 0 and a draw of 0.9 gives 2.
    const likerCount = popular ? raterCount : Math.floor(-Math.log(1 - random()) * 1.2);
    // Repeated draws collapse in the set, so its size, not likerCount, is the number of
    // favourites. Owners may appear here.
    const likers = new Set<number>();
    for (let k = 0; k < likerCount; k++) likers.add(members[Math.floor(random() * members.length)]!.id);
    // Half stars add up exactly in floating point, so the total equals the sum of the rating rows.
    let total = 0;
    for (const stars of raters.values()) total += stars;

    const recipeId = start.lastRecipe + r + 1;
    // The values must follow the recipes entry of COLUMNS in large-writers.ts; they are untyped,
    // so a swap would compile and fill the wrong columns. The three counts must match the rows
    // yielded below, because the writers switch off the triggers that would count them. Several
    // values are drawn while the array is built, so moving them also shifts the random stream.
    yield {
      table: 'recipes',
      values: [
        recipeId,
        owner.id,
        categoryIds[Math.floor(random() * categoryIds.length)]!,
        owner.name,
        name,
        String(10 + Math.floor(random() * 18) * 5),
        ingredients,
        steps,
        random() < 0.2
          ? `<p>${fillSlots(REVIEW_DETAILS[Math.floor(random() * REVIEW_DETAILS.length)]!, random, { a: () => skewed(INGREDIENTS, random), b: () => skewed(INGREDIENTS, random) })}</p>`
          : '',
        images,
        `large_banner_${first + 1}.jpg`,
        random() < 0.01 ? 1 : 0,
        Math.floor(random() * 60),
        raters.size,
        total,
        likers.size,
        createdText,
        createdText,
      ],
    };
    // Yielded after the recipe, as the rows refer to its id. One review in ten comes from the
    // demo's list, the rest are generated.
    for (const [rater, stars] of raters) {
      yield {
        table: 'ratings',
        values: [
          rater,
          recipeId,
          stars,
          random() < 0.1 ? SEED_REVIEWS[Math.floor(random() * SEED_REVIEWS.length)]! : texts.review(),
          createdText,
          createdText,
        ],
      };
    }
    for (const liker of likers) yield { table: 'favourites', values: [liker, recipeId, createdText] };
    // Reached when the writer has taken the recipe's last row and asks for more.
    tally.ratings += raters.size;
    tally.favourites += likers.size;
  }
}

/**
 * A large community for benchmarks that reads like a real one: N recipes named from a vocabulary
 * of thousands of words, with ingredient lists and directions of realistic length (several hundred
 * to a few thousand characters), varied reviews, about three ratings per recipe with a long tail
 * and a few popular recipes rated by hundreds of members, favourites, members and categories,
 * and two dozen pictures in every variant (large-writers.ts: prepared statements on SQLite,
 * committed and checkpointed every few thousand recipes, so a million recipes never pile up in
 * the WAL; inserts of many rows each on PostgreSQL, in one transaction).
 */
export async function seedLarge(handle: DatabaseHandle, options: LargeSeedOptions): Promise<SeedCounts> {
  const writer = writerFor(handle);
  // Read before generating, since new ids continue from these. Another insert of members or
  // recipes between this read and the write could take the same ids.
  const taken = await writer.taken();
  const newCategories =
    taken.categoryIds.length > 0 ? [] : [...SEED_CATEGORIES.map((c) => c.name), ...EXTRA_CATEGORIES];

  if (options.media) {
    const media = options.media;
    const jobs: Promise<void>[] = [];
    // File numbers run from 1 to PICTURES, the range communityRows names. A dish and the banner of
    // the same number share a palette, and a recipe's banner has the number of its first picture.
    for (let k = 0; k < PICTURES; k++) {
      const palette = PALETTES[k % PALETTES.length]!;
      jobs.push(
        media.storePicture(
          'recipe_img',
          `large_recipe_${k + 1}.jpg`,
          dishSvg({ width: 1600, height: 1200, palette, title: '', seed: 9000 + k }),
          { vector: true },
        ),
      );
      jobs.push(
        media.storePicture(
          'recipe_banner',
          `large_banner_${k + 1}.jpg`,
          dishSvg({ width: 1920, height: 1080, palette, title: '', seed: 9100 + k }),
          { vector: true },
        ),
      );
    }
    // Runs over new categories only, so existing ones keep the pictures they name.
    newCategories.forEach((name, c) => {
      jobs.push(
        media.storePicture(
          'category_img',
          `large_category_${c + 1}.jpg`,
          categorySvg(name, PALETTES[c % PALETTES.length]!, 9200 + c),
          { vector: true },
        ),
      );
    });
    // Waits for the whole set before the first row is written; a failed picture stops the seed
    // here.
    await Promise.all(jobs);
  }

  // The generator adds to this object while the writer pulls rows, so it must not be read before
  // the write has finished.
  const tally = { ratings: 0, favourites: 0, members: 0, categories: 0 };
  // Calling the generator runs none of it yet; rows are made as the writer asks for them, so the
  // community is not held in memory at once. An undefined batchRecipes falls back to the writer's
  // default.
  await writer.write(communityRows(options, { ...taken, newCategories }, tally), {
    batchRecipes: options.batchRecipes,
    onProgress: options.onProgress,
  });
  // The recipe count is worked out by the same rule as in communityRows; a change to one has to be
  // made in the other.
  return {
    categories: tally.categories,
    recipes: Math.max(0, Math.floor(options.recipes)),
    members: tally.members,
    ratings: tally.ratings,
    favourites: tally.favourites,
  };
}

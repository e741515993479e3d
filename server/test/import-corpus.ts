/**
 * Saved recipe pages in the shapes recipe sites publish, written for these tests (the recipes
 * are ours), with what an import should read from each. Each shape below is how one kind of
 * site writes its recipe: the common WordPress recipe plugins (a Yoast @graph with the recipe
 * in it, a plugin's own script, a card whose steps are sections), older plugins that put the
 * steps in one text, microdata-only pages, pages with several recipes, and pages with none.
 */

export interface CorpusRecipe {
  name: string;
  /**
   * Whole minutes as decimal text, preparation and cooking added up: 15 and 45 give '60'. It is a
   * bare number whichever way the page writes its durations.
   */
  time_mins: string;
  /**
   * The yield as text, close to how the page words it, so one dish can be expected as '8 slices',
   * '4' or 'Serves 8' depending on the page shape.
   */
  servings: string;
  /**
   * One entry per ingredient, in page order, as plain text with entities decoded and tags removed.
   */
  ingredients: string[];
  /** One step a line; a section's name is a line before its steps. */
  directions: string[];
  /**
   * Absolute addresses in page order, without repeats. A page may write them relative to its root;
   * the expectation still carries the full address.
   */
  pictures: string[];
  source_name: string;
}

/**
 * One page to import and the answer it should give. Each builder below makes one from a Dish, so
 * the markup and its expectation come from the same data and change together.
 */
export interface CorpusPage {
  /**
   * Identifies the page, built as a shape and a slug. The endpoint test finds its cake page by
   * this exact text, so rewording a shape's prefix or a slug breaks that lookup.
   */
  name: string;
  /**
   * The address the page is taken to come from. Relative picture addresses resolve against it, and
   * its host is the last resort for the source's name.
   */
  url: string;
  html: string;
  /** null: the page has no recipe to read. */
  expected: CorpusRecipe | null;
}

/**
 * The facts of one recipe, free of any markup. The builders decide how to write them on a page,
 * and expected() turns the same facts into the answer, so a dish is described once.
 */
interface Dish {
  /**
   * Goes into page addresses, picture file names and page names, so it has to be usable in an
   * address as it stands and differ from dish to dish.
   */
  slug: string;
  name: string;
  /**
   * Minutes, as is cook below. Some pages state only the two parts and some only the total, but
   * the expected time is the sum either way.
   */
  prep: number;
  cook: number;
  servings: number;
  /**
   * The plural noun after the number in the yield: 8 and 'slices' make '8 slices'.
   */
  unit: string;
  ingredients: string[];
  /**
   * Left empty when the dish has sections. The helpers look at sections first and then never read
   * this list, so steps put here as well would vanish from the pages and from the expectations.
   */
  steps: string[];
  /**
   * Steps grouped under headings. Shapes that can carry the headings expect them as lines of their
   * own; the others expect the steps alone.
   */
  sections?: { name: string; steps: string[] }[];
  description: string;
}

/**
 * The order counts: the constants near the end of the file take the dishes by position, the
 * roundup page links the first three, and the plain-markup page uses the third. Append new dishes
 * rather than inserting them. Among the texts are characters that imports tend to garble: an
 * ampersand in the pie, a typographic apostrophe in the banana bread, accents in the crème brûlée,
 * a multiplication sign in the shakshuka and degree signs in the steps.
 */
const DISHES: Dish[] = [
  {
    slug: 'lemon-drizzle-cake',
    name: 'Lemon Drizzle Cake',
    prep: 15,
    cook: 45,
    servings: 8,
    unit: 'slices',
    ingredients: [
      '225 g unsalted butter, softened',
      '225 g caster sugar',
      '4 eggs',
      '225 g self-raising flour',
      '1 lemon, zested',
      '85 g icing sugar',
    ],
    steps: [
      'Heat the oven to 180 °C and line a loaf tin.',
      'Beat the butter and sugar until pale, then add the eggs one at a time.',
      'Fold in the flour and the zest.',
      'Bake for 45 minutes, until a skewer comes out clean.',
      'Mix the icing sugar with the lemon juice and pour it over the warm cake.',
    ],
    description: 'A soft sponge soaked in sharp lemon syrup.',
  },
  {
    slug: 'chicken-leek-pie',
    name: 'Chicken & Leek Pie',
    prep: 30,
    cook: 40,
    servings: 6,
    unit: 'portions',
    ingredients: [
      '2 leeks, sliced',
      '500 g chicken thighs, diced',
      '300 ml chicken stock',
      '150 ml double cream',
      '1 sheet puff pastry',
      '1 egg, beaten',
    ],
    steps: [],
    sections: [
      {
        name: 'For the filling',
        steps: [
          'Soften the leeks in a little butter for 10 minutes.',
          'Add the chicken and brown it all over.',
          'Pour in the stock and the cream and simmer until thick.',
        ],
      },
      {
        name: 'For the pastry',
        steps: [
          'Spoon the filling into a pie dish and cover it with the pastry.',
          'Brush with egg and bake for 30 minutes at 200 °C.',
        ],
      },
    ],
    description: 'Creamy chicken & leeks under a flaky lid.',
  },
  {
    slug: 'roast-tomato-soup',
    name: 'Roast Tomato Soup',
    prep: 10,
    cook: 50,
    servings: 4,
    unit: 'bowls',
    ingredients: [
      '1 kg ripe tomatoes, halved',
      '1 red onion, quartered',
      '4 garlic cloves',
      '2 tbsp olive oil',
      '500 ml vegetable stock',
      'a handful of basil leaves',
    ],
    steps: [
      'Heat the oven to 200 °C.',
      'Roast the tomatoes, onion and garlic with the oil for 40 minutes.',
      'Blend with the stock until smooth.',
      'Warm through and finish with the basil.',
    ],
    description: 'Sweet roasted tomatoes, blended smooth.',
  },
  {
    slug: 'creme-brulee',
    name: 'Crème Brûlée',
    prep: 20,
    cook: 40,
    servings: 4,
    unit: 'ramekins',
    ingredients: [
      '500 ml double cream',
      '1 vanilla pod, split',
      '6 egg yolks',
      '100 g caster sugar, plus extra for the tops',
    ],
    steps: [
      'Warm the cream with the vanilla until it steams.',
      'Whisk the yolks with the sugar, then pour on the cream.',
      'Pour into ramekins and bake in a water bath at 150 °C for 35 minutes.',
      'Chill, then sprinkle with sugar and caramelise with a blowtorch.',
    ],
    description: 'Silky custard under a crackling sugar crust.',
  },
  {
    slug: 'grandmas-banana-bread',
    name: 'Grandma’s Banana Bread',
    prep: 15,
    cook: 60,
    servings: 10,
    unit: 'slices',
    ingredients: [
      '3 very ripe bananas',
      '75 g melted butter',
      '150 g light brown sugar',
      '1 egg, beaten',
      '1 tsp bicarbonate of soda',
      '190 g plain flour',
    ],
    steps: [
      'Mash the bananas in a large bowl.',
      'Stir in the butter, sugar and egg.',
      'Sprinkle over the bicarbonate of soda and fold in the flour.',
      'Bake in a lined loaf tin at 175 °C for an hour.',
    ],
    description: 'The one with the crackly top.',
  },
  {
    slug: 'weeknight-pad-thai',
    name: 'Weeknight Pad Thai',
    prep: 20,
    cook: 10,
    servings: 2,
    unit: 'plates',
    ingredients: [
      '150 g flat rice noodles',
      '2 tbsp tamarind paste',
      '1 tbsp fish sauce',
      '1 tbsp palm sugar',
      '2 eggs',
      '100 g beansprouts',
      '2 tbsp roasted peanuts, chopped',
    ],
    steps: [
      'Soak the noodles in warm water for 10 minutes.',
      'Mix the tamarind, fish sauce and sugar.',
      'Scramble the eggs in a hot wok, then add the noodles and the sauce.',
      'Toss with the beansprouts and serve with the peanuts.',
    ],
    description: 'Sweet, sour and salty in fifteen minutes.',
  },
  {
    slug: 'cheese-scones',
    name: 'Cheese Scones',
    prep: 15,
    cook: 12,
    servings: 12,
    unit: 'scones',
    ingredients: [
      '350 g self-raising flour',
      '1 tsp baking powder',
      '85 g cold butter, cubed',
      '100 g mature cheddar, grated',
      '175 ml milk',
    ],
    steps: [
      'Heat the oven to 220 °C.',
      'Rub the butter into the flour and baking powder.',
      'Stir in most of the cheese, then the milk, to a soft dough.',
      'Cut out rounds, top with the rest of the cheese and bake for 12 minutes.',
    ],
    description: 'Best warm, with butter.',
  },
  {
    slug: 'shakshuka',
    name: 'Shakshuka',
    prep: 10,
    cook: 25,
    servings: 3,
    unit: 'servings',
    ingredients: [
      '1 onion, chopped',
      '1 red pepper, sliced',
      '2 tsp ground cumin',
      '2 × 400 g tins chopped tomatoes',
      '6 eggs',
      'fresh coriander',
    ],
    steps: [],
    sections: [
      {
        name: 'Sauce',
        steps: ['Fry the onion and pepper until soft.', 'Add the cumin and the tomatoes and simmer for 15 minutes.'],
      },
      {
        name: 'Eggs',
        steps: [
          'Make six hollows and crack an egg into each.',
          'Cover and cook until the whites are set.',
          'Scatter with coriander.',
        ],
      },
    ],
    description: 'Eggs poached in a spiced tomato sauce.',
  },
];

const HOST = 'https://www.kitchen-notes.test';
const SITE = 'Kitchen Notes';

/** How a page writes a text inside markup: & < > as entities, the typographic apostrophe as a numeric one. */
const html = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/’/g, '&#8217;');
/** What WordPress puts in its JSON-LD: texts with entities still in them. */
const wpText = (text: string) => text.replace(/&/g, '&amp;').replace(/’/g, '&#8217;');

/**
 * The directions when a page keeps its sections. The pie has two sections of three and two steps,
 * which gives seven lines: 'For the filling', its three steps, 'For the pastry', its two steps. A
 * dish without sections gives its steps unchanged.
 */
const allSteps = (dish: Dish) =>
  dish.sections ? dish.sections.flatMap((section) => [section.name, ...section.steps]) : dish.steps;
/**
 * The directions when a page has nowhere to put section names. The pie gives five lines here,
 * against seven from allSteps. A builder has to pair its markup with the matching helper, or its
 * expectation asks for headings the page never shows.
 */
const flatSteps = (dish: Dish) => (dish.sections ? dish.sections.flatMap((section) => section.steps) : dish.steps);
/**
 * The size is the suffix of a scaled copy, such as '-500x500'. Without it the address is that of
 * the full picture, which is what expected() asks for by default.
 */
const pictureUrl = (dish: Dish, size = '') => `${HOST}/wp-content/uploads/${dish.slug}${size}.jpg`;

/**
 * Builds the answer for a page that states everything: sections kept, one full-size picture, the
 * yield with its unit and the usual site name. A builder passes only what its shape changes. The
 * overrides are spread last, so they win, and they replace a whole list rather than adding to it.
 */
function expected(dish: Dish, overrides: Partial<CorpusRecipe> = {}): CorpusRecipe {
  return {
    name: dish.name,
    time_mins: String(dish.prep + dish.cook),
    servings: `${dish.servings} ${dish.unit}`,
    ingredients: dish.ingredients,
    directions: allSteps(dish),
    pictures: [pictureUrl(dish)],
    source_name: SITE,
    ...overrides,
  };
}

/**
 * Wraps head and body in the furniture of an ordinary page, so an import has navigation, a title
 * and a footer to see past. Passing '' as the site name leaves the og:site_name tag out. The
 * default does not step in there, since it applies to undefined only. Builders use that to test
 * the other sources of the name.
 */
function shell(head: string, body: string, siteName = SITE): string {
  return `<!DOCTYPE html>
<html lang="en-GB">
<head>
<meta charset="UTF-8">
<title>${html(siteName)} | recipes</title>
${siteName ? `<meta property="og:site_name" content="${html(siteName)}">` : ''}
<meta property="og:type" content="article">
${head}
</head>
<body class="post-template-default single">
<header class="site-header"><nav><a href="/">Home</a> <a href="/recipes/">Recipes</a></nav></header>
<main>${body}</main>
<footer><p>&copy; 2024 ${html(siteName)}. All rights reserved.</p></footer>
</body>
</html>
`;
}

/**
 * With raw set, the value must be a string and goes into the script untouched. That allows text
 * JSON.stringify could never produce, such as trailing commas; stringifying it would only wrap it
 * in quotes.
 */
const ld = (value: unknown, raw = false) =>
  `<script type="application/ld+json">${raw ? (value as string) : JSON.stringify(value)}</script>`;

/** A blog post around the card, as recipe blogs write them. */
const story = (dish: Dish) =>
  `<article><h1>${html(dish.name)}</h1><p>We made this three times last week. ${html(dish.description)}</p>` +
  `<figure><img src="${pictureUrl(dish, '-1200x800')}" alt=""></figure><p>Jump to the recipe below.</p></article>`;

/**
 * The recipe as a reader sees it, with no itemprop or other machine-readable marks. It repeats the
 * facts of the JSON-LD beside it, and on its own it makes a page that counts as having no recipe.
 * Section names are left out.
 */
const visibleCard = (dish: Dish) =>
  `<div class="recipe-card"><h2>${html(dish.name)}</h2><ul>${dish.ingredients.map((line) => `<li>${html(line)}</li>`).join('')}</ul>` +
  `<ol>${flatSteps(dish)
    .map((step) => `<li>${html(step)}</li>`)
    .join('')}</ol></div>`;

/**
 * Gives each step the same words as text and as name, with entities in them; the expectation has
 * each step once, decoded. The numbering starts at 1 on every call, so in a dish with sections
 * each section has its own #step-1.
 */
const howToSteps = (steps: string[], url: string) =>
  steps.map((step, index) => ({
    '@type': 'HowToStep',
    text: wpText(step),
    name: wpText(step),
    url: `${url}#step-${index + 1}`,
  }));

/**
 * Sections become HowToSection items holding their steps; without them the steps stand directly in
 * the list. The test is on sections, not on an empty steps list. Pages built with this expect
 * allSteps, section names included.
 */
const instructionsOf = (dish: Dish, url: string) =>
  dish.sections
    ? dish.sections.map((section) => ({
        '@type': 'HowToSection',
        name: section.name,
        itemListElement: howToSteps(section.steps, url),
      }))
    : howToSteps(dish.steps, url);

/** The Yoast SEO @graph with the recipe card plugin's Recipe joined in (the commonest shape). */
function yoastGraph(dish: Dish): CorpusPage {
  const url = `${HOST}/${dish.slug}/`;
  // The Recipe is the last of five nodes, after an Article and a WebPage that carry the dish's
  // name too. The WebPage's name has the site's name added, so taking the title from the wrong
  // node shows up as a wrong name.
  const graph = {
    '@context': 'https://schema.org',
    '@graph': [
      {
        '@type': 'Article',
        '@id': `${url}#article`,
        headline: wpText(dish.name),
        isPartOf: { '@id': url },
        author: { '@id': `${HOST}/#/schema/person/1` },
      },
      {
        '@type': 'WebPage',
        '@id': url,
        url,
        name: `${wpText(dish.name)} - ${SITE}`,
        isPartOf: { '@id': `${HOST}/#website` },
      },
      {
        '@type': 'WebSite',
        '@id': `${HOST}/#website`,
        url: `${HOST}/`,
        name: SITE,
        publisher: { '@id': `${HOST}/#organization` },
      },
      { '@type': 'Organization', '@id': `${HOST}/#organization`, name: SITE },
      {
        '@type': 'Recipe',
        name: wpText(dish.name),
        author: { '@type': 'Person', name: 'Sam' },
        description: wpText(dish.description),
        datePublished: '2024-03-02T09:00:00+00:00',
        image: [
          pictureUrl(dish),
          pictureUrl(dish, '-500x500'),
          pictureUrl(dish, '-500x375'),
          pictureUrl(dish, '-480x270'),
        ],
        recipeYield: [String(dish.servings), `${dish.servings} ${dish.unit}`],
        prepTime: `PT${dish.prep}M`,
        cookTime: `PT${dish.cook}M`,
        totalTime: `PT${dish.prep + dish.cook}M`,
        recipeIngredient: dish.ingredients.map(wpText),
        recipeInstructions: instructionsOf(dish, url),
        recipeCategory: ['Dinner'],
        '@id': `${url}#recipe`,
        isPartOf: { '@id': `${url}#article` },
        mainEntityOfPage: url,
      },
    ],
  };
  // Four pictures are listed and the first three are expected, in the page's order. The yield is
  // listed twice, as '8' and '8 slices' for the cake, and the wording with the unit is the one
  // expected. Names and ingredients come back decoded: 'Chicken &amp; Leek Pie' in the script is
  // 'Chicken & Leek Pie' in the answer.
  return {
    name: `yoast @graph: ${dish.slug}`,
    url,
    html: shell(ld(graph), story(dish) + visibleCard(dish)),
    expected: expected(dish, {
      pictures: [pictureUrl(dish), pictureUrl(dish, '-500x500'), pictureUrl(dish, '-500x375')],
    }),
  };
}

/** A card plugin's own script: one Recipe, a picture object, the yield as text, the time in hours and minutes. */
function pluginScript(dish: Dish): CorpusPage {
  const url = `${HOST}/recipes/${dish.slug}`;
  // Split into hours and minutes below. The banana bread's 75 is written PT1H15M, the cake's 60 is
  // PT1H0M and the scones' 27 is PT0H27M, so both a zero hour and a zero minute part occur.
  const total = dish.prep + dish.cook;
  // The name and ingredients are plain here, while the description is a paragraph of markup with
  // entities. From each step only the text is kept, with its ampersands turned back, so the steps
  // have neither name nor url. The rating has no counterpart in the expectation.
  const recipe = {
    '@context': 'https://schema.org/',
    '@type': 'Recipe',
    name: dish.name,
    description: `<p>${html(dish.description)}</p>`,
    image: { '@type': 'ImageObject', url: pictureUrl(dish), height: 1200, width: 1200 },
    author: { '@type': 'Person', name: 'Alex' },
    recipeYield: `${dish.servings} ${dish.unit}`,
    totalTime: `PT${Math.floor(total / 60)}H${total % 60}M`,
    recipeIngredient: dish.ingredients,
    recipeInstructions: howToSteps(flatSteps(dish), url).map(({ text }) => ({
      '@type': 'HowToStep',
      text: text.replace(/&amp;/g, '&'),
    })),
    aggregateRating: { '@type': 'AggregateRating', ratingValue: '4.8', reviewCount: '23' },
  };
  // Section names are nowhere in this script, so the directions are the bare steps even for the
  // pie and the shakshuka. The article around the card shows a scaled copy of the picture; only
  // the one from the script is expected.
  return {
    name: `plugin script: ${dish.slug}`,
    url,
    html: shell(ld(recipe), story(dish) + visibleCard(dish)),
    expected: expected(dish, { directions: flatSteps(dish) }),
  };
}

/** A card whose JSON-LD is a list holding the recipe, with sections, the yield a number and only prep and cook times. */
function listedSections(dish: Dish): CorpusPage {
  const url = `${HOST}/${dish.slug}.html`;
  // No total time is given, so it has to be added up from the parts: P0DT0H30M and P0DT0H40M make
  // the pie's '70'. The day and hour parts are there but zero. The picture's address is relative
  // to the site's root.
  const recipe = {
    '@context': 'http://schema.org',
    '@type': 'Recipe',
    name: dish.name,
    image: [{ '@type': 'ImageObject', url: `/images/${dish.slug}.jpg` }],
    recipeYield: dish.servings,
    prepTime: `P0DT0H${dish.prep}M`,
    cookTime: `P0DT0H${dish.cook}M`,
    recipeIngredient: dish.ingredients,
    recipeInstructions: instructionsOf(dish, url),
  };
  return {
    name: `listed with sections: ${dish.slug}`,
    url,
    html: shell(ld([recipe]), visibleCard(dish), ''),
    expected: expected(dish, {
      servings: String(dish.servings),
      pictures: [`${HOST}/images/${dish.slug}.jpg`],
      source_name: 'kitchen-notes.test',
    }),
  };
}

/** Older plugins: the steps as one piece of markup (a list), entities and all, in a commented script. */
function markupSteps(dish: Dish): CorpusPage {
  // The number is made from the slug's length so that it is the same on every run: the cake's slug
  // has 18 characters, which gives 1818.
  const url = `${HOST}/?p=${dish.slug.length * 101}`;
  // Written by hand because it is deliberately not strict JSON: it sits between CDATA comment
  // lines and has a comma after the last ingredient and after the last property. JSON.parse
  // rejects both. Texts still go through JSON.stringify, which escapes quotes and the line breaks
  // inside the list of steps, so those extras are the only irregular parts. The type is a full
  // address instead of the bare word.
  const recipe = `
//<![CDATA[
{
  "@context": "http://schema.org",
  "@type": "http://schema.org/Recipe",
  "name": ${JSON.stringify(wpText(dish.name))},
  "image": ${JSON.stringify(pictureUrl(dish))},
  "totalTime": "PT${dish.prep + dish.cook}M",
  "recipeYield": "Serves ${dish.servings}",
  "recipeIngredient": [${dish.ingredients.map((line) => JSON.stringify(`<span>${html(line)}</span>`)).join(', ')},],
  "recipeInstructions": ${JSON.stringify(
    `<ol>\n${flatSteps(dish)
      .map((step) => `  <li><p>${html(step)}</p></li>`)
      .join('\n')}\n</ol>`,
  )},
}
//]]>`;
  // The raw flag is what keeps the script's text as written above. 'Serves 8' is expected whole,
  // not cut down to its number. The span, list and paragraph tags must be gone, leaving one line
  // per list item.
  return {
    name: `steps as markup: ${dish.slug}`,
    url,
    html: shell(ld(recipe, true), story(dish)),
    expected: expected(dish, { servings: `Serves ${dish.servings}`, directions: flatSteps(dish) }),
  };
}

/** Steps as one text, one a line; the recipe as the main entity of a web page. */
function mainEntityText(dish: Dish): CorpusPage {
  const url = `${HOST}/food/${dish.slug}`;
  // The recipe sits one level down and its type is a list of one. The picture is given twice and
  // the first ingredient is repeated at the end, yet the expectation has each once: the soup lists
  // seven ingredients here and six are expected.
  const page = {
    '@context': 'https://schema.org',
    '@type': 'WebPage',
    name: dish.name,
    publisher: { '@type': 'Organization', name: 'Good Food Notes' },
    mainEntity: {
      '@type': ['Recipe'],
      name: dish.name,
      image: [pictureUrl(dish), pictureUrl(dish)],
      totalTime: `PT${dish.prep + dish.cook}M`,
      recipeYield: [`${dish.servings} ${dish.unit}`],
      recipeIngredient: [...dish.ingredients, dish.ingredients[0]],
      recipeInstructions: flatSteps(dish).join('\n'),
    },
  };
  // With og:site_name left out, the name has to come from the publisher of the outer page, not
  // from the recipe, which has none. The steps are split at the line breaks, so four joined steps
  // come back as four lines.
  return {
    name: `main entity, steps as one text: ${dish.slug}`,
    url,
    html: shell(ld(page), story(dish), ''),
    expected: expected(dish, { directions: flatSteps(dish), source_name: 'Good Food Notes' }),
  };
}

/** Microdata only: the recipe card marks its own markup, the steps as one list. */
function microdataList(dish: Dish): CorpusPage {
  const url = `${HOST}/md/${dish.slug}`;
  // The times are read from the datetime attributes, 15 and 45 minutes for the cake, while the
  // visible text says '15 min'. Each ingredient has line breaks and spaces around it that must be
  // trimmed. All steps share one itemprop on a wrapper, so the list items are what separates them.
  // The picture's address is relative.
  const body = `<div itemscope itemtype="https://schema.org/Recipe" class="card">
  <h1 itemprop="name">${html(dish.name)}</h1>
  <img itemprop="image" src="/media/${dish.slug}.jpg" alt="${html(dish.name)}">
  <p itemprop="description">${html(dish.description)}</p>
  <p>Prep: <time itemprop="prepTime" datetime="PT${dish.prep}M">${dish.prep} min</time>
     Cook: <time itemprop="cookTime" datetime="PT${dish.cook}M">${dish.cook} min</time>
     Makes: <span itemprop="recipeYield">${dish.servings} ${dish.unit}</span></p>
  <h2>Ingredients</h2>
  <ul>
    ${dish.ingredients.map((line) => `<li itemprop="recipeIngredient">\n      ${html(line)}\n    </li>`).join('\n    ')}
  </ul>
  <h2>Method</h2>
  <div itemprop="recipeInstructions">
    <ol>${flatSteps(dish)
      .map((step) => `<li>${html(step)}</li>`)
      .join('')}</ol>
  </div>
</div>`;
  // The head is empty, so there is no JSON-LD to fall back on. The site name still comes from the
  // shell's og:site_name, and the picture is expected with the host added.
  return {
    name: `microdata, steps as a list: ${dish.slug}`,
    url,
    html: shell('', body),
    expected: expected(dish, { directions: flatSteps(dish), pictures: [`${HOST}/media/${dish.slug}.jpg`] }),
  };
}

/** Microdata of the older vocabulary: `ingredients`, a HowToStep item per step, a meta for the total time. */
function microdataSteps(dish: Dish): CorpusPage {
  const url = `${HOST}/old/${dish.slug}`;
  // Puts a non-breaking space into the yield and in place of the first space of each ingredient:
  // '1 kg ripe tomatoes' is written '1&nbsp;kg ripe tomatoes'. The pattern has no global flag, so
  // later spaces stay ordinary. Escaping has to come first, or the ampersand of the added entity
  // would be escaped too. Time and picture stand in meta tags, which hold their value in content
  // and show no text.
  const body = `<section itemscope itemtype="http://schema.org/Recipe">
  <h1><span itemprop="name">${html(dish.name)}</span></h1>
  <meta itemprop="totalTime" content="PT${dish.prep + dish.cook}M">
  <meta itemprop="image" content="${pictureUrl(dish)}">
  <span itemprop="recipeYield">${dish.servings}&nbsp;${dish.unit}</span>
  <ul>${dish.ingredients.map((line) => `<li><span itemprop="ingredients">${html(line).replace(/ /, '&nbsp;')}</span></li>`).join('')}</ul>
  ${flatSteps(dish)
    .map(
      (step) =>
        `<div itemprop="recipeInstructions" itemscope itemtype="http://schema.org/HowToStep"><p itemprop="text">${html(step)}</p></div>`,
    )
    .join('\n  ')}
</section>`;
  // The expectation has ordinary spaces throughout, so the non-breaking ones must be turned back,
  // in '4 bowls' as well as in the ingredients. Every step is an item of its own, and their order
  // on the page is the order of the directions.
  return {
    name: `microdata, one item a step: ${dish.slug}`,
    url,
    html: shell('', body),
    expected: expected(dish, { directions: flatSteps(dish) }),
  };
}

/** A page with two recipes: the first one read is the page's. */
function twoRecipes(first: Dish, second: Dish): CorpusPage {
  const url = `${HOST}/two/${first.slug}`;
  // Both dishes are written the same way, each in a script of its own and both complete, so
  // nothing but their order tells which one is wanted.
  const recipe = (dish: Dish) => ({
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: dish.name,
    image: pictureUrl(dish),
    totalTime: `PT${dish.prep + dish.cook}M`,
    recipeYield: `${dish.servings} ${dish.unit}`,
    recipeIngredient: dish.ingredients,
    recipeInstructions: flatSteps(dish).map((text) => ({ '@type': 'HowToStep', text })),
  });
  // Everything expected comes from the first dish. A line or picture of the second in the answer
  // means that the two were mixed.
  return {
    name: `two recipes: ${first.slug} then ${second.slug}`,
    url,
    html: shell(ld(recipe(first)) + ld(recipe(second)), visibleCard(first) + visibleCard(second)),
    expected: expected(first, { directions: flatSteps(first) }),
  };
}

/** A recipe stub (a name only, as some roundups write) before the real one. */
function stubThenRecipe(dish: Dish): CorpusPage {
  const url = `${HOST}/stub/${dish.slug}`;
  const graph = {
    '@context': 'https://schema.org',
    '@graph': [
      { '@type': 'Recipe', name: 'More recipes like this' },
      {
        '@type': 'Recipe',
        name: dish.name,
        image: { '@id': `${url}#primaryimage` },
        totalTime: `PT${dish.prep + dish.cook}M`,
        recipeYield: `${dish.servings} ${dish.unit}`,
        recipeIngredient: dish.ingredients,
        recipeInstructions: instructionsOf(dish, url),
      },
      { '@type': 'ImageObject', '@id': `${url}#primaryimage`, url: pictureUrl(dish), contentUrl: pictureUrl(dish) },
    ],
  };
  // No overrides: the section names are in the graph and expected as lines, and the followed
  // reference ends at the same full-size picture.
  return {
    name: `stub, then the recipe: ${dish.slug}`,
    url,
    html: shell(ld(graph), story(dish)),
    expected: expected(dish),
  };
}

/** Broken JSON-LD (a stray quote) on a page whose card also has microdata: the microdata is read. */
function brokenLdWithMicrodata(dish: Dish): CorpusPage {
  // Reuses the microdata page whole, so the expectation is exactly the one that page has without
  // the script.
  const page = microdataList(dish);
  // Invalid in two ways: a second quote after the name, and a list closed by a brace. It still
  // names a Recipe, so the page looks as if it had usable JSON-LD until that is parsed.
  const broken = `<script type="application/ld+json">{"@context":"https://schema.org","@type":"Recipe","name":"${dish.name}"", "recipeIngredient": [}</script>`;
  // The spread comes first so that name and html replace the copied values, while url and expected
  // stay. Replacing by a plain string changes the first match only, and the shell writes one
  // closing head tag, so the script lands at the end of the head.
  return {
    ...page,
    name: `broken JSON-LD, microdata: ${dish.slug}`,
    html: page.html.replace('</head>', `${broken}\n</head>`),
  };
}

/** Pages with no recipe. */
const NONE: CorpusPage[] = [
  {
    name: 'none: a blog post with an Article only',
    url: `${HOST}/why-we-cook/`,
    html: shell(
      ld({
        '@context': 'https://schema.org',
        '@type': 'Article',
        headline: 'Why we cook on Sundays',
        image: `${HOST}/sunday.jpg`,
      }),
      '<article><h1>Why we cook on Sundays</h1><p>Ingredients for a good week: time, and friends.</p><ol><li>Shop</li><li>Cook</li></ol></article>',
    ),
    expected: null,
  },
  {
    name: 'none: a roundup that lists recipes by link',
    url: `${HOST}/best-cakes/`,
    html: shell(
      ld({
        '@context': 'https://schema.org',
        '@type': 'ItemList',
        itemListElement: DISHES.slice(0, 3).map((dish, index) => ({
          '@type': 'ListItem',
          position: index + 1,
          url: `${HOST}/${dish.slug}/`,
        })),
      }),
      `<h1>Our best bakes</h1><ul>${DISHES.slice(0, 3)
        .map((dish) => `<li><a href="/${dish.slug}/">${html(dish.name)}</a></li>`)
        .join('')}</ul>`,
    ),
    expected: null,
  },
  {
    name: 'none: a recipe written in plain markup, no description for machines',
    url: `${HOST}/plain/`,
    html: shell('', visibleCard(DISHES[2]!)),
    expected: null,
  },
  {
    name: 'none: a shop page with Product microdata',
    url: `${HOST}/shop/tin`,
    html: shell(
      '',
      '<div itemscope itemtype="https://schema.org/Product"><h1 itemprop="name">Loaf tin</h1><span itemprop="price">12.00</span></div>',
    ),
    expected: null,
  },
];

/**
 * Pages whose recipe is described too loosely to read exactly: kept so that the share measured
 * is honest. The steps run in one paragraph, and the ingredients in one text split by commas.
 */
function oneParagraph(dish: Dish): CorpusPage {
  const url = `${HOST}/loose/${dish.slug}`;
  // The steps are joined by spaces inside one paragraph, with nothing but the full stops between
  // them.
  const recipe = {
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: dish.name,
    image: pictureUrl(dish),
    totalTime: `PT${dish.prep + dish.cook}M`,
    recipeYield: `${dish.servings} ${dish.unit}`,
    recipeIngredient: dish.ingredients,
    recipeInstructions: `<p>${flatSteps(dish).map(html).join(' ')}</p>`,
  };
  // The expectation is the exact list of steps, five for the cake. An import that returns the
  // paragraph as a single line therefore counts as a miss. The body is empty, so the steps cannot
  // be picked up from a visible card.
  return {
    name: `loose: steps in one paragraph: ${dish.slug}`,
    url,
    html: shell(ld(recipe), ''),
    expected: expected(dish, { directions: flatSteps(dish) }),
  };
}

/**
 * All ingredients share one element, joined by semicolons. Several lines have commas of their own,
 * such as '1 kg ripe tomatoes, halved', so cutting at commas would break them apart.
 */
function commaIngredients(dish: Dish): CorpusPage {
  const url = `${HOST}/loose-md/${dish.slug}`;
  const body = `<div itemscope itemtype="https://schema.org/Recipe"><h1 itemprop="name">${html(dish.name)}</h1>
<meta itemprop="totalTime" content="PT${dish.prep + dish.cook}M"><img itemprop="image" src="${pictureUrl(dish)}">
<span itemprop="recipeYield">${dish.servings} ${dish.unit}</span>
<p itemprop="recipeIngredient">${dish.ingredients.map(html).join('; ')}</p>
<ol itemprop="recipeInstructions">${flatSteps(dish)
    .map((step) => `<li>${html(step)}</li>`)
    .join('')}</ol></div>`;
  // Only the ingredients are loose here. The steps are a proper list, so a mismatch on this page
  // points at the ingredients; six separate lines are expected for the soup.
  return {
    name: `loose: ingredients in one text: ${dish.slug}`,
    url,
    html: shell('', body),
    expected: expected(dish, { directions: flatSteps(dish) }),
  };
}

/**
 * Names the dishes by position, so it has to follow the order of DISHES. The cast tells the
 * compiler that all eight exist; nothing checks it at run time, and a reordered list would
 * silently put a different dish behind each name.
 */
const [cake, pie, soup, brulee, banana, padThai, scones, shakshuka] = DISHES as [
  Dish,
  Dish,
  Dish,
  Dish,
  Dish,
  Dish,
  Dish,
  Dish,
];

/**
 * Gives 47 pages: 43 with a recipe and the four without. The first two shapes cover every dish,
 * the others a choice that suits them, such as the pie and the shakshuka for sections. The
 * endpoint test serves the first page whose expectation is null, so the order inside NONE matters
 * too. The builders are handed straight to map, which also passes an index, so one used this way
 * must not gain an optional second parameter.
 */
export const CORPUS: CorpusPage[] = [
  ...DISHES.map(yoastGraph),
  ...DISHES.map(pluginScript),
  ...[pie, shakshuka, soup, scones].map(listedSections),
  ...[cake, soup, brulee, banana, padThai].map(markupSteps),
  ...[soup, padThai, scones, banana].map(mainEntityText),
  ...[cake, brulee, banana, scones].map(microdataList),
  ...[soup, padThai, shakshuka].map(microdataSteps),
  twoRecipes(cake, scones),
  twoRecipes(padThai, soup),
  ...[pie, brulee].map(stubThenRecipe),
  brokenLdWithMicrodata(padThai),
  ...NONE,
  oneParagraph(cake),
  commaIngredients(soup),
];

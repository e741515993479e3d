/*
 * Turns a stored recipe into a mail with a subject, a plain text body and an HTML page to print.
 * The markup of the ingredients and directions is first cut into plain items and steps, which feed
 * a schema.org description. Both bodies then take their lists from that description, so text, page
 * and embedded JSON-LD agree. Text is escaped only where it enters the HTML, with one method for
 * elements and another for the script.
 */
import { plainText } from '../../db/plain-text.js';
import { escapeHtml } from '../accounts/reset-page.js';
import { recipePagePath } from '../public-pages/address.js';
import type { RatingSummary, RecipeDetailRecord } from '../../../../common/wire/recipes.js';

/** The pieces of a markup section: list items, paragraphs and lines, as plain text. */
export function markupItems(markup: string): string[] {
  // Opening and closing tags both split, so "<li>Salt</li><li>2 eggs</li>" leaves empty pieces
  // around "Salt" and "2 eggs", which the filter drops. The group must stay non-capturing, or
  // `split` would add the tag names to the result. The `\b` keeps "<p" from matching "<pre>".
  return markup
    .split(/<\/?(?:li|p|br|div|h[1-6]|tr|ul|ol)\b[^>]*>|\r?\n/i)
    .map((piece) => plainText(piece))
    .filter((piece) => piece !== '');
}

/**
 * Directions as steps. A number the member typed before a step ("1.", "2)", "Step 3:") gives way to the
 * list's own, as the app shows them; a figure that starts the text ("4.5 kg", "2-3 minutes") stays.
 */
export function markupSteps(markup: string): string[] {
  // "Step 3: Stir" becomes "Stir". In "4.5 kg" the lookahead sees a digit after the mark and
  // nothing is cut; "10 eggs" has no mark at all. A line holding just "3." ends up empty, which is
  // why a second filter follows.
  return markupItems(markup)
    .map((step) => step.replace(/^(?:step\s*)?\d+\s*[.):-](?!\d)\s*/i, ''))
    .filter((step) => step !== '');
}

/** JSON text that cannot end the script element it sits in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export interface RecipeJsonLd {
  '@context': 'https://schema.org';
  '@type': 'Recipe';
  name: string;
  recipeCategory: string;
  author: { '@type': 'Person'; name: string };
  datePublished: string;
  image: string[];
  recipeIngredient: string[];
  recipeInstructions: { '@type': 'HowToStep'; text: string }[];
  url: string;
  /**
   * An ISO 8601 duration such as "PT45M", absent when the typed time is not a plain number.
   */
  totalTime?: string;
  aggregateRating?: {
    '@type': 'AggregateRating';
    ratingValue: number;
    ratingCount: number;
    bestRating: 5;
    worstRating: 0.5;
  };
}

/** The schema.org description of a recipe; `siteUrl` is the server's address without a trailing slash, `url` its public page. */
export function recipeJsonLd(recipe: RecipeDetailRecord, rating: RatingSummary, siteUrl: string): RecipeJsonLd {
  // Splitting an empty string gives one empty name, not none, and would produce a picture address
  // without a file. "a.jpg,b.jpg" gives two pictures.
  const pictures = recipe.image === '' ? [] : recipe.image.split(',');
  const description: RecipeJsonLd = {
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: recipe.recipe_name,
    recipeCategory: recipe.category_name,
    author: { '@type': 'Person', name: recipe.chef_name },
    datePublished: recipe.created_at.slice(0, 10),
    image: pictures.map((file) => `${siteUrl}/uploads/recipe_img/thumb/${encodeURIComponent(file)}`),
    recipeIngredient: markupItems(recipe.ingredients),
    recipeInstructions: markupSteps(recipe.tips_direction).map((text) => ({ '@type': 'HowToStep', text })),
    url: `${siteUrl}${recipePagePath(recipe.web_id)}`,
  };
  // One to five digits are taken as minutes: "45" gives PT45M and "090" gives PT90M. "1 hour" sets
  // nothing, and the printed time line then drops out too, since it depends on this field.
  if (/^\d{1,5}$/.test(recipe.time_mins.trim())) description.totalTime = `PT${Number(recipe.time_mins.trim())}M`;
  // An unrated recipe gets no rating block at all, rather than one with a count of 0.
  if (rating.avgrating !== null && rating.ratecount > 0) {
    description.aggregateRating = {
      '@type': 'AggregateRating',
      ratingValue: rating.avgrating,
      ratingCount: rating.ratecount,
      bestRating: 5,
      worstRating: 0.5,
    };
  }
  return description;
}

export interface PrintableRecipe {
  subject: string;
  text: string;
  html: string;
}

/** The mail a member gets for "Download Recipe": a page to print, with the recipe's JSON-LD inside. */
export function printableRecipe(
  recipe: RecipeDetailRecord,
  rating: RatingSummary,
  siteUrl: string,
  memberName: string,
): PrintableRecipe {
  const ld = recipeJsonLd(recipe, rating, siteUrl);
  const ingredients = ld.recipeIngredient;
  const steps = ld.recipeInstructions.map((step) => step.text);
  // Read as items, not steps, so a number typed at the start of a line stays.
  const other = markupItems(recipe.other);
  // A blank value makes its entry falsy and the filter removes it: category "Soup", no chef and
  // time "45" leave "Category: Soup" and "Time: 45 minutes".
  const facts = [
    recipe.category_name && `Category: ${recipe.category_name}`,
    recipe.chef_name && `Chef: ${recipe.chef_name}`,
    ld.totalTime && `Time: ${recipe.time_mins.trim()} minutes`,
  ].filter((fact): fact is string => Boolean(fact));

  const textParts = [
    `Hello ${memberName || 'there'},`,
    '',
    `here is your copy of "${recipe.recipe_name}" from Cookmere.`,
    '',
    recipe.recipe_name,
    ...facts,
    '',
    'Ingredients',
    ...ingredients.map((item) => `- ${item}`),
    '',
    'Directions',
    ...steps.map((step, index) => `${index + 1}. ${step}`),
    ...(other.length ? ['', 'Other', ...other] : []),
    '',
    `See it with its picture, or open it in the Cookmere app: ${ld.url}`,
  ];

  // Items are plain text by now, so each is escaped here once. The `ol` does the numbering, which
  // is why typed numbers were removed before.
  const list = (items: string[], tag: 'ul' | 'ol') =>
    `<${tag}>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</${tag}>`;
  // The JSON goes through `scriptSafeJson`, not `escapeHtml`: a browser does not decode entities
  // inside a script element, so they would end up in the data.
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(recipe.recipe_name)}</title>
<script type="application/ld+json">
${scriptSafeJson(ld)}
</script>
<style>
body { font-family: Georgia, 'Times New Roman', serif; color: #2f241c; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5; }
h1 { color: #c2410c; margin-bottom: 0.2em; }
.facts { color: #6b5a4c; }
@media print { a { color: inherit; } }
</style>
</head>
<body>
<p>Hello ${escapeHtml(memberName || 'there')}, here is your copy from Cookmere.</p>
<h1>${escapeHtml(recipe.recipe_name)}</h1>
<p class="facts">${facts.map(escapeHtml).join(' &middot; ')}</p>
<h2>Ingredients</h2>
${list(ingredients, 'ul')}
<h2>Directions</h2>
${list(steps, 'ol')}
${other.length ? `<h2>Other</h2>\n${other.map((item) => `<p>${escapeHtml(item)}</p>`).join('\n')}` : ''}
<p>See it with its picture, or open it in the Cookmere app: <a href="${escapeHtml(ld.url)}">${escapeHtml(ld.url)}</a></p>
</body>
</html>
`;
  return { subject: `Your recipe: ${recipe.recipe_name}`, text: textParts.join('\n'), html };
}

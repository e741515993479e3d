import { escapeHtml, PAGE_ICON_LINK } from '../accounts/reset-page.js';
import { markupItems, recipeJsonLd, scriptSafeJson } from '../recipes/print.js';
import type { RecipeDetail } from '../recipes/queries.js';
import { factorLabel, scaleIngredient, scaleStep, unitsOf } from '../../../../common/servings/scale-amounts.js';
import { chosenServes, scalingOf, servesOf, type ServingsChoice } from '../../../../common/servings/servings-choice.js';
import { appRecipePath, PAGE_STYLESHEET, phoneAppRecipeAddress, recipePagePath } from './address.js';

/** How long a description for link previews may run. */
const DESCRIPTION_MAX = 200;

function shortened(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max - 1).replace(/\s+\S*$/, '')}…`;
}

/** The page an imported recipe was adapted from, when it is a web address (nothing else becomes a link). */
function adaptedFrom(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The frame of every public page the server renders: the head given, the site's bar, the body. */
export function layout(head: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
${PAGE_ICON_LINK}
<link rel="stylesheet" href="${PAGE_STYLESHEET}">
</head>
<body>
<header class="bar"><a href="/"><img src="/assets/images/logo.svg" alt="Cookmere" width="150" height="34"></a></header>
${body}
</body>
</html>
`;
}

const meta = (property: string, content: string) => `<meta property="${property}" content="${escapeHtml(content)}">`;

/**
 * A recipe's public page: everything a visitor needs without the app or any script (picture,
 * ingredients, directions), the schema.org description for search engines, Open Graph tags for
 * link previews, and a button that opens the recipe in the app. Every text of the recipe is
 * shown as text: its markup is reduced to its items, so nothing a member typed becomes markup.
 * `base` is the server's public address, for the absolute addresses of previews. `amounts` (the
 * print form's choice) scales the ingredients and directions as the app shows them; the
 * descriptions for search engines and previews keep them as written.
 */
export function recipePage(detail: RecipeDetail, base: string, amounts: ServingsChoice = { units: 'written' }): string {
  const recipe = detail.record;
  const source = adaptedFrom(recipe.source_url);
  const original = recipe.based_on;
  const originalUrl = original ? `${base}${recipePagePath(original.web_id)}` : null;
  // A version of a recipe here names the original's page; one also imported names both.
  const basedOn = [originalUrl, source].filter((address): address is string => address !== null);
  const ld = {
    ...recipeJsonLd(recipe, detail.rating, base),
    ...(basedOn.length ? { isBasedOn: basedOn.length === 1 ? basedOn[0] : basedOn } : {}),
  };
  const pageUrl = `${base}${recipePagePath(recipe.web_id)}`;
  const picture = recipe.image.split(',').find((file) => file !== '');
  const pictureUrl = picture ? `/uploads/recipe_img/thumb/${encodeURIComponent(picture)}` : null;
  const notes = markupItems(recipe.other);
  const facts = [
    recipe.category_name,
    recipe.chef_name && `by ${recipe.chef_name}`,
    ld.totalTime && `${recipe.time_mins.trim()} minutes`,
    detail.rating.avgrating !== null &&
      `${detail.rating.avgrating} stars from ${detail.rating.ratecount} ${detail.rating.ratecount === 1 ? 'rating' : 'ratings'}`,
  ].filter((fact): fact is string => Boolean(fact));
  const description = shortened(
    [facts.join(', '), ld.recipeIngredient.length ? `Ingredients: ${ld.recipeIngredient.join('; ')}` : '']
      .filter(Boolean)
      .join('. '),
    DESCRIPTION_MAX,
  );
  const serves = servesOf(recipe.servings);
  const scaling = scalingOf(amounts, serves);
  const ingredientUnits = unitsOf(ld.recipeIngredient);
  const ingredients = ld.recipeIngredient.map((line) => scaleIngredient(line, scaling));
  const steps = ld.recipeInstructions.map((step) => scaleStep(step.text, scaling, ingredientUnits));
  const servings =
    serves !== null
      ? `Serves ${chosenServes(amounts, serves)}`
      : scaling.factor !== 1
        ? `Amounts ${factorLabel(scaling.factor)}`
        : null;
  const list = (items: string[], tag: 'ul' | 'ol') =>
    `<${tag}>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</${tag}>`;

  const head = [
    `<title>${escapeHtml(recipe.recipe_name)} · Cookmere</title>`,
    `<meta name="description" content="${escapeHtml(description)}">`,
    `<link rel="canonical" href="${escapeHtml(pageUrl)}">`,
    meta('og:type', 'article'),
    meta('og:site_name', 'Cookmere'),
    meta('og:title', recipe.recipe_name),
    meta('og:description', description),
    meta('og:url', pageUrl),
    ...(ld.image[0] ? [meta('og:image', ld.image[0]), `<meta name="twitter:card" content="summary_large_image">`] : []),
    `<script type="application/ld+json">\n${scriptSafeJson(ld)}\n</script>`,
  ].join('\n');

  const body = `<main>
${pictureUrl ? `<img class="picture" src="${escapeHtml(pictureUrl)}" alt="${escapeHtml(recipe.recipe_name)}" width="640" height="480">` : ''}
<article class="card">
<h1>${escapeHtml(recipe.recipe_name)}</h1>
<p class="facts">${facts.map((fact) => `<span>${escapeHtml(fact)}</span>`).join('')}</p>
<p class="ways"><a class="open" href="${escapeHtml(appRecipePath(recipe.web_id))}">Open in the Cookmere app</a>
<a class="phone" href="${escapeHtml(phoneAppRecipeAddress(recipe.web_id))}">Open in the phone app</a></p>
${original ? `<p class="based-on">Based on <a href="${escapeHtml(recipePagePath(original.web_id))}">${escapeHtml(original.name)}</a>${original.author ? ` by ${escapeHtml(original.author)}` : ''}</p>` : ''}
${source ? `<p class="source">Adapted from ${escapeHtml(recipe.source_name || new URL(source).hostname)}: <a href="${escapeHtml(source)}" rel="nofollow ugc noopener">${escapeHtml(source)}</a></p>` : ''}
</article>
<section class="card" aria-labelledby="ingredients"><h2 id="ingredients">Ingredients</h2>${servings ? `<p class="serves">${escapeHtml(servings)}</p>` : ''}${list(ingredients, 'ul')}</section>
<section class="card" aria-labelledby="directions"><h2 id="directions">Directions</h2>${list(steps, 'ol')}</section>
${notes.length ? `<section class="card" aria-labelledby="other"><h2 id="other">Other</h2>${notes.map((note) => `<p>${escapeHtml(note)}</p>`).join('')}</section>` : ''}
</main>
<footer><p>Shared from Cookmere, a community of home cooks.</p></footer>`;
  return layout(head, body);
}

/** The answer for an id with no recipe to show. */
export function missingRecipePage(): string {
  const head = '<title>Recipe not found · Cookmere</title>\n<meta name="robots" content="noindex">';
  const body = `<main><section class="card missing"><h1>This recipe is not here</h1>
<p>It may have been removed, or the link is not complete.</p>
<p><a class="open" href="/">Browse recipes on Cookmere</a></p></section></main>`;
  return layout(head, body);
}

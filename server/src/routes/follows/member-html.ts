/*
 * Builds two HTML pages as strings: a member's public page, and the answer for an id that has no
 * member to show. memberHtml first turns the record into fragments (facts, picture, recipe items,
 * cooksnap items), then sets them into a head and a body and passes both to layout. Nothing here
 * reads the database or keeps state. Names go through escapeHtml and picture file names through
 * encodeURIComponent before they enter the markup.
 */
import { escapeHtml } from '../accounts/reset-page.js';
import { recipePagePath } from '../public-pages/address.js';
import { layout } from '../public-pages/page.js';
import type { MemberPage } from '../../../../common/wire/follows.js';

/** A member's public page. */
export function memberPagePath(memberId: number): string {
  return `/u/${memberId}`;
}

/**
 * Only a count of exactly 1 takes the singular: 0 gives "0 recipes", 1 gives "1 recipe".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * A member's public page: picture, name, follower and following counts, their latest recipes
 * (each a link to its public page) and cooksnaps. Only what the app's member page shows: never
 * an address, phone or email. `base` is the server's public address, for the canonical link.
 */
export function memberHtml(member: MemberPage, base: string): string {
  const pageUrl = `${base}${memberPagePath(member.web_id)}`;
  // The fallback covers an empty name too, and is chosen once so that title, heading, meta tags
  // and alt texts agree.
  const name = member.name || 'A Cookmere cook';
  const facts = [
    plural(member.recipe_count, 'recipe', 'recipes'),
    plural(member.follower_count, 'follower', 'followers'),
    `${member.following_count} following`,
  ];
  const picture = member.profile_image
    ? `<img class="picture" src="/uploads/user_profile/thumb/${encodeURIComponent(member.profile_image)}" alt="${escapeHtml(name)}" width="160" height="160">`
    : '';
  const recipes = member.recipes
    .map((recipe) => {
      // The alt stays empty because the recipe's name stands in the same link; a screen reader
      // would otherwise read it twice.
      const thumb = recipe.image
        ? `<img src="/uploads/recipe_img/thumb/${encodeURIComponent(recipe.image)}" alt="" width="120" height="90" loading="lazy">`
        : '';
      return `<li><a href="${escapeHtml(recipePagePath(recipe.web_id))}">${thumb}<span>${escapeHtml(recipe.name)}</span></a></li>`;
    })
    .join('');
  // Here the picture is the link's whole content, so its alt has to say where the link leads. The
  // sentence is put together first and then escaped as one.
  const snaps = member.cooksnaps
    .map(
      (snap) =>
        `<li><a href="${escapeHtml(recipePagePath(snap.recipe_id))}"><img src="/uploads/cooksnap_img/thumb/${encodeURIComponent(snap.image)}" alt="${escapeHtml(`${name} cooked ${snap.recipe_name}`)}" width="240" height="240" loading="lazy"></a></li>`,
    )
    .join('');
  const head = [
    `<title>${escapeHtml(name)} · Cookmere</title>`,
    `<meta name="description" content="${escapeHtml(`${name} on Cookmere: ${facts.join(', ')}.`)}">`,
    `<link rel="canonical" href="${escapeHtml(pageUrl)}">`,
    `<meta property="og:type" content="profile">`,
    `<meta property="og:site_name" content="Cookmere">`,
    `<meta property="og:title" content="${escapeHtml(name)}">`,
    `<meta property="og:url" content="${escapeHtml(pageUrl)}">`,
  ].join('\n');
  // An empty recipe list still shows its section with a short notice, while an empty cooksnap list
  // drops the section. The cooksnap count comes from the record, not from the length of the list,
  // so it may exceed the pictures shown.
  const body = `<main>
<article class="card member">
${picture}
<h1>${escapeHtml(name)}</h1>
<p class="facts">${facts.map((fact) => `<span>${escapeHtml(fact)}</span>`).join('')}</p>
</article>
<section class="card" aria-labelledby="recipes"><h2 id="recipes">Recipes</h2>${recipes ? `<ul class="recipes">${recipes}</ul>` : `<p>No recipes yet.</p>`}</section>
${snaps ? `<section class="card cooksnaps" aria-labelledby="cooksnaps"><h2 id="cooksnaps">Cooksnaps</h2><p class="count">${escapeHtml(plural(member.cooksnap_count, 'cooksnap', 'cooksnaps'))}</p><ul class="snaps">${snaps}</ul></section>` : ''}
</main>
<footer><p>Shared from Cookmere, a community of home cooks.</p></footer>`;
  return layout(head, body);
}

/** The answer for an id with no member to show. */
export function missingMemberHtml(): string {
  const head = '<title>Cook not found · Cookmere</title>\n<meta name="robots" content="noindex">';
  const body = `<main><section class="card missing"><h1>This cook is not here</h1>
<p>They may have left Cookmere, or the link is not complete.</p>
<p><a class="open" href="/">Browse recipes on Cookmere</a></p></section></main>`;
  return layout(head, body);
}

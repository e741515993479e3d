/*
 * Turns one member's rows and stored pictures into a zip that is streamed, not built in memory
 * first. memberZip drives it: it reads the rows, asks the store which pictures exist, shapes the
 * rows, renders the page from that shape and queues the entries. The path made by pictureOf ties
 * the steps together, as it removes duplicates, marks what is present, names the zip entry and is
 * what the page links to. The store check has to finish before the shaping, because the JSON and
 * the page may name only pictures that go in.
 */
import { PassThrough, type Readable } from 'node:stream';
import yazl from 'yazl';
import type { AppContext } from '../../context.js';
import type { MediaFolder } from '../../media/folders.js';
import { cleanMarkup } from '../../markup/clean.js';
import { linkBase, recipePagePath } from '../../protocol/site-url.js';
import { escapeHtml } from './reset-page.js';

/** Where each kind of picture goes in the zip. */
const PICTURE_FOLDERS: Record<'user_profile' | 'recipe_img' | 'recipe_banner', string> = {
  user_profile: 'pictures/profile',
  recipe_img: 'pictures/recipes',
  recipe_banner: 'pictures/banners',
};

/**
 * The store is asked by folder and name as the row has them, while the zip and the page use path,
 * which can differ from name by an added .jpg.
 */
interface Picture {
  folder: keyof typeof PICTURE_FOLDERS;
  name: string;
  /** Its path in the zip. */
  path: string;
}

/**
 * Indexed by recipes.pending, so the order is part of the data's meaning: 0 reads as published, 3
 * as taken down. A number beyond the list falls back to 'hidden' in records().
 */
const RECIPE_STATES = ['published', 'waiting for an operator', 'hidden', 'taken down'];

/**
 * Splits a comma-separated column: 'a.jpg, ,b.png' gives a.jpg and b.png, and an empty column
 * gives an empty list instead of one empty name.
 */
function namesOf(list: string): string[] {
  return list
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** The member's own records, as they go into the zip. */
export async function memberData(ctx: AppContext, userId: number) {
  const { db } = ctx;
  const member = await db
    .selectFrom('users')
    .select([
      'id',
      'name',
      'email',
      'mobile',
      'bdate',
      'address',
      'gender',
      'profile_image',
      'created_at',
      'updated_at',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!member) return null;
  // The left join keeps recipes whose category is missing; their category is then null, and
  // records() writes it as an empty string.
  const recipes = await db
    .selectFrom('recipes')
    .leftJoin('categories', 'categories.id', 'recipes.category_id')
    .select([
      'recipes.id',
      'recipes.name',
      'categories.name as category',
      'recipes.chef_id',
      'recipes.time_mins',
      'recipes.ingredients',
      'recipes.tips_direction',
      'recipes.other',
      'recipes.image',
      'recipes.banner_image',
      'recipes.pending',
      'recipes.source_url',
      'recipes.source_name',
      'recipes.rating_count',
      'recipes.rating_total',
      'recipes.favourite_count',
      'recipes.created_at',
      'recipes.updated_at',
    ])
    .where('recipes.user_id', '=', userId)
    .orderBy('recipes.id')
    .execute();
  // The inner join supplies the recipe's name, so a rating without a matching recipe row is left
  // out. Favourites follow the same rule.
  const reviews = await db
    .selectFrom('ratings')
    .innerJoin('recipes', 'recipes.id', 'ratings.recipe_id')
    .select([
      'ratings.recipe_id',
      'recipes.name as recipe_name',
      'ratings.rating',
      'ratings.review',
      'ratings.hidden',
      'ratings.created_at',
      'ratings.updated_at',
    ])
    .where('ratings.user_id', '=', userId)
    .orderBy('ratings.id')
    .execute();
  const favourites = await db
    .selectFrom('favourites')
    .innerJoin('recipes', 'recipes.id', 'favourites.recipe_id')
    .select(['favourites.recipe_id', 'recipes.name as recipe_name', 'favourites.created_at'])
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.id')
    .execute();
  return { member, recipes, reviews, favourites };
}

/**
 * Derived from the queries, so a column added to a select reaches records() with its type, and the
 * null for a missing member is already ruled out.
 */
type Data = NonNullable<Awaited<ReturnType<typeof memberData>>>;

/**
 * The zip path gets an ending that fits the content: 'me.png' as a profile picture becomes
 * pictures/profile/me.png.jpg, while 'me.JPG' keeps its name. The untouched name stays in the
 * result because the store is read by it.
 */
function pictureOf(folder: Picture['folder'], name: string): Picture {
  // The store keeps every variant as JPEG, whatever the name says.
  const file = /\.jpe?g$/i.test(name) ? name : `${name}.jpg`;
  return { folder, name, path: `${PICTURE_FOLDERS[folder]}/${file}` };
}

/** The records as the JSON files hold them, with the pictures each names (only those the store has). */
function records(data: Data, present: Set<string>, site: string) {
  // Answers a list of one path or none, so flatMap drops absent recipe pictures and [0] ?? null
  // turns an absent banner or profile picture into null.
  const kept = (picture: Picture) => (present.has(picture.path) ? [picture.path] : []);
  const { member } = data;
  // These keys are what the member sees in the JSON files. The average is rounded to one decimal:
  // a total of 13 over 3 ratings is 4.33, times ten rounds to 43, so 4.3; with no ratings it is
  // null, which avoids dividing by zero. Only a recipe with pending 0 gets a page link.
  return {
    profile: {
      name: member.name,
      email: member.email,
      phone: member.mobile,
      birth_date: member.bdate,
      address: member.address,
      gender: member.gender,
      picture: member.profile_image === '' ? null : (kept(pictureOf('user_profile', member.profile_image))[0] ?? null),
      member_since: member.created_at,
      updated_at: member.updated_at,
    },
    recipes: data.recipes.map((recipe) => ({
      id: recipe.id,
      name: recipe.name,
      category: recipe.category ?? '',
      chef: recipe.chef_id,
      time: recipe.time_mins,
      ingredients: recipe.ingredients,
      directions: recipe.tips_direction,
      other: recipe.other,
      pictures: namesOf(recipe.image).flatMap((name) => kept(pictureOf('recipe_img', name))),
      banner: recipe.banner_image === '' ? null : (kept(pictureOf('recipe_banner', recipe.banner_image))[0] ?? null),
      state: RECIPE_STATES[recipe.pending] ?? 'hidden',
      source_url: recipe.source_url,
      source_name: recipe.source_name,
      ratings: recipe.rating_count,
      average_rating:
        recipe.rating_count > 0 ? Math.round((recipe.rating_total / recipe.rating_count) * 10) / 10 : null,
      favourites: recipe.favourite_count,
      page: recipe.pending === 0 ? `${site}${recipePagePath(recipe.id)}` : null,
      created_at: recipe.created_at,
      updated_at: recipe.updated_at,
    })),
    reviews: data.reviews.map((review) => ({
      recipe_id: review.recipe_id,
      recipe_name: review.recipe_name,
      rating: review.rating,
      review: review.review,
      hidden: review.hidden !== 0,
      created_at: review.created_at,
      updated_at: review.updated_at,
    })),
    favourites: data.favourites.map((favourite) => ({
      recipe_id: favourite.recipe_id,
      recipe_name: favourite.recipe_name,
      page: `${site}${recipePagePath(favourite.recipe_id)}`,
      marked_at: favourite.created_at,
    })),
  };
}

type Records = ReturnType<typeof records>;

/** A relative link into the zip: each segment escaped, the slashes kept. */
function href(zipPath: string): string {
  // Without the escaping, a # or ? in a picture's name would cut the link short: 'a#1.jpg' becomes
  // 'a%231.jpg'. Escaping the whole path at once would also turn its slashes into %2F.
  return zipPath.split('/').map(encodeURIComponent).join('/');
}

function img(zipPath: string, alt: string): string {
  return `<a href="${escapeHtml(href(zipPath))}"><img src="${escapeHtml(href(zipPath))}" alt="${escapeHtml(alt)}" loading="lazy"></a>`;
}

/**
 * An empty value yields no row at all, so callers pass '' to leave one out, as the ratings row
 * does when there is no average. Both parts are escaped here, so pass plain text.
 */
function field(label: string, value: string): string {
  return value === '' ? '' : `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`;
}

/** Stored markup as it may be shown, cleaned by the same allow-list as everywhere else. */
function markup(label: string, text: string): string {
  // The result of cleanMarkup goes in unescaped, since escaping it would show the tags as text.
  // Text of blanks alone gets no heading either.
  return text.trim() === '' ? '' : `<h4>${escapeHtml(label)}</h4><div class="text">${cleanMarkup(text).html}</div>`;
}

const STYLE = `body { font: 16px/1.5 system-ui, sans-serif; color: #2f241c; max-width: 860px; margin: 0 auto; padding: 24px; }
h1, h2 { color: #9a2c06; } section { margin-bottom: 32px; } article { border-top: 1px solid #ecd9c6; padding: 12px 0; }
dt { font-weight: 600; } dd { margin: 0 0 6px; } img { max-width: 240px; height: auto; margin: 4px; border-radius: 8px; }`;

/** The readable copy: one page, no script, links to the pictures beside it in the zip. */
export function indexHtml(data: Records, exportedAt: string): string {
  const { profile } = data;
  // Filtering the source parts before joining avoids a stray comma when only the name or only the
  // address is set.
  const recipes = data.recipes.map(
    (recipe) => `<article id="recipe-${recipe.id}">
<h3>${escapeHtml(recipe.name)}</h3>
<dl>${field('Category', recipe.category)}${field('Chef', recipe.chef)}${field('Time', recipe.time)}${field('State', recipe.state)}${field('Source', [recipe.source_name, recipe.source_url].filter((part) => part !== '').join(', '))}${field('Ratings', recipe.average_rating === null ? '' : `${recipe.average_rating} from ${recipe.ratings}`)}${field('Published', recipe.created_at)}</dl>
${recipe.banner ? img(recipe.banner, `Banner of ${recipe.name}`) : ''}${recipe.pictures.map((picture, index) => img(picture, `Picture ${index + 1} of ${recipe.name}`)).join('')}
${markup('Ingredients', recipe.ingredients)}${markup('Directions', recipe.directions)}${markup('Other', recipe.other)}
</article>`,
  );
  // A review is escaped as plain text, unlike the recipe texts that go through markup(), so tags
  // typed into it appear literally. The 'Shown' row appears only for hidden reviews.
  const reviews = data.reviews.map(
    (review) => `<article>
<h3>${escapeHtml(review.recipe_name)}</h3>
<dl>${field('Rating', `${review.rating} of 5`)}${field('Written', review.updated_at)}${review.hidden ? field('Shown', 'no, hidden') : ''}</dl>
${review.review === '' ? '' : `<p>${escapeHtml(review.review)}</p>`}
</article>`,
  );
  const favourites = data.favourites.map(
    (favourite) =>
      `<li><a href="${escapeHtml(favourite.page)}">${escapeHtml(favourite.recipe_name)}</a> (marked ${escapeHtml(favourite.marked_at)})</li>`,
  );
  const none = (items: string[], text: string) => (items.length === 0 ? `<p>${text}</p>` : '');
  // The page is opened from the unpacked zip, where no server can send headers, so its policy sits
  // in a meta tag ahead of the content. It blocks scripts, forms and a changed base address but
  // sets no rule for images, so the pictures still load.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'">
<title>Your Cookmere data</title><style>${STYLE}</style></head>
<body><h1>Your Cookmere data</h1><p>Prepared ${escapeHtml(exportedAt)}. The same records are in the JSON files beside this page.</p>
<section id="profile"><h2>Profile</h2>
${profile.picture ? img(profile.picture, 'Profile picture') : ''}
<dl>${field('Name', profile.name)}${field('Email', profile.email)}${field('Phone', profile.phone)}${field('Birth date', profile.birth_date)}${field('Address', profile.address)}${field('Gender', profile.gender)}${field('Member since', profile.member_since)}</dl></section>
<section id="recipes"><h2>Recipes (${recipes.length})</h2>${none(recipes, 'No recipes.')}${recipes.join('\n')}</section>
<section id="reviews"><h2>Reviews (${reviews.length})</h2>${none(reviews, 'No reviews.')}${reviews.join('\n')}</section>
<section id="favourites"><h2>Favourites (${favourites.length})</h2>${none(favourites, 'No favourites.')}<ul>${favourites.join('\n')}</ul></section>
</body></html>
`;
}

/**
 * The member's zip as a stream: the JSON files and index.html, then the pictures at full size,
 * each read from the store only when the zip reaches it (one at a time, however many there are).
 * Answers null when the member is gone.
 */
export async function memberZip(ctx: AppContext, userId: number): Promise<Readable | null> {
  const data = await memberData(ctx, userId);
  if (!data) return null;
  // Keyed by zip path, so a picture named by two recipes is checked once and becomes a single
  // entry.
  const wanted = new Map<string, Picture>();
  const want = (picture: Picture) => wanted.set(picture.path, picture);
  if (data.member.profile_image !== '') want(pictureOf('user_profile', data.member.profile_image));
  for (const recipe of data.recipes) {
    if (recipe.banner_image !== '') want(pictureOf('recipe_banner', recipe.banner_image));
    for (const name of namesOf(recipe.image)) want(pictureOf('recipe_img', name));
  }
  // Only pictures the store holds go in (a seeded recipe may name one that never was).
  const present: Picture[] = [];
  for (const picture of wanted.values()) {
    // Asks for the same 'full' variant that is read later; checking another one could promise a
    // picture the zip cannot deliver.
    if ((await ctx.media.store.head(ctx.media.keyOf(picture.folder as MediaFolder, 'full', picture.name))) !== null)
      present.push(picture);
  }
  // One reading of the clock dates every entry and the page's 'Prepared' line, so they agree.
  const now = ctx.clock();
  const shaped = records(data, new Set(present.map((picture) => picture.path)), linkBase(ctx.settings));
  const zipfile = new yazl.ZipFile();
  const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
  const options = { mtime: now };
  zipfile.addBuffer(Buffer.from(indexHtml(shaped, now.toISOString())), 'index.html', options);
  zipfile.addBuffer(json(shaped.profile), 'profile.json', options);
  zipfile.addBuffer(json(shaped.recipes), 'recipes.json', options);
  zipfile.addBuffer(json(shaped.reviews), 'reviews.json', options);
  zipfile.addBuffer(json(shaped.favourites), 'favourites.json', options);
  // Made before the picture callbacks because they need a stream they can fail: destroying it with
  // an error is how a late problem reaches whoever consumes the zip.
  const output = new PassThrough();
  for (const picture of present) {
    // JPEG is compressed already.
    zipfile.addReadStreamLazy(picture.path, { mtime: now, compress: false }, (callback) => {
      ctx.media.read(picture.folder as MediaFolder, 'full', picture.name).then(
        (read) => {
          // The picture was there at the check but may be deleted before the zip reaches it.
          // Skipping it would leave the JSON and the page, already queued, pointing at nothing, so
          // the whole export fails; keep() then rejects and prepare() mails the failure.
          if (read.state !== 'found') {
            output.destroy(new Error(`the picture ${picture.folder}/${picture.name} went while the export was made`));
            return;
          }
          callback(null, read.object.body);
        },
        (error: unknown) => {
          output.destroy(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
  // Has to follow the last added entry, as it tells yazl that the list is complete. The lazy
  // pictures are still read afterwards.
  zipfile.end();
  // pipe() does not pass errors on, so without this handler a failure inside yazl would never
  // reach the reader of output.
  zipfile.outputStream.on('error', (error: Error) => output.destroy(error));
  zipfile.outputStream.pipe(output);
  // Handed back before the pictures are read, so a later failure shows up as an error on the
  // stream, not as a rejection of this function.
  return output;
}

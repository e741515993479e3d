// The writes members make beside the reads, at a steady rate. Each kind is one entry: the
// service it posts to and the body a member's app sends (after the uploads the app makes first).
// A kind whose endpoint is not there yet (HTTP 404) is left out of the run and reported; adding a
// kind is adding an entry here. Every write is counted as accepted only when its envelope says
// "200"; the rows of a run with any other answer fail, with the reasons.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API, FORM } from './member.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Kinds of writes with their share of the writes. `state` is per member: what it has hearted and rated. */
export const WRITE_KINDS = [
  {
    name: 'heart',
    weight: 5,
    service: 'webservices/Favourite',
    body(member, state, pick) {
      // Mostly new hearts, sometimes taking one back, as on the home, list and detail screens.
      if (state.hearts.size && pick.random() < 0.3) {
        const id = [...state.hearts][Math.floor(pick.random() * state.hearts.size)];
        state.hearts.delete(id);
        return { recipe_id: id, user_id: member.id, fav: 'notfav' };
      }
      const id = pick.recipe();
      state.hearts.add(id);
      return { recipe_id: id, user_id: member.id, fav: 'fav' };
    },
  },
  {
    name: 'rating',
    weight: 3,
    service: 'webservices/savereview',
    body(member, state, pick) {
      return {
        web_review: pick.shortReview(),
        web_rating: pick.stars(),
        recipe_id: pick.unrated(state),
        user_id: member.id,
      };
    },
  },
  {
    name: 'review',
    weight: 2,
    service: 'webservices/savereview',
    body(member, state, pick) {
      return {
        web_review: pick.longReview(),
        web_rating: pick.stars(),
        recipe_id: pick.unrated(state),
        user_id: member.id,
      };
    },
  },
  {
    name: 'new recipe',
    weight: 1,
    service: 'Webadmin/addrecipesfromapp',
    // As the app does: the picture is uploaded first, then the recipe names it (image is the
    // uploaded names joined by commas).
    async body(member, state, pick, uploads) {
      const picture = await uploads.picture('recipe_img');
      return {
        web_id: '',
        user_id: member.id,
        category_id: pick.category(),
        chef_id: member.name,
        name: pick.recipeName(),
        time_mins: '35',
        ingredients: pick.ingredients(),
        tips_direction: pick.directions(),
        other: '',
        image: picture,
        banner_image: '',
        method: 'add',
        status: 0,
        featured_recipe: 0,
      };
    },
  },
];

/** The writes of the community loop, for the feed's part: a cooksnap with its photo, and a follow or unfollow. */
export const FOLLOW_KINDS = [
  {
    name: 'cooksnap',
    weight: 1,
    service: 'webservices/addcooksnap',
    async body(member, state, pick, uploads) {
      const image = await uploads.picture('cooksnap_img');
      return { user_id: member.id, recipe_id: pick.recipe(), image, note: pick.note() };
    },
  },
  {
    name: 'follow',
    weight: 1,
    service: 'webservices/follow',
    body(member, state, pick) {
      let other = pick.member();
      if (String(other) === String(member.id)) other = other === 1 ? 2 : other - 1;
      return { user_id: member.id, member_id: other };
    },
  },
];

/** The upload prefixes of the app's picture names (server/src/media/upload.ts). */
const UPLOAD_PREFIXES = { recipe_img: 'Recipe_img_', recipe_banner: 'Recipe_banner_', cooksnap_img: 'Cooksnap_img_' };

let cameraPicture = null;
/**
 * A photo-like JPEG as the app uploads it: reduced on the phone to fit 1300 x 760 at quality 0.8
 * (src/platform/pictures-web.ts), made once.
 */
function pictureBytes() {
  cameraPicture ??= (async () => {
    const sharp = createRequire(path.join(here, '..', '..', 'server', 'package.json'))('sharp');
    const grain = await sharp({
      create: { width: 325, height: 190, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 50 } },
    })
      .png()
      .toBuffer();
    return sharp(grain).resize(1300, 760, { kernel: 'cubic' }).jpeg({ quality: 80 }).toBuffer();
  })();
  return cameraPicture;
}

/** An answer that was not "200": the write did not land. */
class NotAccepted extends Error {
  constructor(http, status, reason) {
    super(reason);
    this.http = http;
    this.status = status;
  }
}

async function envelopeOf(answer) {
  const text = await answer.text();
  try {
    const envelope = JSON.parse(text);
    return {
      status: typeof envelope.status === 'string' ? envelope.status : null,
      error: typeof envelope.error === 'string' ? envelope.error : '',
    };
  } catch {
    return { status: null, error: `not an envelope: ${text.slice(0, 80)}` };
  }
}

let uploadCount = 0;
/** The member's uploads, as the app sends them: one picture per multipart form, named as the app names it. */
export function uploadsFor(baseUrl, member) {
  return {
    async picture(folder) {
      uploadCount += 1;
      const fileName = `${UPLOAD_PREFIXES[folder]}${Date.now()}${String(uploadCount % 1000).padStart(3, '0')}.jpg`;
      const form = new FormData();
      form.append('image', new Blob([await pictureBytes()], { type: 'image/jpeg' }), fileName);
      form.append('fileName', fileName);
      const answer = await fetch(`${baseUrl}uploads/${folder}/upload.php?filename=${fileName}`, {
        method: 'POST',
        body: form,
        headers: { Cookie: member.cookie, Origin: baseUrl.replace(/\/$/, '') },
        signal: AbortSignal.timeout(15_000),
      });
      const envelope = await envelopeOf(answer);
      if (answer.status !== 200 || envelope.status !== '200') {
        throw new NotAccepted(
          answer.status,
          envelope.status,
          `the picture upload answered HTTP ${answer.status}: ${envelope.error || envelope.status}`,
        );
      }
      return fileName;
    },
  };
}

/** One write of `kind` by `member`, with the uploads it needs first: how it was answered and how long it all took. */
async function write(baseUrl, member, kind, state, pick) {
  const started = performance.now();
  try {
    const body = await kind.body(member, state, pick, uploadsFor(baseUrl, member));
    const answer = await fetch(baseUrl + API + kind.service, {
      method: 'POST',
      headers: { ...FORM, Cookie: member.cookie, Origin: baseUrl.replace(/\/$/, '') },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const { status, error } = await envelopeOf(answer);
    return {
      http: answer.status,
      status,
      reason: status === '200' ? null : error || `status ${status}`,
      ms: performance.now() - started,
    };
  } catch (error) {
    if (error instanceof NotAccepted)
      return { http: error.http, status: error.status, reason: error.message, ms: performance.now() - started };
    return {
      http: 0,
      status: null,
      reason: `no answer: ${error instanceof Error ? error.message : String(error)}`,
      ms: performance.now() - started,
    };
  }
}

/**
 * The kinds whose endpoint exists: one real write each (HTTP 404 means not there yet). A kind
 * that answers but refuses stays in (its refusals then fail the rows); `firstTries` says how each went.
 */
export async function availableKinds(baseUrl, member, state, pick) {
  const available = [];
  const missingKinds = [];
  const firstTries = [];
  for (const kind of WRITE_KINDS) {
    const answer = await write(baseUrl, member, kind, state, pick);
    firstTries.push({ kind: kind.name, http: answer.http, status: answer.status, reason: answer.reason });
    if (answer.http === 404 || answer.http === 0)
      missingKinds.push(`${kind.name} (${kind.service} answered HTTP ${answer.http})`);
    else available.push(kind);
  }
  return { available, missingKinds, firstTries };
}

/**
 * Sends writes at `perSecond` (evenly spaced, never waiting for the previous one) from the members
 * in turn until stop(); returns what was sent and how it went.
 */
export function startWriter(baseUrl, members, states, kinds, pick, perSecond) {
  const sent = [];
  if (!perSecond || !kinds.length) return { stop: async () => summarise(sent, kinds) };
  const totalWeight = kinds.reduce((sum, k) => sum + k.weight, 0);
  const chooseKind = () => {
    let left = pick.random() * totalWeight;
    for (const kind of kinds) if ((left -= kind.weight) < 0) return kind;
    return kinds[0];
  };
  let n = 0;
  const begin = performance.now();
  let timer = null;
  const tick = () => {
    // Catch up on the schedule, so a slow timer does not lower the rate.
    const due = Math.floor(((performance.now() - begin) / 1000) * perSecond) + 1;
    while (n < due) {
      const member = members[n % members.length];
      const kind = chooseKind();
      n += 1;
      sent.push(write(baseUrl, member, kind, states.get(member.id), pick).then((r) => ({ kind: kind.name, ...r })));
    }
    timer = setTimeout(tick, Math.max(1, 1000 / perSecond / 2));
  };
  tick();
  return {
    async stop() {
      clearTimeout(timer);
      return summarise(await Promise.all(sent), kinds, (performance.now() - begin) / 1000);
    },
  };
}

function summarise(results, kinds, seconds = 0) {
  const sorted = results.map((r) => r.ms).sort((a, b) => a - b);
  const byKind = Object.fromEntries(kinds.map((k) => [k.name, results.filter((r) => r.kind === k.name).length]));
  const accepted = results.filter((r) => r.status === '200').length;
  // Why writes did not land, by kind and reason, with how often.
  const notAccepted = {};
  for (const r of results) {
    if (r.status === '200') continue;
    const reasons = (notAccepted[r.kind] ??= {});
    reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
  }
  return {
    sent: results.length,
    perSecond: seconds ? results.length / seconds : 0,
    accepted,
    refused: results.filter((r) => r.http && r.http < 500 && r.status !== '200').length,
    failed: results.filter((r) => !r.http || r.http >= 500).length,
    allAccepted: results.length > 0 && accepted === results.length,
    notAccepted,
    p50Ms: sorted[Math.floor(sorted.length / 2)] ?? null,
    p99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? null,
    byKind,
  };
}

/** The reasons writes did not land, for a row's note: "new recipe: <reason> (x7)". */
export function notAcceptedText(writes) {
  return Object.entries(writes.notAccepted ?? {})
    .flatMap(([kind, reasons]) => Object.entries(reasons).map(([reason, n]) => `${kind}: ${reason} (x${n})`))
    .join('; ');
}

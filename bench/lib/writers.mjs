// The writes members make beside the reads, at a steady rate. Each kind is one entry: the
// service it posts to and the body a member's app sends. A kind whose endpoint is not there yet
// (HTTP 404) is left out of the run and reported; adding a kind is adding an entry here.
import { API, FORM } from './member.mjs';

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
      return { web_review: pick.shortReview(), web_rating: pick.stars(), recipe_id: pick.unrated(state), user_id: member.id };
    },
  },
  {
    name: 'review',
    weight: 2,
    service: 'webservices/savereview',
    body(member, state, pick) {
      return { web_review: pick.longReview(), web_rating: pick.stars(), recipe_id: pick.unrated(state), user_id: member.id };
    },
  },
  {
    name: 'new recipe',
    weight: 1,
    service: 'Webadmin/addrecipesfromapp',
    body(member, state, pick) {
      return {
        web_id: '', user_id: member.id, category_id: pick.category(), chef_id: member.name, name: pick.recipeName(), time_mins: '35',
        ingredients: pick.ingredients(), tips_direction: pick.directions(), other: '', image: [], banner_image: '', method: 'add', status: 0, featured_recipe: 0,
      };
    },
  },
];

async function post(baseUrl, member, service, body) {
  const started = performance.now();
  try {
    const answer = await fetch(baseUrl + API + service, {
      method: 'POST',
      headers: { ...FORM, Cookie: member.cookie, Origin: baseUrl.replace(/\/$/, '') },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await answer.text();
    let status = null;
    try {
      status = JSON.parse(text).status;
    } catch {
      // not an envelope
    }
    return { http: answer.status, status, ms: performance.now() - started };
  } catch {
    return { http: 0, status: null, ms: performance.now() - started };
  }
}

/** The kinds whose endpoint exists: one real write each (HTTP 404 means not there yet). */
export async function availableKinds(baseUrl, member, state, pick) {
  const available = [];
  const missingKinds = [];
  for (const kind of WRITE_KINDS) {
    const answer = await post(baseUrl, member, kind.service, kind.body(member, state, pick));
    if (answer.http === 404 || answer.http === 0) missingKinds.push(`${kind.name} (${kind.service} answered HTTP ${answer.http})`);
    else available.push(kind);
  }
  return { available, missingKinds };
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
      sent.push(post(baseUrl, member, kind.service, kind.body(member, states.get(member.id), pick)).then((r) => ({ kind: kind.name, ...r })));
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
  return {
    sent: results.length,
    perSecond: seconds ? results.length / seconds : 0,
    accepted: results.filter((r) => r.status === '200').length,
    refused: results.filter((r) => r.http && r.status !== '200').length,
    failed: results.filter((r) => !r.http || r.http >= 500).length,
    p50Ms: sorted[Math.floor(sorted.length / 2)] ?? null,
    p99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? null,
    byKind,
  };
}

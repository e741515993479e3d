// Signs a bench member in through the real endpoints, as a member would.
import { randomUUID } from 'node:crypto';

export const API = 'newrestapi/index.php/';
export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

async function postJson(url, body, headers = {}) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { ...FORM, ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await answer.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not an envelope
  }
  return { http: answer.status, json, cookies: answer.headers.getSetCookie?.() ?? [] };
}

/**
 * Registers and signs in a fresh member. Returns { id, cookie, cookies } or { error } when the
 * account endpoints are not there (yet) or refuse.
 */
export async function signInNewMember(baseUrl) {
  const tag = randomUUID().slice(0, 8);
  const email = `bench.${tag}@example.com`;
  // Short enough for the sign-up rules (at most 15 characters).
  const password = `Bk-${tag}-1`;
  const origin = { Origin: baseUrl.replace(/\/$/, '') };
  const registered = await postJson(
    baseUrl + API + 'webservices/registeruser',
    { web_name: `Bench ${tag}`, web_email: email, web_mobileno: '', web_password: password },
    origin,
  );
  if (registered.http === 404 || !registered.json) return { error: `registeruser answered HTTP ${registered.http}` };
  if (registered.json.status !== '200')
    return { error: `registeruser refused: ${registered.json.error ?? registered.json.status}` };
  const login = await postJson(baseUrl + API + 'webservices/userlogin', { email, password }, origin);
  if (login.http === 404 || !login.json) return { error: `userlogin answered HTTP ${login.http}` };
  if (login.json.status !== '200' || !Array.isArray(login.json.data) || !login.json.data[0]) {
    return { error: `userlogin refused: ${login.json.error ?? login.json.status}` };
  }
  const pairs = login.cookies.map((c) => c.split(';')[0]);
  return { id: String(login.json.data[0].web_id), cookie: pairs.join('; '), cookies: login.cookies };
}

/** Marks recipes as favourites for the member; returns how many the server accepted. */
export async function markFavourites(baseUrl, member, recipeIds) {
  let accepted = 0;
  for (const id of recipeIds) {
    const answer = await postJson(
      baseUrl + API + 'webservices/Favourite',
      { recipe_id: id, user_id: member.id, fav: 'fav' },
      { Cookie: member.cookie, Origin: baseUrl.replace(/\/$/, '') },
    );
    if (answer.http === 404) return 0;
    if (answer.json?.status === '200') accepted += 1;
  }
  return accepted;
}

import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { envelopeOf, FORM_TYPE, WEBSERVICES, type EnvelopeBody } from './helpers.js';

export const SESSION = 'cookmere_session';

export interface Answer {
  code: number;
  envelope: EnvelopeBody;
  /** The session cookie the answer set, if any. */
  session: string | null;
  setCookie: string;
}

/** POSTs a JSON body the way the app does (form content type, JSON text), optionally with a session. */
export async function post(
  app: FastifyInstance,
  name: string,
  body: unknown,
  session?: string | null,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: `${WEBSERVICES}/${name}`,
    headers: { 'content-type': FORM_TYPE, ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    cookies: session ? { [SESSION]: session } : {},
  });
  const cookie = response.cookies.find((entry) => entry.name === SESSION);
  const setCookie = response.headers['set-cookie'];
  return {
    code: response.statusCode,
    envelope: envelopeOf(response),
    session: cookie && cookie.value !== '' ? cookie.value : null,
    setCookie: Array.isArray(setCookie) ? setCookie.join('\n') : String(setCookie ?? ''),
  };
}

/**
 * Registers a member by password. With `confirm` (the default) the member then follows the
 * confirmation link mailed to the address, as its owner does, and that mail leaves the outbox,
 * so tests count only the mails they cause.
 */
export async function registerMember(
  app: FastifyInstance,
  email: string,
  password = 'Secret-41',
  name = 'Anna Berg',
  confirm = true,
): Promise<void> {
  const answer = await post(app, 'registeruser', {
    web_name: name,
    web_email: email,
    web_mobileno: '',
    web_password: password,
  });
  if (answer.envelope.status !== '200') throw new Error(`registration refused: ${String(answer.envelope.error)}`);
  if (!confirm) return;
  const folder = path.join(app.cookmere.settings.dataDir, 'outbox');
  const file = readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .reverse()
    .find((name) => unfold(readFileSync(path.join(folder, name), 'utf8')).includes(`To: ${email}`));
  if (!file) throw new Error(`no confirmation mail to ${email}`);
  const confirmed = await followConfirmation(app, confirmLinkIn(unfold(readFileSync(path.join(folder, file), 'utf8'))));
  if (confirmed.statusCode !== 200) throw new Error(`the confirmation failed: ${confirmed.statusCode}`);
  rmSync(path.join(folder, file));
}

/** The confirmation link of a mail, as outbox() reads it. */
export function confirmLinkIn(mail: string): URL {
  const match = /https?:\/\/[^\s"<>]+\/confirm\?token=[A-Za-z0-9_-]+/.exec(mail);
  if (!match) throw new Error('no confirmation link in the mail');
  return new URL(match[0]);
}

/** Presses the confirmation page's button for `link`, as a browser does. */
export function followConfirmation(app: FastifyInstance, link: URL) {
  return app.inject({
    method: 'POST',
    url: link.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: link.searchParams.get('token') ?? '' }).toString(),
  });
}

/** A mail's text with quoted-printable soft breaks undone. */
function unfold(mail: string): string {
  return mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Registers and signs in; the member's id and session. */
export async function signedIn(
  app: FastifyInstance,
  email: string,
  password = 'Secret-41',
): Promise<{ id: number; session: string }> {
  await registerMember(app, email, password);
  const answer = await post(app, 'userlogin', { email, password });
  const id = Number((answer.envelope.data as { web_id: string }[])[0]!.web_id);
  if (!answer.session) throw new Error('no session cookie');
  return { id, session: answer.session };
}

/** The mails in the outbox, oldest first, with quoted-printable soft breaks undone. */
export function outbox(dataDir: string): string[] {
  const folder = path.join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(folder)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
  return files.map((name) => unfold(readFileSync(path.join(folder, name), 'utf8')));
}

export function resetLinkIn(mail: string): URL {
  const match = /https?:\/\/[^\s"<>]+\/account\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail);
  if (!match) throw new Error('no reset link in the mail');
  return new URL(match[0]);
}

/** Sends the reset page's form for `link` as a browser does. */
export function submitReset(app: FastifyInstance, link: URL, password: string, confirm = password) {
  return app.inject({
    method: 'POST',
    url: link.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: link.searchParams.get('token') ?? '', password, confirm }).toString(),
  });
}

/** A device token of the form FCM issues, told apart by its tag. */
export function fcmToken(tag: string): string {
  return `${tag.replace(/[^A-Za-z0-9]/g, '').padEnd(11, 'x')}:APA91b${'Q'.repeat(134)}`;
}

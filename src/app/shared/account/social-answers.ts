import { jwtDecode } from 'jwt-decode';

function idOf(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const id = (record as { web_id?: unknown }).web_id;
  return id === undefined || id === null ? null : String(id);
}

/**
 * The member's id in a "member exists" answer: Facebook and Google send the user record, Apple
 * a list of them. null when the answer carries no record (a refusal, a throttle).
 */
export function memberIdOf(data: unknown, form: 'record' | 'list'): string | null {
  if (form === 'record') return idOf(data);
  return Array.isArray(data) ? idOf(data[0]) : null;
}

/** A failure value converted to text. */
export function failureText(failure: unknown): string {
  return String(failure);
}

/** A failure value's JSON text (its plain text when it has none). */
export function failureJson(failure: unknown): string {
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** "Connection error" immediately followed by the failure's localized description, when it has one. */
export function appleFailureToast(failure: unknown): string {
  const description =
    typeof failure === 'object' && failure !== null && 'localizedDescription' in failure
      ? failure.localizedDescription
      : undefined;
  return 'Connection error' + (typeof description === 'string' ? description : '');
}

/** The `email` claim of an identity token's payload; no other claim is read. Throws when the token cannot be decoded. */
export function emailClaimOf(identityToken: string): string | undefined {
  const email = jwtDecode<{ email?: unknown }>(identityToken).email;
  return typeof email === 'string' ? email : undefined;
}

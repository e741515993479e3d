import type { SocialProvider } from '../../db/schema.js';
import { unreachable } from './account.js';

export interface ProviderAnswer {
  status: number;
  body: Record<string, unknown>;
}

const TIMEOUT_MS = 5000;

/**
 * One GET to a provider's check. The address carries a token, so neither it nor the error
 * that fetch raises (which may quote it) goes anywhere: a failure becomes "could not be reached".
 */
export async function askProvider(provider: SocialProvider, url: URL): Promise<ProviderAnswer> {
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(TIMEOUT_MS) });
    body = await response.json();
  } catch {
    throw unreachable(provider);
  }
  if (response.status >= 500) throw unreachable(provider);
  const object =
    typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return { status: response.status, body: object };
}

/** A provider's id as text, whether it came as a number or a text. */
export function idText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isSafeInteger(value)
      ? String(value)
      : '';
}

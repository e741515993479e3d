import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { Refusal } from '../protocol/envelope.js';

/** One answer of the name service: an address and its family. */
export interface Resolved {
  address: string;
  family: 4 | 6;
}

/** Asks the name service once for every address of a name. */
export type Resolver = (hostname: string) => Promise<Resolved[]>;

export const systemResolver: Resolver = async (hostname) => {
  const answers = await lookup(hostname, { all: true, verbatim: true });
  return answers.map((answer) => ({ address: answer.address, family: answer.family === 6 ? 6 : 4 }));
};

export const NOT_AN_ADDRESS = 'Enter the address of a web page, starting with http:// or https://.';
export const ONLY_WEB_ADDRESSES = 'Only web pages (http or https, on the usual port) can be imported.';
export const UNREACHABLE = 'That address cannot be reached.';

/**
 * Whether an address is somewhere a member may send the server: the public internet only.
 * ipaddr.js names the special ranges (loopback, private, link-local, multicast, unique-local,
 * carrier-grade NAT, documentation, broadcast ...); only "unicast" is none of them. An IPv4
 * address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address it is.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  return parsed.range() === 'unicast';
}

/** A page address the member may ask for, before anything is resolved. */
export function checkedAddress(text: string, anyPort: boolean): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Refusal(NOT_AN_ADDRESS);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(ONLY_WEB_ADDRESSES);
  // The URL parser drops a port that is the scheme's own, so any port left is another one.
  if (url.port !== '' && !anyPort) throw new Refusal(ONLY_WEB_ADDRESSES);
  // Nothing the member typed is sent as a credential.
  if (url.username !== '' || url.password !== '') throw new Refusal(ONLY_WEB_ADDRESSES);
  url.hash = '';
  return url;
}

/** The host as the connection needs it: an IPv6 literal loses its brackets. */
function hostOf(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

/**
 * Resolves the page's host once and answers the one address to connect to. Every answer must be
 * public: a name that gives a public and a private address is refused, so a name service that
 * changes its answers cannot slip a private one in later, as nothing asks it again.
 */
export async function pinnedAddress(
  url: URL,
  resolve: Resolver,
  allowed: (address: string) => boolean,
): Promise<Resolved> {
  const host = hostOf(url);
  const literal = isIP(host);
  let answers: Resolved[];
  if (literal !== 0) answers = [{ address: host, family: literal === 6 ? 6 : 4 }];
  else {
    try {
      answers = await resolve(host);
    } catch {
      throw new Refusal(UNREACHABLE);
    }
  }
  if (answers.length === 0) throw new Refusal(UNREACHABLE);
  if (answers.some((answer) => !allowed(answer.address))) throw new Refusal(UNREACHABLE);
  return answers[0]!;
}

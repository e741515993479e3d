import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkedAddress,
  isPublicAddress,
  NOT_AN_ADDRESS,
  ONLY_WEB_ADDRESSES,
  pinnedAddress,
  UNREACHABLE,
  type Resolver,
} from '../src/import/addresses.js';
import { fetchChecked, TooLarge, TOO_MANY_REDIRECTS, TOO_SLOW, type FetchRules } from '../src/import/fetch.js';
import { Refusal } from '../src/protocol/envelope.js';

describe('which addresses an import may reach', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['192.0.2.10', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', true],
    ['not an address', false],
  ])('%s: %s', (address, allowed) => {
    expect(isPublicAddress(address)).toBe(allowed);
  });
});

const refusalOf = async (work: () => unknown): Promise<string> => {
  try {
    await work();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  return 'no refusal';
};

describe('which page addresses an import takes', () => {
  it.each([
    ['https://kitchen.example/cake', 'https://kitchen.example/cake'],
    ['http://kitchen.example/cake?x=1#card', 'http://kitchen.example/cake?x=1'],
    ['https://kitchen.example:443/cake', 'https://kitchen.example/cake'],
    ['  https://kitchen.example/  ', 'https://kitchen.example/'],
    ['https://kitchen.example:8443/cake', ONLY_WEB_ADDRESSES],
    ['http://kitchen.example:22/', ONLY_WEB_ADDRESSES],
    ['ftp://kitchen.example/cake', ONLY_WEB_ADDRESSES],
    ['file:///etc/passwd', ONLY_WEB_ADDRESSES],
    ['gopher://kitchen.example/', ONLY_WEB_ADDRESSES],
    ['https://cook:secret@kitchen.example/', ONLY_WEB_ADDRESSES],
    ['kitchen.example/cake', NOT_AN_ADDRESS],
    ['', NOT_AN_ADDRESS],
  ])('%j: %s', async (text, outcome) => {
    const answer = await refusalOf(() => checkedAddress(text, false).href).catch(() => '');
    if (outcome.startsWith('http')) expect(checkedAddress(text, false).href).toBe(outcome);
    else expect(answer).toBe(outcome);
  });

  const resolving =
    (answers: string[]): Resolver =>
    async () =>
      answers.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  it.each([
    ['a public name', 'https://kitchen.example/', ['93.184.216.34'], '93.184.216.34'],
    ['a name on loopback', 'https://kitchen.example/', ['127.0.0.1'], UNREACHABLE],
    [
      'a name with a public and a private answer',
      'https://kitchen.example/',
      ['93.184.216.34', '10.0.0.7'],
      UNREACHABLE,
    ],
    ['a name on an IPv4-mapped private address', 'https://kitchen.example/', ['::ffff:192.168.0.2'], UNREACHABLE],
    ['a name with no answer', 'https://kitchen.example/', [], UNREACHABLE],
    ['a loopback literal', 'http://127.0.0.1/', ['93.184.216.34'], UNREACHABLE],
    ['an IPv6 loopback literal', 'http://[::1]/', ['93.184.216.34'], UNREACHABLE],
    ['an IPv4-mapped literal', 'http://[::ffff:169.254.169.254]/', ['93.184.216.34'], UNREACHABLE],
    ['a decimal loopback literal', 'http://2130706433/', ['93.184.216.34'], UNREACHABLE],
    ['a public literal', 'http://8.8.8.8/', ['10.0.0.1'], '8.8.8.8'],
  ])('%s', async (_case, address, answers, outcome) => {
    const url = checkedAddress(address, false);
    let pinned = '';
    const refusal = await refusalOf(
      async () => (pinned = (await pinnedAddress(url, resolving(answers), isPublicAddress)).address),
    );
    expect(pinned || refusal).toBe(outcome);
  });

  it('refuses a name the name service cannot resolve', async () => {
    const failing: Resolver = async () => {
      throw new Error('ENOTFOUND');
    };
    expect(await refusalOf(() => pinnedAddress(new URL('https://nowhere.example/'), failing, isPublicAddress))).toBe(
      UNREACHABLE,
    );
  });
});

/**
 * Fetches from a page server on loopback. The name "kitchen.test" resolves nowhere but through
 * the resolver given, so a page that arrives came through the address the import pinned; the
 * rules take 127.0.0.1 for a public address and every other one for what it is.
 */
describe('fetching a page', () => {
  let server: http.Server;
  let port = 0;
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push({ url: request.url ?? '', headers: request.headers });
      const url = new URL(request.url ?? '/', 'http://kitchen.test');
      const to = url.searchParams.get('to');
      if (url.pathname === '/hop') {
        const left = Number(url.searchParams.get('left') ?? '0');
        response.writeHead(302, {
          location: left > 0 ? `/hop?left=${left - 1}` : '/page',
          'set-cookie': 'session=abc; Path=/',
        });
        response.end();
      } else if (url.pathname === '/away' && to) {
        response.writeHead(301, { location: to });
        response.end();
      } else if (url.pathname === '/page') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<p>a page</p>');
      } else if (url.pathname === '/large') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('x'.repeat(3000));
      } else if (url.pathname === '/slow') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.write('<p>');
      } else {
        response.writeHead(404);
        response.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A name service whose answers come from a list, one per lookup (the last one repeats). */
  function changingResolver(...answers: string[][]): Resolver & { calls: number } {
    const resolver = Object.assign(
      async () => {
        const answer = answers[Math.min(resolver.calls, answers.length - 1)]!;
        resolver.calls += 1;
        return answer.map((address) => ({ address, family: 4 as const }));
      },
      { calls: 0 },
    );
    return resolver;
  }

  const rules = (resolve: Resolver, timeoutMs = 5000): FetchRules => ({
    resolve,
    allowed: (address) => address === '127.0.0.1' || isPublicAddress(address),
    anyPort: true,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const page = (path: string) => `http://kitchen.test:${port}${path}`;

  it('connects to the address it resolved, once, and sends no cookie or credential', async () => {
    const resolver = changingResolver(['127.0.0.1'], ['10.0.0.1']);
    const fetched = await fetchChecked(page('/page'), 'text/html', 1000, rules(resolver));
    expect(fetched.body.toString()).toBe('<p>a page</p>');
    expect(resolver.calls).toBe(1);
    const request = seen.at(-1)!;
    expect(request.headers.host).toBe(`kitchen.test:${port}`);
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('follows up to three redirects, without the cookies they set', async () => {
    const before = seen.length;
    const fetched = await fetchChecked(page('/hop?left=2'), 'text/html', 1000, rules(changingResolver(['127.0.0.1'])));
    expect(fetched.url.pathname).toBe('/page');
    const requests = seen.slice(before);
    expect(requests.map((request) => request.url)).toEqual(['/hop?left=2', '/hop?left=1', '/hop?left=0', '/page']);
    expect(requests.every((request) => request.headers.cookie === undefined)).toBe(true);
  });

  it.each([
    ['a fourth redirect', '/hop?left=3', TOO_MANY_REDIRECTS],
    ['a redirect to loopback by address', `/away?to=${encodeURIComponent('http://127.0.0.2/')}`, UNREACHABLE],
    [
      'a redirect to an IPv4-mapped private address',
      `/away?to=${encodeURIComponent('http://[::ffff:10.0.0.1]/')}`,
      UNREACHABLE,
    ],
    [
      'a redirect to the cloud metadata address',
      `/away?to=${encodeURIComponent('http://169.254.169.254/latest/meta-data/')}`,
      UNREACHABLE,
    ],
    ['a redirect to another scheme', `/away?to=${encodeURIComponent('file:///etc/passwd')}`, ONLY_WEB_ADDRESSES],
    ['a page that is not there', '/missing', 'That page could not be read (the site answered 404).'],
  ])('refuses %s', async (_case, path, message) => {
    expect(
      await refusalOf(() => fetchChecked(page(path), 'text/html', 1000, rules(changingResolver(['127.0.0.1'])))),
    ).toBe(message);
  });

  it('refuses a redirect to the same name once the name service answers a private address', async () => {
    const resolver = changingResolver(['127.0.0.1'], ['10.0.0.1']);
    const message = await refusalOf(() =>
      fetchChecked(page(`/away?to=${encodeURIComponent(page('/page'))}`), 'text/html', 1000, rules(resolver)),
    );
    expect(message).toBe(UNREACHABLE);
    expect(resolver.calls).toBe(2);
  });

  it('stops reading a page larger than its limit', async () => {
    await expect(
      fetchChecked(page('/large'), 'text/html', 2000, rules(changingResolver(['127.0.0.1']))),
    ).rejects.toBeInstanceOf(TooLarge);
    expect(
      (await fetchChecked(page('/large'), 'text/html', 3000, rules(changingResolver(['127.0.0.1'])))).body.length,
    ).toBe(3000);
  });

  it('gives up on a page that does not finish in time', async () => {
    expect(
      await refusalOf(() =>
        fetchChecked(page('/slow'), 'text/html', 1000, rules(changingResolver(['127.0.0.1']), 300)),
      ),
    ).toBe(TOO_SLOW);
  });
});

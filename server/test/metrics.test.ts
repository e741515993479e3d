import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { metricsPortOf } from '../src/metrics/port.js';
import { tokenMatches } from '../src/metrics/token.js';
import { startTestServer, temporaryFolder, WEBADMIN, type TestServer } from './helpers.js';

const TOKEN = 'scraper-token-0123456789';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

interface Exposition {
  types: Map<string, string>;
  samples: Sample[];
}

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const LABEL = `([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\\\\n]|\\\\[\\\\"n])*)"`;
const SAMPLE = new RegExp(`^(${NAME})(?:\\{((?:${LABEL})(?:,${LABEL})*,?)?\\})? (\\S+)(?: -?\\d+)?$`);
/** What Go's ParseFloat reads, as Prometheus does: the special values in any case ("Nan" is prom-client's). */
const VALUE = /^(?:[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?|[+-]?inf|nan)$/i;
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);

/** Prometheus' text format (0.0.4), read strictly: a line that is not a comment, a TYPE, a HELP or a sample fails the test. */
function parseExposition(text: string): Exposition {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  expect(text.endsWith('\n'), 'the text ends with a line feed').toBe(true);
  for (const line of text.split('\n').slice(0, -1)) {
    if (line === '') continue;
    const comment = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line);
    if (comment) {
      expect(comment[2], line).toMatch(new RegExp(`^${NAME}$`));
      if (comment[1] === 'TYPE') {
        expect(TYPES.has(comment[3]!), line).toBe(true);
        expect(types.has(comment[2]!), `one TYPE for ${comment[2]}`).toBe(false);
        types.set(comment[2]!, comment[3]!);
      }
      continue;
    }
    expect(line.startsWith('#') ? line : '', 'a comment is HELP or TYPE').toBe('');
    const sample = SAMPLE.exec(line);
    expect(sample, line).not.toBeNull();
    const [, name, labelText = '', , , , , value] = sample!;
    expect(value, line).toMatch(VALUE);
    const labels: Record<string, string> = {};
    for (const [, key, text] of labelText.matchAll(new RegExp(LABEL, 'g'))) labels[key!] = text!;
    samples.push({ name: name!, labels, value: Number(value) });
  }
  return { types, samples };
}

/** The family a sample belongs to: a histogram's _bucket, _sum and _count are its own. */
function familyOf(name: string, types: Map<string, string>): string | undefined {
  if (types.has(name)) return name;
  const base = name.replace(/_(bucket|sum|count)$/, '');
  return types.get(base) === 'histogram' || types.get(base) === 'summary' ? base : undefined;
}

const FAMILIES: Record<string, string> = {
  cookmere_http_request_duration_seconds: 'histogram',
  cookmere_kept_answers_total: 'counter',
  cookmere_kept_answers_bytes: 'gauge',
  cookmere_read_workers: 'gauge',
  cookmere_read_worker_jobs_waiting: 'gauge',
  cookmere_password_checks: 'gauge',
  cookmere_password_checks_refused_total: 'counter',
  cookmere_push_streams: 'gauge',
  cookmere_push_streams_limit: 'gauge',
  cookmere_uploads_in_flight: 'gauge',
  cookmere_uploads_in_flight_limit: 'gauge',
  cookmere_db_connections: 'gauge',
  cookmere_db_statement_duration_seconds: 'histogram',
  cookmere_backup_age_seconds: 'gauge',
  cookmere_backup_overdue: 'gauge',
  process_resident_memory_bytes: 'gauge',
  nodejs_heap_size_used_bytes: 'gauge',
};

const sum = (samples: Sample[], name: string, labels: Record<string, string>) =>
  samples
    .filter(
      (sample) => sample.name === name && Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
    )
    .reduce((total, sample) => total + sample.value, 0);

describe('/metrics', () => {
  let server: TestServer;
  const scrape = async (): Promise<Exposition> => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return parseExposition(response.body);
  };

  beforeAll(async () => {
    server = await startTestServer({ COOKMERE_METRICS_TOKEN: TOKEN, COOKMERE_INSTANCE: '3' });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['no Authorization', undefined],
    ['another token', `Bearer ${TOKEN.slice(0, -1)}x`],
    ['the token with something after it', `Bearer ${TOKEN}x`],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, 8)}`],
    ['the token as Basic credentials', `Basic ${TOKEN}`],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s with 401 and says nothing of the numbers', async (_case, authorization) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(response.body).not.toContain('cookmere_');
  });

  it('answers the token with Prometheus text holding every family, each sample labelled with the instance', async () => {
    const { types, samples } = await scrape();
    for (const [family, type] of Object.entries(FAMILIES)) expect(types.get(family), family).toBe(type);
    for (const sample of samples) {
      expect(familyOf(sample.name, types), `${sample.name} has a TYPE`).toBeDefined();
      expect(sample.labels.instance, sample.name).toBe('3');
    }
    expect(sum(samples, 'process_resident_memory_bytes', {})).toBeGreaterThan(1024 * 1024);
    expect(sum(samples, 'cookmere_db_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
    expect(sum(samples, 'cookmere_uploads_in_flight_limit', {})).toBe(server.settings.uploadsInFlight);
  });

  it('counts requests under the route pattern, never the address asked, with the status class', async () => {
    const before = (await scrape()).samples;
    const count = { method: 'GET', route: '/r/:id', status: '4xx' };
    for (const id of ['123456', '999999', 'nine']) await server.app.inject({ method: 'GET', url: `/r/${id}` });
    await server.app.inject({ method: 'GET', url: '/no/such/address.php' });
    const after = (await scrape()).samples;
    const counted = (samples: Sample[]) => sum(samples, 'cookmere_http_request_duration_seconds_count', count);
    expect(counted(after) - counted(before)).toBe(3);
    const seconds = (samples: Sample[]) =>
      sum(samples, 'cookmere_http_request_duration_seconds_bucket', { ...count, le: '+Inf' });
    expect(seconds(after) - seconds(before)).toBe(3);
    const routes = new Set(after.map((sample) => sample.labels.route).filter((route) => route !== undefined));
    expect(routes.has('unmatched')).toBe(true);
    for (const route of routes) expect(route).not.toMatch(/123456|999999|nine|no\/such/);
  });

  it('counts a kept answer computed once and then answered from memory, and the statements that computed it', async () => {
    const featured = () => server.app.inject({ method: 'GET', url: `${WEBADMIN}/featuredrecipes` });
    const kept = (samples: Sample[], result: string) => sum(samples, 'cookmere_kept_answers_total', { result });
    const statements = (samples: Sample[]) =>
      sum(samples, 'cookmere_db_statement_duration_seconds_count', { outcome: 'ok' });
    const start = (await scrape()).samples;
    expect((await featured()).statusCode).toBe(200);
    const computed = (await scrape()).samples;
    expect((await featured()).statusCode).toBe(200);
    const remembered = (await scrape()).samples;
    expect(kept(computed, 'miss') - kept(start, 'miss')).toBeGreaterThanOrEqual(1);
    expect(kept(computed, 'hit')).toBe(kept(start, 'hit'));
    expect(kept(remembered, 'hit') - kept(computed, 'hit')).toBeGreaterThanOrEqual(1);
    expect(kept(remembered, 'miss')).toBe(kept(computed, 'miss'));
    expect(statements(computed)).toBeGreaterThan(statements(start));
  });
});

describe('/metrics of a backup target without an archive yet', () => {
  it('says the backups are overdue and gives no age', async () => {
    const target = temporaryFolder();
    const server = await startTestServer({
      COOKMERE_METRICS_TOKEN: TOKEN,
      COOKMERE_BACKUP_TARGET: target.dir,
      COOKMERE_BACKUP_SCHEDULE: 'hourly',
    });
    try {
      const response = await server.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      const { samples } = parseExposition(response.body);
      expect(sum(samples, 'cookmere_backup_overdue', {})).toBe(1);
      expect(samples.filter((sample) => sample.name === 'cookmere_backup_age_seconds')).toEqual([]);
    } finally {
      await server.close();
      target.remove();
    }
  });
});

describe('/metrics without a token set', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([undefined, `Bearer ${TOKEN}`])(
    'answers 404 as an unknown address does (Authorization %s)',
    async (authorization) => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('cookmere_');
    },
  );
});

describe("an instance's own metrics port", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      COOKMERE_METRICS_TOKEN: TOKEN,
      COOKMERE_METRICS_PORT: '0',
      COOKMERE_INSTANCE: '2',
    });
    expect(server.app.metricsAddress()).toBeNull();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Fastify runs onListen hooks after listen() resolves.
    for (let wait = 0; wait < 100 && server.app.metricsAddress() === null; wait++)
      await new Promise((resolve) => setTimeout(resolve, 20));
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers /metrics there with the token only, and nothing else', async () => {
    const address = server.app.metricsAddress();
    expect(address).not.toBeNull();
    const base = `http://127.0.0.1:${address!.port}`;
    const scraped = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(scraped.status).toBe(200);
    const { samples } = parseExposition(await scraped.text());
    expect(samples.find((sample) => sample.name === 'cookmere_push_streams')?.labels.instance).toBe('2');
    expect((await fetch(`${base}/metrics`)).status).toBe(401);
    expect((await fetch(`${base}/metrics`, { headers: { authorization: 'Bearer not-the-token-at-all' } })).status).toBe(
      401,
    );
    expect((await fetch(`${base}/healthz`, { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(404);
  });

  it.each([
    [{ metricsPort: 9400, instance: null }, 9400],
    [{ metricsPort: 9400, instance: 1 }, 9400],
    [{ metricsPort: 9400, instance: 3 }, 9402],
    [{ metricsPort: 0, instance: 3 }, 0],
    [{ metricsPort: null, instance: 2 }, null],
  ])('puts %o on port %s', (settings, port) => {
    expect(metricsPortOf(settings)).toBe(port);
  });
});

describe('the metrics settings', () => {
  it.each([
    [{ COOKMERE_METRICS_TOKEN: 'short-token' }],
    [{ COOKMERE_METRICS_TOKEN: 'a token with spaces in it' }],
    [{ COOKMERE_METRICS_TOKEN: 'tab\tin-the-middle-of-it' }],
    [{ COOKMERE_METRICS_PORT: '9400' }],
    [{ COOKMERE_METRICS_TOKEN: TOKEN, COOKMERE_METRICS_PORT: 'ninety' }],
  ])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it('matches only the whole token as a bearer token', () => {
    expect(tokenMatches(`Bearer ${TOKEN}`, TOKEN)).toBe(true);
    expect(tokenMatches(`bearer  ${TOKEN} `, TOKEN)).toBe(true);
    for (const sent of [undefined, '', 'Bearer', `Bearer ${TOKEN} extra`, `Token ${TOKEN}`, TOKEN])
      expect(tokenMatches(sent, TOKEN), String(sent)).toBe(false);
  });
});

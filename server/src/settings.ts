import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseSettings } from './db/backend.js';
import { MAP_FRAME_ORIGIN } from './web/page-policy.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  pass: string;
}

export interface FcmSettings {
  /** Path of the Firebase service-account JSON file; empty when push messages are off. */
  serviceAccountFile: string;
  /** Replaces the FCM send address; only tests point it elsewhere. */
  endpoint: string;
  /** Replaces the OAuth token address of the service account; only tests point it elsewhere. */
  tokenEndpoint: string;
}

/** An S3 bucket (AWS, or a store that speaks its protocol) that holds the pictures. */
export interface S3Settings {
  bucket: string;
  /** Put before every key: empty, or ending in "/". */
  prefix: string;
  /** Empty: AWS itself. */
  endpoint: string;
  region: string;
  /** bucket in the path (https://host/bucket/key) rather than the host name; the default with an endpoint. */
  forcePathStyle: boolean;
  /** Both empty: the SDK's own chain (AWS_* variables, the instance's role). */
  accessKeyId: string;
  secretAccessKey: string;
}

export interface MediaSettings {
  /** null: pictures in <dataDir>/media. */
  s3: S3Settings | null;
  /** When set, a picture's address answers a redirect to <publicUrl>/<folder>/<variant>/<file>. */
  publicUrl: string;
}

/** Social sign-in: a provider is on only when its ids (and Facebook's secret) are set. */
export interface SocialSettings {
  facebook: { appId: string; appSecret: string; graphUrl: string };
  google: { clientIds: string[]; tokeninfoUrl: string };
  apple: { clientIds: string[]; jwksUrl: string };
}

/** Where `npm run backup` and the schedule put archives: a folder on this machine or an S3 bucket. */
export type BackupTarget = { kind: 'folder'; folder: string } | { kind: 's3'; s3: S3Settings };

export interface BackupSettings {
  /** null: no target; `npm run backup` says so and nothing is scheduled. */
  target: BackupTarget | null;
  /** Hours between scheduled backups; 0: none scheduled. */
  everyHours: number;
  /** Archives kept in the target; older ones go after each backup. */
  keep: number;
  /** The folder of pg_dump and pg_restore (COOKMERE_PG_BIN); empty: PATH, then `pg_config --bindir`. */
  pgBin: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Holds the database, media, mail outbox and generated secrets. */
  dataDir: string;
  /** The database: the SQLite file in dataDir (the default), or a PostgreSQL server with a pool of connections. */
  database: DatabaseSettings;
  /** The address members reach the server at, e.g. https://cookmere.example; empty: taken from each request. */
  publicUrl: string;
  /** The built app served at "/". */
  webDir: string;
  /** Unset host: mail goes to .eml files in <dataDir>/outbox. */
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Receives contact messages; empty: the contact settings' email. */
  operatorEmail: string;
  /** Origins allowed besides our own and the native app's. */
  allowedOrigins: string[];
  /**
   * Which X-Forwarded-* hops to believe: false (none), the number of proxies in front of us, or
   * the proxies' addresses (CIDR ranges allowed). Never "every hop": the client writes the first ones.
   */
  trustProxy: false | number | string[];
  /** Origins of the sign-in providers' scripts, frames and requests, added to the pages' CSP. */
  signInOrigins: string[];
  /** Origins the app's pages may frame (the contact screen's map). */
  frameOrigins: string[];
  fcm: FcmSettings;
  media: MediaSettings;
  social: SocialSettings;
  /** Seed the demo community on first start into an empty data folder. */
  seed: boolean;
  /** New recipes from members wait for an operator (npm run publish) instead of showing at once. */
  moderation: boolean;
  /** A deleted member's recipes stay, under "A former member" (COOKMERE_KEEP_DELETED_RECIPES=on), instead of going with them. */
  keepDeletedRecipes: boolean;
  logLevel: LogLevel;
  /** Server processes this start runs on one port (node:cluster); 1: this process serves alone. */
  instances: number;
  /** This process's number among several instances (1, 2, ...); null when it runs alone. */
  instance: number | null;
  /** About how many megabytes of answers each process keeps in memory (kept/answers.ts). */
  keptMegabytes: number;
  /** Picture uploads one process takes at once; past them an upload is refused with Retry-After. */
  uploadsInFlight: number;
  backup: BackupSettings;
  /** The bearer token /metrics asks for; empty: /metrics is off (it answers 404). */
  metricsToken: string;
  /** When set, each instance also answers /metrics alone on this port plus its number minus one; null: only on `port`. */
  metricsPort: number | null;
  /** Lets recipe imports fetch pages on loopback and private addresses (and any port): for tests only. */
  importAllowPrivate: boolean;
}

type Env = Record<string, string | undefined>;

const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new SettingsError(`${name} must be a port number (0-65535), got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be "on" or "off", got "${raw}"`);
}

function origins(env: Env, name: string, fallback = ''): string[] {
  return text(env, name, fallback)
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin = 'null';
      try {
        origin = new URL(entry).origin;
      } catch {
        // reported below
      }
      if (origin !== 'null') return origin;
      // capacitor://, ionic:// and friends have no origin in URL terms; keep them as written.
      if (/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(entry)) return entry.toLowerCase();
      throw new SettingsError(`${name} holds "${entry}", which is not an origin`);
    });
}

function database(env: Env): DatabaseSettings {
  const url = text(env, 'COOKMERE_DATABASE_URL');
  if (url === '') return { kind: 'sqlite' };
  if (!/^postgres(ql)?:\/\//i.test(url))
    throw new SettingsError(
      'COOKMERE_DATABASE_URL must start with postgres:// (unset, the SQLite file in the data folder is used)',
    );
  const raw = text(env, 'COOKMERE_DATABASE_POOL', '10');
  const pool = Number(raw);
  if (!Number.isInteger(pool) || pool < 1 || pool > 1000)
    throw new SettingsError(`COOKMERE_DATABASE_POOL must be a whole number from 1 to 1000, got "${raw}"`);
  return { kind: 'postgres', url, pool };
}

const IPV4 = /^(?:\d{1,3}\.){3}\d{1,3}(?:\/\d{1,2})?$/;
const IPV6 = /^[0-9a-f:.]*:[0-9a-f:.]*(?:\/\d{1,3})?$/i;

function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'COOKMERE_TRUST_PROXY').toLowerCase();
  if (raw === '' || ['0', 'off', 'false', 'no'].includes(raw)) return false;
  // "on" meant one proxy in front of us in every deployment we know of; it no longer means every hop.
  if (['on', 'true', 'yes'].includes(raw)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new SettingsError(`COOKMERE_TRUST_PROXY takes at most 10 proxy hops, got "${raw}"`);
    return hops;
  }
  const addresses = raw.split(/[\s,]+/).filter((entry) => entry !== '');
  const wrong = addresses.find(
    (entry) => !IPV4.test(entry) && !IPV6.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry),
  );
  if (wrong !== undefined) {
    throw new SettingsError(
      `COOKMERE_TRUST_PROXY takes "off", a number of proxy hops or the proxies' addresses, got "${wrong}"`,
    );
  }
  return addresses;
}

/** A whole number within [min, max], or the fallback when unset. */
function count(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** At least this long: a scraper's token is typed once, never by hand at a prompt. */
const METRICS_TOKEN_LENGTH = 16;

function metricsToken(env: Env): string {
  const token = env.COOKMERE_METRICS_TOKEN?.trim() ?? '';
  if (token !== '' && (token.length < METRICS_TOKEN_LENGTH || /[^\x21-\x7e]/.test(token))) {
    throw new SettingsError(
      `COOKMERE_METRICS_TOKEN must be at least ${METRICS_TOKEN_LENGTH} printable characters without spaces (or unset: /metrics is off)`,
    );
  }
  return token;
}

/** Where the app's contact screen frames its map from (the build's mapEmbedUrl). */

function list(env: Env, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function address(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`${name} must start with http:// or https://`);
  return raw.replace(/\/+$/, '');
}

function publicUrl(env: Env): string {
  const raw = text(env, 'COOKMERE_PUBLIC_URL');
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`COOKMERE_PUBLIC_URL must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('COOKMERE_PUBLIC_URL must start with http:// or https://');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function mediaSettings(env: Env): MediaSettings {
  const raw = text(env, 'COOKMERE_MEDIA_URL');
  const publicUrl = text(env, 'COOKMERE_MEDIA_PUBLIC_URL') === '' ? '' : address(env, 'COOKMERE_MEDIA_PUBLIC_URL', '');
  const s3Names = [
    'COOKMERE_S3_ENDPOINT',
    'COOKMERE_S3_REGION',
    'COOKMERE_S3_PATH_STYLE',
    'COOKMERE_S3_ACCESS_KEY_ID',
    'COOKMERE_S3_SECRET_ACCESS_KEY',
  ];
  if (raw === '') {
    const stray = s3Names.find((name) => text(env, name) !== '');
    // A bucket for the backups reads the same COOKMERE_S3_* settings.
    if (stray && !text(env, 'COOKMERE_BACKUP_TARGET').startsWith('s3://')) {
      throw new SettingsError(
        `${stray} is set, but COOKMERE_MEDIA_URL is not an s3:// address (nor is COOKMERE_BACKUP_TARGET)`,
      );
    }
    return { s3: null, publicUrl };
  }
  return { s3: s3Location(env, 'COOKMERE_MEDIA_URL', raw), publicUrl };
}

/** An s3://bucket/prefix address with the COOKMERE_S3_* settings that reach it. */
function s3Location(env: Env, name: string, raw: string): S3Settings {
  const shape = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(raw);
  const bucket = shape?.[1] ?? '';
  const prefix = (shape?.[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (
    !shape ||
    !BUCKET.test(bucket) ||
    !/^[A-Za-z0-9_./-]*$/.test(prefix) ||
    prefix.split('/').some((part) => part === '.' || part === '..')
  ) {
    throw new SettingsError(`${name} must look like s3://bucket or s3://bucket/prefix, got "${raw}"`);
  }
  const endpoint = text(env, 'COOKMERE_S3_ENDPOINT') === '' ? '' : address(env, 'COOKMERE_S3_ENDPOINT', '');
  const accessKeyId = text(env, 'COOKMERE_S3_ACCESS_KEY_ID');
  const secretAccessKey = env.COOKMERE_S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new SettingsError(
      "COOKMERE_S3_ACCESS_KEY_ID and COOKMERE_S3_SECRET_ACCESS_KEY go together: set both, or neither for the SDK's own credentials",
    );
  }
  return {
    bucket,
    prefix: prefix === '' ? '' : `${prefix}/`,
    endpoint,
    region: text(env, 'COOKMERE_S3_REGION', 'us-east-1'),
    forcePathStyle: flag(env, 'COOKMERE_S3_PATH_STYLE', endpoint !== ''),
    accessKeyId,
    secretAccessKey,
  };
}

const SCHEDULES: Record<string, number> = { off: 0, hourly: 1, daily: 24, weekly: 24 * 7 };

function backupSettings(env: Env): BackupSettings {
  const raw = text(env, 'COOKMERE_BACKUP_TARGET');
  const target: BackupTarget | null =
    raw === ''
      ? null
      : raw.startsWith('s3://')
        ? { kind: 's3', s3: s3Location(env, 'COOKMERE_BACKUP_TARGET', raw) }
        : { kind: 'folder', folder: path.resolve(raw) };
  const schedule = text(env, 'COOKMERE_BACKUP_SCHEDULE', target ? 'daily' : 'off').toLowerCase();
  const hours = /^(\d{1,4})h$/.exec(schedule);
  const everyHours = SCHEDULES[schedule] ?? (hours ? Number(hours[1]) : NaN);
  if (!Number.isInteger(everyHours) || (hours && (everyHours < 1 || everyHours > 8760))) {
    throw new SettingsError(
      `COOKMERE_BACKUP_SCHEDULE must be off, hourly, daily, weekly or a number of hours such as 12h, got "${schedule}"`,
    );
  }
  if (everyHours > 0 && !target)
    throw new SettingsError('COOKMERE_BACKUP_SCHEDULE needs COOKMERE_BACKUP_TARGET: a folder or an s3:// address');
  return {
    target,
    everyHours,
    keep: count(env, 'COOKMERE_BACKUP_KEEP', 7, 1, 1000),
    pgBin: text(env, 'COOKMERE_PG_BIN'),
  };
}

function metricsPort(env: Env, token: string): number | null {
  if (text(env, 'COOKMERE_METRICS_PORT') === '') return null;
  if (token === '')
    throw new SettingsError(
      'COOKMERE_METRICS_PORT needs COOKMERE_METRICS_TOKEN: the metrics answer only a scraper with the token',
    );
  return port(env, 'COOKMERE_METRICS_PORT', 0);
}

export function loadSettings(env: Env = process.env): Settings {
  const smtpHost = text(env, 'SMTP_HOST');
  const level = text(env, 'COOKMERE_LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError(`COOKMERE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port: port(env, 'PORT', 8100),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'COOKMERE_DATA_DIR', './data')),
    database: database(env),
    publicUrl: publicUrl(env),
    webDir: path.resolve(text(env, 'COOKMERE_WEB_DIR', path.join(serverPackageDir, '..', 'www'))),
    smtp:
      smtpHost === ''
        ? null
        : {
            host: smtpHost,
            port: port(env, 'SMTP_PORT', 587),
            user: text(env, 'SMTP_USER'),
            pass: env.SMTP_PASS ?? '',
          },
    mailFrom: text(env, 'SMTP_FROM', 'Cookmere <no-reply@cookmere.local>'),
    operatorEmail: text(env, 'COOKMERE_OPERATOR_EMAIL'),
    allowedOrigins: origins(env, 'COOKMERE_ALLOWED_ORIGINS'),
    trustProxy: trustedProxies(env),
    signInOrigins: origins(env, 'COOKMERE_SIGN_IN_ORIGINS'),
    frameOrigins: origins(env, 'COOKMERE_FRAME_ORIGINS', MAP_FRAME_ORIGIN),
    fcm: {
      serviceAccountFile: text(env, 'COOKMERE_FCM_SERVICE_ACCOUNT'),
      endpoint: text(env, 'COOKMERE_FCM_ENDPOINT'),
      tokenEndpoint: text(env, 'COOKMERE_FCM_TOKEN_ENDPOINT'),
    },
    media: mediaSettings(env),
    social: {
      facebook: {
        appId: text(env, 'COOKMERE_FACEBOOK_APP_ID'),
        appSecret: env.COOKMERE_FACEBOOK_APP_SECRET?.trim() ?? '',
        graphUrl: address(env, 'COOKMERE_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
      },
      google: {
        clientIds: list(env, 'COOKMERE_GOOGLE_CLIENT_IDS'),
        tokeninfoUrl: address(env, 'COOKMERE_GOOGLE_TOKENINFO_URL', 'https://oauth2.googleapis.com/tokeninfo'),
      },
      apple: {
        clientIds: list(env, 'COOKMERE_APPLE_CLIENT_IDS'),
        jwksUrl: address(env, 'COOKMERE_APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
      },
    },
    seed: flag(env, 'COOKMERE_SEED', true),
    moderation: flag(env, 'COOKMERE_MODERATION', false),
    keepDeletedRecipes: flag(env, 'COOKMERE_KEEP_DELETED_RECIPES', false),
    logLevel: level,
    instances: count(env, 'COOKMERE_INSTANCES', 1, 1, 64),
    instance: text(env, 'COOKMERE_INSTANCE') === '' ? null : count(env, 'COOKMERE_INSTANCE', 1, 1, 999),
    keptMegabytes: count(env, 'COOKMERE_KEPT_MB', 64, 4, 4096),
    uploadsInFlight: count(env, 'COOKMERE_UPLOADS_IN_FLIGHT', 64, 1, 4096),
    backup: backupSettings(env),
    metricsToken: metricsToken(env),
    metricsPort: metricsPort(env, metricsToken(env)),
    importAllowPrivate: flag(env, 'COOKMERE_IMPORT_ALLOW_PRIVATE', false),
  };
}

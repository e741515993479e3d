import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Keys generated at first start; none is built into the code. */
export interface Secrets {
  /** Signs cookies that need it (@fastify/cookie's signed option). */
  cookieSecret: string;
  /** HMAC key for tokens that must be checked without a database row. */
  tokenKey: string;
}

const FILE_NAME = 'secrets.json';

function isSecrets(value: unknown): value is Secrets {
  const record = value as Partial<Secrets> | null;
  return (
    typeof record?.cookieSecret === 'string' &&
    record.cookieSecret.length >= 32 &&
    typeof record.tokenKey === 'string' &&
    record.tokenKey.length >= 32
  );
}

/** Reads <dataDir>/secrets.json, creating it (readable by this user only) on first start. */
export function loadOrCreateSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, FILE_NAME);
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isSecrets(stored)) return stored;
    throw new Error(`${file} is not a valid secrets file; move it away to generate new secrets`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secrets: Secrets = {
    cookieSecret: randomBytes(32).toString('hex'),
    tokenKey: randomBytes(32).toString('hex'),
  };
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another instance created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateSecrets(dataDir);
    throw error;
  }
  return secrets;
}

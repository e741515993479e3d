/*
 * Plays the token and send endpoints of FCM on a loopback port and supplies the rows that push
 * tests need. A caller starts the fake with a folder and gets back a service-account file whose
 * token_uri leads to it. The sender under test trades a signed assertion for an access token there
 * and then posts messages, and the fake records both kinds of request. Tests read those records,
 * check the assertion with the returned public key, and steer the answers through two sets of
 * device tokens.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../src/context.js';

/**
 * The arrays and sets are the very objects the request handler uses, so a test can add or remove a
 * device token between sends and the next answer follows.
 */
export interface FakeFcm {
  url: string;
  /**
   * Belongs to the private key in the service-account file; decodeVerified takes it to check an
   * assertion.
   */
  publicKey: KeyObject;
  /** Written service-account file pointing its token_uri at the fake. */
  serviceAccountFile: string;
  tokenRequests: URLSearchParams[];
  /**
   * Holds refused sends too, so its length counts attempts and not deliveries.
   */
  sends: {
    authorization: string;
    body: { message: { token: string; notification: { title: string; body: string }; data: Record<string, string> } };
  }[];
  /** Device tokens FCM treats as gone, and ones that fail for a while. */
  gone: Set<string>;
  /**
   * A token listed here gets 503 until the test takes it out again, which is how a recovery is
   * played.
   */
  failing: Set<string>;
  close(): Promise<void>;
}

/**
 * Resolves only when the request has ended; a request without a body gives an empty string.
 */
async function bodyOf(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += chunk;
  return text;
}

/** A stand-in for Google's OAuth token endpoint and the FCM v1 send endpoint, on loopback. */
export async function startFakeFcm(folder: string): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The three omitted members depend on the port or the server, so they are added at the end.
  const fake: Omit<FakeFcm, 'url' | 'serviceAccountFile' | 'close'> = {
    publicKey,
    tokenRequests: [],
    sends: [],
    gone: new Set(),
    failing: new Set(),
  };
  // A failure inside the stand-in surfaces as an unhandled rejection, which fails the test run.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  const server: Server = createServer(async (request, response) => {
    const text = await bodyOf(request);
    const reply = (code: number, body: unknown) => {
      response.writeHead(code, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.url === '/token') {
      // Recorded before the reply is built, so the first token is access-1 and the next access-2.
      // The authorization of a send thus shows whether a token was reused or fetched anew.
      fake.tokenRequests.push(new URLSearchParams(text));
      return reply(200, {
        access_token: `access-${fake.tokenRequests.length}`,
        expires_in: 3600,
        token_type: 'Bearer',
      });
    }
    if (request.url === '/send') {
      const body = JSON.parse(text) as FakeFcm['sends'][number]['body'];
      // Recorded ahead of the checks below. A missing header is stored as the text 'undefined'.
      fake.sends.push({ authorization: String(request.headers.authorization), body });
      // Only the prefix is compared, so a token issued earlier is still accepted. This check comes
      // first, then gone, then failing: a device token in both sets gets 404.
      if (!String(request.headers.authorization).startsWith('Bearer access-'))
        return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      if (fake.gone.has(body.message.token)) {
        return reply(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
      }
      if (fake.failing.has(body.message.token)) return reply(503, { error: { status: 'UNAVAILABLE' } });
      return reply(200, { name: 'projects/cookmere-test/messages/1' });
    }
    reply(404, {});
  });
  // Port 0 lets the system choose a free one. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const serviceAccountFile = path.join(folder, 'service-account.json');
  // Written after listening because token_uri contains the port. The folder must already exist.
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'cookmere-test',
      client_email: 'push@cookmere-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${url}/token`,
    }),
  );
  // The spread copies references, so the caller and the handler keep sharing the same arrays and
  // sets.
  return {
    ...fake,
    url,
    serviceAccountFile,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Checks an RS256 JWT against the key; its decoded header and claims. */
export function decodeVerified(
  jwt: string,
  key: KeyObject,
): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  // Missing parts come out undefined; an absent signature is then checked as empty bytes and
  // fails.
  const [header, claims, signature] = jwt.split('.');
  // The signature covers the first two parts in their encoded form, joined by a dot, so they are
  // used as received.
  const valid = verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${claims}`),
    key,
    Buffer.from(signature ?? '', 'base64url'),
  );
  // Thrown before decoding, so a caller gets claims only from an assertion that verified.
  if (!valid) throw new Error('the assertion is not signed by the service account');
  const decode = (part: string | undefined) =>
    JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  return { header: decode(header), claims: decode(claims) };
}

/** A member, a category and a recipe; the recipe's id. */
export async function addRecipe(ctx: AppContext, name = 'Lentil soup'): Promise<{ recipeId: number; userId: number }> {
  // Taken from the context's clock, so the rows follow a test's own time.
  const at = ctx.clock().toISOString();
  const user = await ctx.db
    .insertInto('users')
    .values({
      name: 'Chef',
      email: `chef.${Math.random().toString(36).slice(2)}@example.com`,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const category = await ctx.db
    .insertInto('categories')
    .values({ name: 'Soups', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const recipe = await ctx.db
    .insertInto('recipes')
    .values({ user_id: user.id, category_id: category.id, name, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { recipeId: recipe.id, userId: user.id };
}

/**
 * Registers a token for an existing member, stamped by the context's clock.
 */
export async function addDevice(
  ctx: AppContext,
  userId: number,
  token: string,
  transport: 'fcm' | 'web',
): Promise<void> {
  await ctx.db
    .insertInto('device_tokens')
    .values({ token, user_id: userId, transport, updated_at: ctx.clock().toISOString() })
    .execute();
}

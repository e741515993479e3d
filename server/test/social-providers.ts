/*
 * Answers, on a loopback HTTP server, the questions that a server under test would put to
 * Facebook, Google and Apple. Tests put Facebook and Google tokens into two maps, and the lookups
 * reply from them. Apple tokens are instead signed here, with the private half of a key pair whose
 * public half is published. start must finish before settings or appleToken is used, since it
 * fills in the keys, the server and the url.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

/** What the Graph API's debug_token says about an access token. */
export interface FacebookToken {
  app_id: string;
  user_id: string;
  is_valid: boolean;
  /** Seconds since the epoch; 0 never ends. */
  expires_at: number;
}

/** What Google's tokeninfo says about an access token. */
export interface GoogleToken {
  aud: string;
  azp: string;
  sub: string;
  email?: string;
  email_verified?: 'true' | 'false';
  /**
   * Seconds left, as text, unlike Facebook's absolute time.
   */
  expires_in: string;
}

export const FACEBOOK_APP = { id: '1100', secret: 'graph-secret' };
export const GOOGLE_CLIENT = 'cookmere-web.apps.googleusercontent.com';
export const APPLE_CLIENT = 'app.cookmere.signin';
/**
 * Carried by the published key and by every token signed here, so a forged token fails on its
 * signature and not on an unknown key id.
 */
const KEY_ID = 'stand-in-key';

/**
 * Local stand-ins of the three providers' checks on one loopback port: the Graph API's
 * debug_token, Google's tokeninfo and Apple's published keys (a key of the test's own).
 */
export class ProviderStandIns {
  /**
   * Keyed by the access token itself; a token not in the map is one the provider does not know.
   */
  readonly facebookTokens = new Map<string, FacebookToken>();
  readonly googleTokens = new Map<string, GoogleToken>();
  /** Every request the stand-ins answered, as path and query. */
  readonly asked: URL[] = [];
  jwksFetches = 0;
  private server!: Server;
  private privateKey!: CryptoKey;
  private publicJwk!: Record<string, unknown>;
  url = '';

  static async start(): Promise<ProviderStandIns> {
    const standIns = new ProviderStandIns();
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    standIns.privateKey = privateKey;
    standIns.publicJwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
    standIns.server = createServer((request, response) => standIns.answer(request, response));
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // url is set afterwards.
    await new Promise<void>((resolve) => standIns.server.listen(0, '127.0.0.1', resolve));
    standIns.url = `http://127.0.0.1:${(standIns.server.address() as AddressInfo).port}`;
    return standIns;
  }

  /** The server's settings for these stand-ins. */
  settings(): Record<string, string> {
    // The Google list puts another client id first, so a server that reads just the first entry
    // would refuse this one.
    return {
      COOKMERE_FACEBOOK_APP_ID: FACEBOOK_APP.id,
      COOKMERE_FACEBOOK_APP_SECRET: FACEBOOK_APP.secret,
      COOKMERE_FACEBOOK_GRAPH_URL: `${this.url}/graph`,
      COOKMERE_GOOGLE_CLIENT_IDS: `other-app.apps.googleusercontent.com, ${GOOGLE_CLIENT}`,
      COOKMERE_GOOGLE_TOKENINFO_URL: `${this.url}/tokeninfo`,
      COOKMERE_APPLE_CLIENT_IDS: APPLE_CLIENT,
      COOKMERE_APPLE_JWKS_URL: `${this.url}/auth/keys`,
    };
  }

  /** An Apple identity token; claims override the defaults, `key` signs with another key under the same id. */
  async appleToken(
    claims: JWTPayload & { email?: string; email_verified?: boolean | string },
    options: { key?: CryptoKey; expiresIn?: string } = {},
  ): Promise<string> {
    // The caller's claims are spread last, so they replace email_verified. The setters below write
    // iss and aud again, so each takes the caller's value first and the default only when none was
    // given.
    return new SignJWT({ email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
      .setIssuer((claims.iss as string | undefined) ?? 'https://appleid.apple.com')
      .setAudience((claims.aud as string | undefined) ?? APPLE_CLIENT)
      .setIssuedAt()
      .setExpirationTime(options.expiresIn ?? '10m')
      .sign(options.key ?? this.privateKey);
  }

  async close(): Promise<void> {
    // Open keep-alive connections would hold up close, so they are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', this.url);
    // Recorded before routing, so requests for unknown paths are listed too.
    this.asked.push(url);
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === '/graph/debug_token') {
      if (url.searchParams.get('access_token') !== `${FACEBOOK_APP.id}|${FACEBOOK_APP.secret}`) {
        return send(400, { error: { message: 'Invalid OAuth access token signature.', code: 190 } });
      }
      const token = this.facebookTokens.get(url.searchParams.get('input_token') ?? '');
      // An unknown token still gets a 200, with is_valid false inside; a wrong app credential gets
      // the 400 above. Google's check below answers an unknown token with a 400 instead.
      return send(200, {
        data: token ?? { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } },
      });
    }
    if (url.pathname === '/tokeninfo') {
      const token = this.googleTokens.get(url.searchParams.get('access_token') ?? '');
      return token
        ? send(200, { ...token, scope: 'openid email profile' })
        : send(400, { error: 'invalid_token', error_description: 'Invalid Value' });
    }
    if (url.pathname === '/auth/keys') {
      this.jwksFetches++;
      return send(200, { keys: [this.publicJwk] });
    }
    send(404, { error: 'not found' });
  }
}

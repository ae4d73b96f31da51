import crypto from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import type { Config } from '../config.js';
import { ApiError } from '../envelope.js';
import { googleServiceAccount } from './googleAuth.js';
import type { AppStoreVerifier } from './appStore.js';
import { hmac, sameText, sha256 } from './secrets.js';

/** Who a sign-in provider says the person is, after its token was checked. */
export interface ProviderIdentity {
  /**
   * The account's id at the provider: the sub claim for Google, the profile id for Facebook.
   */
  subject: string;
  /** Only an address the provider vouches for; null otherwise. */
  email: string | null;
  name: string | null;
  picture: string | null;
}

/** `nonce`: what the app asked the provider to sign into the token, for providers that bind one (Apple). */
export type ProviderVerifier = (token: string, nonce?: string) => Promise<ProviderIdentity>;

const refused = (message: string) => new ApiError(401, message);

/**
 * Resolves for any HTTP status, so callers must look at status themselves; it rejects when the
 * request fails or gets no answer within ten seconds. A body that is not JSON comes back as null
 * instead of an error.
 */
async function getJson(url: string, init: RequestInit = {}): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  const body: unknown = await reply.json().catch(() => null);
  return { status: reply.status, body };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Drops any picture address that is not https, so a plain http or data address becomes null.
 */
function httpsOrNull(value: unknown): string | null {
  const text = textOrNull(value);
  return text && /^https:\/\//i.test(text) ? text : null;
}

/**
 * Returns null without a client id, which leaves Google sign-in switched off; the caller must
 * handle that case.
 */
export function googleVerifier(config: Config['google']): ProviderVerifier | null {
  if (!config.clientId) return null;
  // Created once per verifier, outside the returned function, so fetched signing keys are reused
  // between sign-ins.
  const keys = createRemoteJWKSet(new URL(config.jwksUrl));
  return async (token) => {
    try {
      // The audience check refuses a genuine Google token that was issued for another application.
      // Naming RS256 keeps the token's own header from choosing the algorithm.
      const { payload } = await jwtVerify(token, keys, {
        issuer: ['accounts.google.com', 'https://accounts.google.com'],
        audience: config.clientId,
        algorithms: ['RS256'],
      });
      if (!payload.sub) throw refused('The Google sign-in token names no account.');
      return {
        subject: payload.sub,
        email: payload.email_verified === true ? textOrNull(payload.email) : null,
        name: textOrNull(payload.name),
        picture: httpsOrNull(payload.picture),
      };
    } catch (error) {
      // The order of these tests matters. The refusal thrown above for a missing sub must pass
      // through unchanged, and JWTExpired is itself a JOSEError, so it has to be tested before the
      // general case to keep its own message.
      if (error instanceof ApiError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw refused('Your Google sign-in has expired. Please sign in with Google again.');
      // A timeout while fetching the keys says nothing about the token, so it is left to the 503
      // below, as are errors from outside jose, such as a failed connection.
      if (error instanceof joseErrors.JOSEError && !(error instanceof joseErrors.JWKSTimeout)) {
        throw refused('Google sign-in could not be verified. Please sign in with Google again.');
      }
      throw new ApiError(503, 'Google sign-in is unavailable right now. Please try again later.');
    }
  };
}

/**
 * Sign in with Apple: the identity token must be signed by a key of Apple's set, issued by Apple for one of
 * our client ids, unexpired, and carry the SHA-256 (hex) of the nonce the app sends beside it, so that a
 * token seen elsewhere is of no use without the nonce. Apple's private relay addresses are addresses
 * like any other: verified, they link and are kept as they come.
 */
export function appleVerifier(config: Config['apple']): ProviderVerifier | null {
  if (config.clientIds.length === 0) return null;
  const keys = createRemoteJWKSet(new URL(config.jwksUrl));
  const notVerified = () => refused('Apple sign-in could not be verified. Please sign in with Apple again.');
  return async (token, nonce) => {
    if (!nonce) throw new ApiError(400, 'The Apple sign-in nonce is missing. Please sign in with Apple again.');
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: 'https://appleid.apple.com',
        audience: config.clientIds,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub', 'nonce'],
      });
      if (typeof payload.nonce !== 'string' || !sameText(payload.nonce, sha256(nonce))) throw notVerified();
      // Apple writes its flags as booleans or as the texts "true" and "false".
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      return { subject: payload.sub!, email: verified ? textOrNull(payload.email) : null, name: null, picture: null };
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw refused('Your Apple sign-in has expired. Please sign in with Apple again.');
      if (error instanceof joseErrors.JOSEError && !(error instanceof joseErrors.JWKSTimeout)) throw notVerified();
      throw new ApiError(503, 'Apple sign-in is unavailable right now. Please try again later.');
    }
  };
}

/**
 * The pushes of Google Play's real-time notifications: Pub/Sub sends each with an OIDC token (Google-signed,
 * for the audience set on the push subscription, naming the subscription's service account) in the
 * Authorization header. Resolves when the header holds one; throws a 401 otherwise.
 */
export function pubsubPushVerifier(config: Config['store']): ((authorization: string | undefined) => Promise<void>) | null {
  if (!config.googlePlay || !config.pubsubAudience || !config.pubsubServiceAccount) return null;
  const keys = createRemoteJWKSet(new URL(config.pubsubJwksUrl));
  return async (authorization) => {
    const token = /^Bearer (\S+)$/i.exec(authorization ?? '')?.[1];
    if (!token) throw refused('This notice carries no Pub/Sub token.');
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: ['accounts.google.com', 'https://accounts.google.com'],
        audience: config.pubsubAudience,
        algorithms: ['RS256'],
        requiredClaims: ['exp'],
      });
      if (payload.email !== config.pubsubServiceAccount || payload.email_verified !== true)
        throw refused('This notice was not pushed by our Pub/Sub subscription.');
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof joseErrors.JOSEError && !(error instanceof joseErrors.JWKSTimeout))
        throw refused('The Pub/Sub token of this notice could not be verified.');
      throw new ApiError(503, "Google's signing keys cannot be reached right now.");
    }
  };
}

/**
 * Needs both the app id and the secret; with either missing it returns null. The check takes two
 * calls: the first asks whether the token is valid and whose it is, the second reads that person's
 * profile.
 */
export function facebookVerifier(config: Config['facebook']): ProviderVerifier | null {
  if (!config.appId || !config.appSecret) return null;
  return async (token) => {
    let debug: { status: number; body: unknown };
    let me: { status: number; body: unknown };
    try {
      debug = await getJson(
        `${config.graphUrl}/debug_token?${new URLSearchParams({ input_token: token, access_token: `${config.appId}|${config.appSecret}` })}`,
      );
      const data = (debug.body as { data?: Record<string, unknown> } | null)?.data;
      // A valid token is not enough: its app_id must be this app's, or a token another app
      // obtained for the same person would sign them in here. String() lets the id arrive as a
      // number or as text.
      if (debug.status !== 200 || !data || data.is_valid !== true || String(data.app_id) !== config.appId || !data.user_id) {
        throw refused('Facebook sign-in could not be verified. Please sign in with Facebook again.');
      }
      // An HMAC of the token keyed with the app secret, which shows Facebook that the profile
      // request comes from a holder of that secret.
      const proof = crypto.createHmac('sha256', config.appSecret).update(token).digest('hex');
      me = await getJson(
        `${config.graphUrl}/me?${new URLSearchParams({ fields: 'id,name,email', access_token: token, appsecret_proof: proof })}`,
      );
      const profile = me.body as Record<string, unknown> | null;
      // The profile must belong to the user the first call named, so both answers describe one
      // account.
      if (me.status !== 200 || !profile || String(profile.id) !== String(data.user_id)) {
        throw refused('Facebook sign-in could not be verified. Please sign in with Facebook again.');
      }
      return {
        subject: String(profile.id),
        email: textOrNull(profile.email),
        name: textOrNull(profile.name),
        picture: null,
      };
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(503, 'Facebook sign-in is unavailable right now. Please try again later.');
    }
  };
}

/** The four coin packs of the store, by in-app product id. */
export const COIN_PACKS: Readonly<Record<string, number>> = {
  'com.kelvora.1coin': 2,
  'com.kelvora.twocoin': 6,
  'com.kelvora.5coin': 10,
  'com.kelvora.10coin': 30,
};

/** The coins of a pack, or undefined for any other name (also the names an object inherits, like "toString"). */
export function coinPack(productId: string): number | undefined {
  return Object.hasOwn(COIN_PACKS, productId) ? COIN_PACKS[productId] : undefined;
}

export interface CoinStore {
  /**
   * Resolves, with the key the purchase is credited once under, when the store confirms that `token` is a
   * completed purchase of `productId`; throws an ApiError otherwise.
   */
  verify(productId: string, token: string): Promise<string>;
  /**
   * The key told by the token alone, for a store whose token is the purchase itself (Google Play): a
   * purchase credited already is then answered without asking the store again.
   */
  keyOf?(productId: string, token: string): string;
}

/** The key of a purchase whose token is the purchase: a Google Play (or sandbox) token of a product. */
export function storeTokenKey(productId: string, token: string): string {
  return sha256(`${productId}:${token}`);
}

/** The keys a Play token may be credited under, whichever pack it bought (Play's refund notices do not say). */
export function storeTokenKeys(token: string): string[] {
  return Object.keys(COIN_PACKS).map((productId) => storeTokenKey(productId, token));
}

const SANDBOX_STORE_PREFIX = 'ksb1';

/** The local store: it "sells" any pack and signs the purchase token with the server secret. */
export function sandboxCoinStore(secret: string) {
  return {
    issue(productId: string): string {
      const payload = Buffer.from(JSON.stringify({ product_id: productId, nonce: crypto.randomUUID(), issued_at: Date.now() })).toString(
        'base64url',
      );
      return `${SANDBOX_STORE_PREFIX}.${payload}.${hmac(secret, `store.${payload}`)}`;
    },
    keyOf: storeTokenKey,
    async verify(productId: string, token: string): Promise<string> {
      const [prefix, payload, signature] = token.split('.');
      if (prefix !== SANDBOX_STORE_PREFIX || !payload || !signature || !sameText(signature, hmac(secret, `store.${payload}`))) {
        throw new ApiError(400, 'The store did not confirm this purchase.');
      }
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { product_id?: string };
      if (claims.product_id !== productId) throw new ApiError(400, 'This purchase is for a different coin pack.');
      return storeTokenKey(productId, token);
    },
  };
}

export function googlePlayCoinStore(config: Config['store']): CoinStore {
  const account = googleServiceAccount(config.googleServiceAccountFile, 'https://www.googleapis.com/auth/androidpublisher');
  return {
    keyOf: storeTokenKey,
    async verify(productId, token) {
      let reply: { status: number; body: unknown };
      try {
        reply = await getJson(
          `${config.googlePlayUrl}/androidpublisher/v3/applications/${encodeURIComponent(config.googlePlayPackage)}/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(token)}`,
          { headers: { authorization: `Bearer ${await account.accessToken()}` } },
        );
      } catch {
        throw new ApiError(503, 'The store cannot be reached right now. Your purchase is safe: please try again later.');
      }
      const purchase = reply.body as { purchaseState?: number } | null;
      if (reply.status !== 200 || purchase?.purchaseState !== 0) throw new ApiError(400, 'The store did not confirm this purchase.');
      return storeTokenKey(productId, token);
    },
  };
}

/** App Store purchases: the signed transaction is checked offline, and credited once per transaction. */
export function appStoreCoinStore(verifier: AppStoreVerifier): CoinStore {
  return { verify: (productId, token) => verifier.purchase(productId, token) };
}

export interface CardDetails {
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
}

export interface CardVerifier {
  /** The card that the payment provider's token stands for; throws an ApiError when the provider does not know it. */
  lookup(token: string): Promise<CardDetails>;
}

const SANDBOX_CARD_PREFIX = 'tok_ksb1';

/** The local payment provider: it turns card details into a token signed with the server secret. */
export function sandboxCardProvider(secret: string) {
  return {
    issue(card: CardDetails): string {
      const payload = Buffer.from(JSON.stringify(card)).toString('base64url');
      return `${SANDBOX_CARD_PREFIX}.${payload}.${hmac(secret, `card.${payload}`)}`;
    },
    // Returns the details exactly as issue signed them; a token altered in any part fails the
    // signature comparison before its payload is read.
    async lookup(token: string): Promise<CardDetails> {
      const [prefix, payload, signature] = token.split('.');
      if (prefix !== SANDBOX_CARD_PREFIX || !payload || !signature || !sameText(signature, hmac(secret, `card.${payload}`))) {
        throw new ApiError(400, 'The payment provider does not know this card. Please enter the card again.');
      }
      return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as CardDetails;
    },
  };
}

export function stripeCardVerifier(config: Config['stripe']): CardVerifier {
  return {
    async lookup(token) {
      let reply: { status: number; body: unknown };
      try {
        reply = await getJson(`${config.apiUrl}/v1/tokens/${encodeURIComponent(token)}`, {
          headers: { authorization: `Bearer ${config.secretKey}` },
        });
      } catch {
        throw new ApiError(503, 'The payment provider cannot be reached right now. Please try again later.');
      }
      const card = (reply.body as { card?: Record<string, unknown> } | null)?.card;
      if (reply.status !== 200 || !card)
        throw new ApiError(400, 'The payment provider does not know this card. Please enter the card again.');
      return {
        brand: String(card.brand ?? ''),
        last4: String(card.last4 ?? ''),
        expMonth: Number(card.exp_month),
        expYear: Number(card.exp_year),
      };
    },
  };
}

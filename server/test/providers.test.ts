/*
 * Tests sign-in through Google, Apple and Facebook against local HTTP services, so no request
 * needs the real providers. For Google and Apple the tests publish the public half of an RSA key
 * in a fake key set and sign their own tokens with the private half; for Facebook the fake answers
 * two Graph paths from a table of tokens. Each group starts its fake service first, because the
 * address of that service goes into the settings its server starts with. The last test also relies
 * on its server having been given the Facebook settings alone.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

const CLIENT_ID = 'kelvora-web.apps.example';
const FB_APP = '123456789012345';

/** A local HTTP server answering from a handler; the stand-in for Google's key set and Facebook's Graph API. */
async function fakeService(handler: (url: URL) => { status: number; body: unknown }) {
  const service = http.createServer((request, response) => {
    const { status, body } = handler(new URL(request.url!, 'http://127.0.0.1'));
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so `address()` is read after listening has begun.
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(service.address() as AddressInfo).port}`, close: () => new Promise((done) => service.close(done)) };
}

describe('Google sign-in', () => {
  let server: TestServer;
  let keys: Awaited<ReturnType<typeof fakeService>>;
  const signing = generateKeyPair('RS256');
  // This pair is not in the published key set. A token signed with it still names the key `k1`, so
  // the server finds a key for it and the signature is what must fail.
  const stranger = generateKeyPair('RS256');

  beforeAll(async () => {
    // The `kid` has to match the one in the header `idToken` writes, since that is how a verifier
    // picks the key from the set. The public half alone is exported.
    const jwk = { ...(await exportJWK((await signing).publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    keys = await fakeService(() => ({ status: 200, body: { keys: [jwk] } }));
    server = await startServer({ KELVORA_GOOGLE_CLIENT_ID: CLIENT_ID, KELVORA_GOOGLE_JWKS_URL: `${keys.url}/certs` });
  });
  afterAll(async () => {
    await server.close();
    await keys.close();
  });

  // Signs a token that is valid unless the caller changes something. `claims` overrides the
  // default payload, and the setters repeat `iss`, `aud` and `sub` from it or fall back to good
  // values. A numeric `expires` is an absolute time in seconds, while a text such as `1h` is
  // counted from now.
  async function idToken(claims: JWTPayload, options: { key?: CryptoKey; expires?: string | number } = {}) {
    return new SignJWT({ email_verified: true, name: 'Gia Google', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer((claims.iss as string) ?? 'https://accounts.google.com')
      .setAudience((claims.aud as string) ?? CLIENT_ID)
      .setSubject((claims.sub as string) ?? 'google-sub-1')
      .setIssuedAt()
      .setExpirationTime(options.expires ?? '1h')
      .sign(options.key ?? (await signing).privateKey);
  }

  // The body claims an identity that differs from the token's, so a server that believed the body
  // would answer with the wrong address or name. `body` is spread last so that a test can replace
  // single fields.
  const login = (token: string, body: Record<string, unknown> = {}) =>
    server.api('login', {
      type: 'google',
      id: 'body-id',
      email: 'body@example.com',
      name: 'Body Name',
      avatar: null,
      provider_token: token,
      ...body,
    });

  it('signs in with the identity of the token, not of the body', async () => {
    const reply = await login(await idToken({ sub: 'g-100', email: 'gia@example.com' }));
    expect(reply.status).toBe(true);
    expect(reply.response.detail).toMatchObject({ email: 'gia@example.com', name: 'Gia Google' });
    // Same `sub`, but another address in the body: the account found must still be the first one.
    const again = await login(await idToken({ sub: 'g-100', email: 'gia@example.com' }), { email: 'someone-else@example.com' });
    expect(again.response.detail.user_id).toBe(reply.response.detail.user_id);
  });

  // The subject `g-200` is new to the server, so the verified address is the one thing that ties
  // this token to the registered account.
  it('links a verified address to the existing password account', async () => {
    const user = await server.register();
    const reply = await login(await idToken({ sub: 'g-200', email: user.email }));
    expect(reply.response.detail.user_id).toBe(user.user_id);
  });

  // The sign-in itself succeeds, but it opens a separate account whose address stays empty.
  // Otherwise anyone could enter an account by naming its address at a provider that has not
  // checked it.
  it('does not link an address that Google does not vouch for', async () => {
    const user = await server.register();
    const reply = await login(await idToken({ sub: 'g-300', email: user.email, email_verified: false }));
    expect(reply.status).toBe(true);
    expect(reply.response.detail.user_id).not.toBe(user.user_id);
    expect(reply.response.detail.email).toBe('');
  });

  // Each row changes one property of an otherwise good token, or replaces the token altogether.
  // The rows hold functions because the tokens need the awaited keys and are signed when the test
  // runs. The expired one ended 60 seconds before it was made.
  it.each([
    ['another audience', () => idToken({ aud: 'someone-elses-client' })],
    ['another issuer', () => idToken({ iss: 'https://accounts.example.com' })],
    ['an expired token', () => idToken({}, { expires: Math.floor(Date.now() / 1000) - 60 })],
    ['a token signed by another key', async () => idToken({}, { key: (await stranger).privateKey })],
    ['a token that is not a JWT', async () => 'not-a-token'],
  ])('refuses %s', async (_case, token) => {
    const reply = await login(await token());
    // `http` is the status code of the response, `status` the success flag inside its body; a
    // refusal has to show in both.
    expect(reply.http).toBe(401);
    expect(reply.status).toBe(false);
    expect(reply.error.message).toMatch(/Google/);
  });
});

describe('Sign in with Apple', () => {
  let server: TestServer;
  let keys: Awaited<ReturnType<typeof fakeService>>;
  const signing = generateKeyPair('RS256');
  // Signs tokens under the published key id `apple-1` without being in the key set, as in the
  // Google group.
  const stranger = generateKeyPair('RS256');
  // The app gives Apple the SHA-256 of a fresh nonce and sends the nonce itself with the token.
  const nonce = 'a-fresh-random-nonce-of-the-app';
  // The digest goes into the token as lowercase hex text, so the server has to hash the nonce it
  // receives in the same form to compare them.
  const hashed = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

  beforeAll(async () => {
    const jwk = { ...(await exportJWK((await signing).publicKey)), kid: 'apple-1', alg: 'RS256', use: 'sig' };
    keys = await fakeService(() => ({ status: 200, body: { keys: [jwk] } }));
    // The client id setting is a list, here with a space after the comma. The tests use both
    // entries: `com.kelvora.app` is the default audience, and one token is made for
    // `com.kelvora.web`.
    server = await startServer({
      KELVORA_APPLE_CLIENT_ID: 'com.kelvora.app, com.kelvora.web',
      KELVORA_APPLE_JWKS_URL: `${keys.url}/auth/keys`,
    });
  });
  afterAll(async () => {
    await server.close();
    await keys.close();
  });

  // Works like `idToken`, with Apple's issuer and the hashed nonce. Because `claims` is spread
  // last, passing `nonce: undefined` removes the nonce, as JSON leaves out undefined values.
  async function identityToken(claims: JWTPayload, options: { key?: CryptoKey; expires?: number | string } = {}) {
    // Apple writes its flags as texts.
    return new SignJWT({ email_verified: 'true', nonce_supported: true, nonce: hashed(nonce), ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'apple-1' })
      .setIssuer((claims.iss as string) ?? 'https://appleid.apple.com')
      .setAudience((claims.aud as string) ?? 'com.kelvora.app')
      .setSubject((claims.sub as string) ?? '001234.apple-subject.0001')
      .setIssuedAt()
      .setExpirationTime(options.expires ?? '10m')
      .sign(options.key ?? (await signing).privateKey);
  }

  // The plain nonce travels in the body and its hash in the token. A field given as undefined in
  // `body` replaces the default here, which is how tests leave out the name or the nonce.
  const login = (token: string, body: Record<string, unknown> = {}) =>
    server.api('login', { type: 'apple', provider_token: token, nonce, name: 'Ana Apple', ...body });

  it('creates the account with the name the app sends (the token has none), then finds it by its Apple id', async () => {
    const first = await login(await identityToken({ sub: 'apple-100', email: 'ana@example.com' }));
    expect(first.status).toBe(true);
    expect(first.response.detail).toMatchObject({ name: 'Ana Apple', email: 'ana@example.com' });
    // The second sign-in sends no name and comes from the other configured client, yet must reach
    // the same account.
    const again = await login(await identityToken({ sub: 'apple-100', email: 'ana@example.com', aud: 'com.kelvora.web' }), {
      name: undefined,
    });
    expect(again.response.detail.user_id).toBe(first.response.detail.user_id);
  });

  it('links a verified address to the existing account, and keeps a private relay address as it comes', async () => {
    const user = await server.register();
    const linked = await login(await identityToken({ sub: 'apple-200', email: user.email }));
    expect(linked.response.detail.user_id).toBe(user.user_id);
    const relay = 'x7k2p9q4mz@privaterelay.appleid.com';
    // No account has the relay address, so a new one is made, and the address is stored unchanged.
    const hidden = await login(await identityToken({ sub: 'apple-201', email: relay, is_private_email: 'true' }));
    expect(hidden.response.detail).toMatchObject({ email: relay });
    expect(hidden.response.detail.user_id).not.toBe(user.user_id);
  });

  it('does not link an address that Apple does not vouch for', async () => {
    const user = await server.register();
    // The flag is the text `false`, which counts as true in a plain JavaScript condition. The
    // server has to compare its value, or this address would be linked.
    const reply = await login(await identityToken({ sub: 'apple-300', email: user.email, email_verified: 'false' }));
    expect(reply.response.detail.user_id).not.toBe(user.user_id);
    expect(reply.response.detail.email).toBe('');
  });

  // Token faults must give 401, while a request without its nonce is a malformed request and gives
  // 400. An expired token has a message of its own; the other token faults share one. The row with
  // the nonce itself shows that the unhashed value is not accepted in the token.
  it.each([
    ['an expired token', () => identityToken({}, { expires: Math.floor(Date.now() / 1000) - 60 }), 401, /Apple sign-in has expired/],
    ['a token for another audience', () => identityToken({ aud: 'com.someone.else' }), 401, /could not be verified/],
    ['a token of another issuer', () => identityToken({ iss: 'https://accounts.google.com' }), 401, /could not be verified/],
    ['a token for another nonce', () => identityToken({ nonce: hashed('another-nonce') }), 401, /could not be verified/],
    ['a token holding the nonce itself', () => identityToken({ nonce }), 401, /could not be verified/],
    ['a token without a nonce', () => identityToken({ nonce: undefined }), 401, /could not be verified/],
    ['a token signed by another key', async () => identityToken({}, { key: (await stranger).privateKey }), 401, /could not be verified/],
    ['a request without the nonce', async () => ({ token: await identityToken({}), nonce: undefined }), 400, /nonce is missing/],
  ])('refuses %s', async (_case, make, http, message) => {
    const made = await make();
    // A row that yields a text changes the token alone; the row that yields an object also
    // replaces the nonce in the body.
    const reply = typeof made === 'string' ? await login(made) : await login(made.token, { nonce: made.nonce });
    // `http` is the expected code from the row and hides the imported module inside this callback.
    expect([reply.http, reply.status]).toEqual([http, false]);
    expect(reply.error.message).toMatch(message);
  });
});

describe('Facebook sign-in', () => {
  let server: TestServer;
  let graph: Awaited<ReturnType<typeof fakeService>>;
  /** Access tokens the fake Graph API knows: token → [app id, user id, valid, profile id answered by /me]. */
  const tokens: Record<string, [string, string, boolean, string]> = {
    good: [FB_APP, 'fb-1', true, 'fb-1'],
    revoked: [FB_APP, 'fb-2', false, 'fb-2'],
    otherApp: ['999', 'fb-3', true, 'fb-3'],
    swapped: [FB_APP, 'fb-4', true, 'fb-5'],
  };

  beforeAll(async () => {
    // Plays the two Graph calls: `/debug_token` tells which app and user a token belongs to, and
    // `/me` gives the profile behind it. Other paths get 404.
    graph = await fakeService((url) => {
      if (url.pathname === '/debug_token') {
        // The check has to be asked with the app's own token, its id and secret joined by a bar;
        // anything else gets 400.
        if (url.searchParams.get('access_token') !== `${FB_APP}|fb-secret`) return { status: 400, body: { error: 'bad app token' } };
        const known = tokens[url.searchParams.get('input_token') ?? ''];
        // An unknown token is still answered with 200, so the server must read `is_valid` and not
        // just the status code.
        if (!known) return { status: 200, body: { data: { is_valid: false } } };
        return { status: 200, body: { data: { app_id: known[0], user_id: known[1], is_valid: known[2] } } };
      }
      if (url.pathname === '/me') {
        const known = tokens[url.searchParams.get('access_token') ?? ''];
        if (!known) return { status: 400, body: { error: 'bad token' } };
        // The id comes from the fourth column, which differs from the second for `swapped`: the
        // check names `fb-4`, the profile `fb-5`.
        return { status: 200, body: { id: known[3], name: 'Finn Facebook', email: `${known[3]}@example.com` } };
      }
      return { status: 404, body: {} };
    });
    server = await startServer({
      KELVORA_FACEBOOK_APP_ID: FB_APP,
      KELVORA_FACEBOOK_APP_SECRET: 'fb-secret',
      KELVORA_FACEBOOK_GRAPH_URL: graph.url,
    });
  });
  afterAll(async () => {
    await server.close();
    await graph.close();
  });

  const login = (token: string) =>
    server.api('login', {
      type: 'facebook',
      id: 'fb-999',
      email: 'claimed@example.com',
      name: 'Claimed',
      avatar: 'https://graph.example/p',
      provider_token: token,
    });

  it('signs in with the Graph profile of a valid token of this app', async () => {
    const reply = await login('good');
    expect(reply.status).toBe(true);
    expect(reply.response.detail).toMatchObject({ name: 'Finn Facebook', email: 'fb-1@example.com' });
  });

  // `revoked` fails on validity, `otherApp` on the app id 999 and `swapped` on the two differing
  // user ids; `unknown` is missing from the table.
  it.each([['revoked'], ['otherApp'], ['swapped'], ['unknown']])('refuses the token "%s"', async (token) => {
    const reply = await login(token);
    expect(reply.http).toBe(401);
    expect(reply.error.message).toMatch(/Facebook/);
  });

  it.each([
    ['google', 'Google'],
    ['apple', 'Apple'],
  ])('refuses %s sign-in on a server without its settings', async (type, label) => {
    // The nonce is sent so that the Apple request cannot be refused for lacking one, and the
    // missing settings are what decides.
    const reply = await server.api('login', { type, provider_token: 'x', nonce: 'n' });
    expect(reply.status).toBe(false);
    expect(reply.error.message).toBe(`${label} sign-in is not available on this server. Please sign in with your e-mail address.`);
  });
});

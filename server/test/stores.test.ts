/*
 * Checks how a server credits coin purchases from the App Store and Google Play and takes the
 * coins back on refunds. Setup builds certificate chains with openssl, starts one local HTTP
 * service that answers in place of Google, and hands both to the server as settings. The tests
 * then sign transactions and notices themselves, send them through the API or the
 * store-notifications routes, and read the outcome from the reply, the coin balance and the refund
 * ledger. Server, certificates and the map of Play tokens are shared, so tests that buy coins
 * register their own users and use their own transaction ids or tokens.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CompactSign, exportJWK, exportPKCS8, generateKeyPair, importPKCS8, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStorePurchaseKey } from '../src/services/appStore.js';
import { seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Serves as the App Store bundle id and as the Google Play package. The URL pattern in the fake
 * Play API spells the same name out, so a change here has to be made there too.
 */
const BUNDLE = 'com.kelvora.app';
/**
 * Both markers are written as openssl extension lines: an object identifier with an ASN.1 NULL as
 * its value. What counts is that the extension is present, not what it holds.
 */
const RECEIPT_SIGNING = '1.2.840.113635.100.6.11.1=ASN1:NULL';
const WWDR_INTERMEDIATE = '1.2.840.113635.100.6.2.1=ASN1:NULL';
/**
 * Each entry is one extension line, used in two ways: root() passes it with -addext, issue()
 * writes it to the extension file. Without CA:TRUE and keyCertSign a certificate may not vouch for
 * the next one in the chain.
 */
const CA = ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,keyCertSign,cRLSign'];
const END_ENTITY = ['basicConstraints=critical,CA:FALSE', 'keyUsage=critical,digitalSignature'];
/**
 * Audience and account are given to the server as settings and used as the default claims in
 * pushToken, so a push is accepted only while both sides read these constants.
 */
const PUSH_AUDIENCE = 'https://api.kelvora.test/store-notifications/google-play';
const PUSH_ACCOUNT = 'play-notices@kelvora-test.iam.gserviceaccount.com';

/**
 * Certificates made with openssl, like Apple's: a root, an intermediate marked as Apple's WWDR one, and
 * signing certificates marked for receipts. The server trusts `root` only.
 */
class Certificates {
  /**
   * The directory is created when the class is instantiated, which happens as the module loads and
   * so before beforeAll. Keys, requests and certificates land here, and the service account file
   * too, so remove() clears all of them at once.
   */
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-certs-'));

  /**
   * Runs in the certificate directory, so the bare file names in the arguments resolve there. A
   * non-zero exit throws, which stops the setup at the step that failed, and the piped output
   * stays out of the test report.
   */
  private openssl(...args: string[]) {
    execFileSync('openssl', args, { cwd: this.dir, stdio: 'pipe' });
  }

  /**
   * Self-signs a P-384 certificate in one step. -nodes leaves the key unencrypted, because issue()
   * later signs with it and nothing there could supply a passphrase. The returned path is what the
   * server gets as its trusted root.
   */
  root(name: string) {
    this.openssl(
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-384',
      '-nodes',
      '-keyout',
      `${name}.key`,
      '-out',
      `${name}.pem`,
      '-subj',
      `/CN=${name}`,
      '-days',
      '2',
      ...CA.flatMap((line) => ['-addext', line]),
    );
    return path.join(this.dir, `${name}.pem`);
  }

  /**
   * Works in two steps: a new P-256 key with a signing request, then a certificate signed by the
   * issuer. The issuer's .pem and .key must exist already, so chains have to be made from the root
   * downwards.
   */
  issue(name: string, issuer: string, extensions: string[]) {
    this.openssl(
      'req',
      '-new',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      `${name}.key`,
      '-out',
      `${name}.csr`,
      '-subj',
      `/CN=${name}`,
    );
    // The extensions go in through a file at signing time, one per line, so they are chosen here
    // and are not part of the request.
    fs.writeFileSync(path.join(this.dir, `${name}.ext`), `${extensions.join('\n')}\n`);
    // The serial is passed outright as 8 random bytes in hex, so certificates of one issuer get
    // different serials without a serial file.
    this.openssl(
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      `${issuer}.pem`,
      '-CAkey',
      `${issuer}.key`,
      '-set_serial',
      `0x${crypto.randomBytes(8).toString('hex')}`,
      '-days',
      '2',
      '-extfile',
      `${name}.ext`,
      '-out',
      `${name}.pem`,
    );
  }

  /** The certificate as an `x5c` entry: base64 DER. */
  x5c(name: string): string {
    // Dropping the BEGIN and END lines and all whitespace from the PEM text leaves the bare base64
    // of the DER bytes.
    return fs.readFileSync(path.join(this.dir, `${name}.pem`), 'utf8').replace(/-----[A-Z ]+-----|\s/g, '');
  }

  /** A JWS signed as the App Store signs, by `signer`, with the chain `signer`, ...`chain`. */
  async sign(payload: unknown, signer = 'signing', chain = ['wwdr', 'root']): Promise<string> {
    // ES256 needs a P-256 key, so a signer must come from issue(); the P-384 key of a root does
    // not fit.
    const key = await importPKCS8(fs.readFileSync(path.join(this.dir, `${signer}.key`), 'utf8'), 'ES256');
    // The chain is only copied into the header and never checked against the signer here. That
    // lets a test send a chain that does not hold together, such as stranger-wwdr followed by
    // root.
    return new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
      .setProtectedHeader({ alg: 'ES256', x5c: [signer, ...chain].map((name) => this.x5c(name)) })
      .sign(key);
  }

  remove() {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A local HTTP service answering from a handler: the stand-in for Google's token endpoint, Play's API and Google's keys. */
async function fakeService(handler: (request: http.IncomingMessage, url: URL) => { status: number; body: unknown }) {
  // The request body is read and thrown away, since 'end' comes only after the data has been
  // consumed. A handler can therefore decide by method, URL and headers, but not by what was
  // posted.
  const service = http.createServer((request, response) => {
    request.resume().on('end', () => {
      // request.url holds only path and query, so a base is needed to parse it; the host in that
      // base has no effect on the handlers.
      const { status, body } = handler(request, new URL(request.url!, 'http://127.0.0.1'));
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(service.address() as AddressInfo).port}`, close: () => new Promise((done) => service.close(done)) };
}

/**
 * Counts the transactions made so far, so that each gets an id of its own and no test meets a
 * purchase credited by another.
 */
let transactions = 0;
/** A StoreKit 2 transaction of a coin pack, as the App Store signs it. */
function transaction(fields: Record<string, unknown> = {}) {
  transactions += 1;
  // The counter is padded to ten digits: the first call gives 200000000000001, the second
  // 200000000000002. A caller can still override the id, or any other field, through `fields`.
  const id = `20000${String(transactions).padStart(10, '0')}`;
  const now = Date.now();
  return {
    transactionId: id,
    originalTransactionId: id,
    bundleId: BUNDLE,
    productId: 'com.kelvora.5coin',
    purchaseDate: now,
    originalPurchaseDate: now,
    quantity: 1,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    signedDate: now,
    environment: 'Production',
    transactionReason: 'PURCHASE',
    storefront: 'USA',
    price: 4990,
    currency: 'USD',
    ...fields,
  };
}

let server: TestServer;
let google: Awaited<ReturnType<typeof fakeService>>;
const certificates = new Certificates();
/**
 * Both are promises of one key pair, started at load and awaited where needed, so every await
 * yields the same keys. Only the public half of googleKey is published by the fake key endpoint;
 * strangerKey never is, so its signatures cannot match.
 */
const googleKey = generateKeyPair('RS256');
const strangerKey = generateKeyPair('RS256');
/** Play tokens the fake Play API confirms, with their product. */
const playPurchases = new Map<string, string>();

// The order matters: certificates come first because each needs its issuer, then the fake service,
// whose port goes into the service account file and the settings, and last the server that reads
// them.
beforeAll(async () => {
  const root = certificates.root('root');
  certificates.issue('wwdr', 'root', [...CA, WWDR_INTERMEDIATE]);
  certificates.issue('signing', 'wwdr', [...END_ENTITY, RECEIPT_SIGNING]);
  // A certificate of the same intermediate for something else (as Apple issues developers theirs).
  certificates.issue('developer', 'wwdr', END_ENTITY);
  // An intermediate that may not issue certificates.
  certificates.issue('not-a-ca', 'root', ['basicConstraints=critical,CA:FALSE', WWDR_INTERMEDIATE]);
  // The signing certificate is marked for receipts and the root is the trusted one, so what is
  // wrong with this chain lies in its intermediate.
  certificates.issue('under-not-a-ca', 'not-a-ca', [...END_ENTITY, RECEIPT_SIGNING]);
  // The same shape under a root the server does not know.
  certificates.root('stranger-root');
  // These two carry the same extensions as the good chain, which leaves the root as the reason to
  // refuse them.
  certificates.issue('stranger-wwdr', 'stranger-root', [...CA, WWDR_INTERMEDIATE]);
  certificates.issue('stranger-signing', 'stranger-wwdr', [...END_ENTITY, RECEIPT_SIGNING]);

  // The kid has to equal the one pushToken puts in its header, since that is how the verifying
  // side picks a key from the set.
  const jwk = { ...(await exportJWK((await googleKey).publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' };
  // One service plays three roles, told apart by path. The access token handed out at /token is
  // the one the purchase lookup below demands, so a lookup succeeds only after the server has
  // fetched its token.
  google = await fakeService((request, url) => {
    if (url.pathname === '/token' && request.method === 'POST')
      return { status: 200, body: { access_token: 'play-access', expires_in: 3600 } };
    if (url.pathname === '/certs') return { status: 200, body: { keys: [jwk] } };
    // Group 1 is the product id and group 2 the purchase token, both still URL-encoded as they
    // stand in the path.
    const purchase = /^\/androidpublisher\/v3\/applications\/com\.kelvora\.app\/purchases\/products\/([^/]+)\/tokens\/([^/]+)$/.exec(
      url.pathname,
    );
    // A purchase is confirmed only if the bearer token is right and the map holds this purchase
    // token for this very product. An unknown token gives undefined, which equals no product, and
    // ends in the 404 below.
    if (
      purchase &&
      request.headers.authorization === 'Bearer play-access' &&
      playPurchases.get(decodeURIComponent(purchase[2]!)) === purchase[1]
    ) {
      return { status: 200, body: { purchaseState: 0 } };
    }
    return { status: 404, body: { error: 'not found' } };
  });
  const serviceAccount = path.join(certificates.dir, 'service-account.json');
  // The private key must be generated as extractable, or exportPKCS8 would refuse it. token_uri
  // leads to the fake service, so no request for an access token leaves the machine.
  fs.writeFileSync(
    serviceAccount,
    JSON.stringify({
      project_id: 'kelvora-test',
      client_email: 'play@kelvora-test.iam.gserviceaccount.com',
      private_key: await exportPKCS8((await generateKeyPair('RS256', { extractable: true })).privateKey),
      token_uri: `${google.url}/token`,
    }),
  );

  server = await startServer({
    KELVORA_APPSTORE_BUNDLE_ID: BUNDLE,
    KELVORA_APPSTORE_ROOT_CERT_FILE: root,
    KELVORA_GOOGLE_PLAY_PACKAGE: BUNDLE,
    KELVORA_GOOGLE_SERVICE_ACCOUNT_FILE: serviceAccount,
    KELVORA_GOOGLE_PLAY_URL: google.url,
    KELVORA_PUBSUB_AUDIENCE: PUSH_AUDIENCE,
    KELVORA_PUBSUB_SERVICE_ACCOUNT: PUSH_ACCOUNT,
    KELVORA_PUBSUB_JWKS_URL: `${google.url}/certs`,
  });
  // spendFour looks up one of these decks by title, so they must be there before the first test.
  await seedDemoDecks(server);
});
afterAll(async () => {
  // If beforeAll failed halfway, server or google may still be undefined. The optional calls let
  // the cleanup go on, so that the certificate directory is removed in that case too.
  await server?.close();
  await google?.close();
  certificates.remove();
});

/**
 * The reply to edit_notification_setting carries the coin balance, so a call with an empty body
 * serves to read it.
 */
const coinsOf = async (user: TestUser) => (await server.api('edit_notification_setting', {}, user)).response.detail.coins as number;
/**
 * The defaults match what transaction() signs: com.kelvora.5coin, bought as 10 coins. A test with
 * another product passes both values, such as com.kelvora.1coin with 2.
 */
const buyOnIphone = (user: TestUser, jws: string, productId = 'com.kelvora.5coin', coins = 10) =>
  server.api('purchase_coins', { coins, product_id: productId, purchase_token: jws, platform: 'ios' }, user);
/** Spends 4 coins on the deck "Plot Twists". */
async function spendFour(user: TestUser) {
  const decks = (await server.api('get_decks', undefined, user)).response.detail as { title: string; deck_id: number }[];
  const deck = decks.find((d) => d.title === 'Plot Twists')!;
  const reply = await server.api(
    'purchasing_decks_with_coins',
    { total_coins: 4, coins_after_discount: 4, deck_ids: [deck.deck_id] },
    user,
  );
  // Checked here so that a failed spend shows up as such and not later as a wrong balance.
  expect(reply.status).toBe(true);
}
/**
 * Posts as a store would, without a user's session; a Google push brings its proof in `headers`.
 * The HTTP status is merged with the reply body, so one object can be checked for both.
 */
async function notify(store: 'app-store' | 'google-play', body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(`${server.url}/store-notifications/${store}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    http: reply.status,
    ...((await reply.json()) as { status: boolean; response: { message: string }; error: { message: string } }),
  };
}
/**
 * Reads the ledger row straight from the server's database; a purchase with no recorded refund
 * gives undefined.
 */
const refundOf = (key: string) => server.app.ctx.queries.coinRefund(server.app.ctx.db, key);

describe('App Store purchases', () => {
  it('credits a transaction once, however often it is signed anew and sent', async () => {
    const user = await server.register();
    const bought = transaction();
    // All four requests run at the same time. ECDSA signatures differ from one signing to the
    // next, and the fourth payload has a later signedDate too, so the tokens are different texts
    // for one transactionId. Crediting once must therefore hang on the transaction, not on the
    // token.
    const replies = await Promise.all([
      ...[1, 2, 3].map(async () => buyOnIphone(user, await certificates.sign(bought))),
      buyOnIphone(user, await certificates.sign({ ...bought, signedDate: bought.signedDate + 5000 })),
    ]);
    expect(replies.map((r) => r.status)).toEqual([true, true, true, true]);
    // Every request succeeds, but one alone may report the credit; the balance must be 10 and not
    // 40.
    expect(replies.filter((r) => r.response.message === '10 coins have been added to your account.')).toHaveLength(1);
    expect(await coinsOf(user)).toBe(10);
    const thief = await server.register();
    const stolen = await buyOnIphone(thief, await certificates.sign(bought));
    expect([stolen.http, stolen.error.message]).toEqual([409, 'This purchase has already been credited to another account.']);
  });

  // The tokens are functions because this table is evaluated while tests are collected, before
  // beforeAll has made any certificate. Each case breaks one thing, and the expected message shows
  // that it was refused for that reason.
  it.each([
    [
      'a tampered payload',
      async () => {
        // Header and signature come from a signed 1coin transaction and are joined to the payload
        // of a 10coin one, so the signature no longer covers what is claimed.
        const [header, , signature] = (await certificates.sign(transaction({ productId: 'com.kelvora.1coin' }))).split('.');
        const payload = Buffer.from(JSON.stringify(transaction({ productId: 'com.kelvora.10coin' }))).toString('base64url');
        return `${header}.${payload}.${signature}`;
      },
      /App Store did not confirm/,
    ],
    ["another app's transaction", () => certificates.sign(transaction({ bundleId: 'com.someone.else' })), /not of this app/],
    ['a transaction of another pack', () => certificates.sign(transaction({ productId: 'com.kelvora.1coin' })), /different coin pack/],
    [
      'a transaction of the Xcode environment',
      () => certificates.sign(transaction({ environment: 'Xcode' })),
      /"Xcode" environment are not credited/,
    ],
    [
      'a transaction refunded already',
      () => certificates.sign(transaction({ revocationDate: Date.now(), revocationReason: 0 })),
      /refunded by the App Store/,
    ],
    [
      'a chain up to an unknown root',
      () => certificates.sign(transaction(), 'stranger-signing', ['stranger-wwdr', 'stranger-root']),
      /App Store did not confirm/,
    ],
    [
      'an unknown root sent in place of ours',
      () => certificates.sign(transaction(), 'stranger-signing', ['stranger-wwdr', 'root']),
      /App Store did not confirm/,
    ],
    [
      'a certificate of the intermediate not made for receipts',
      () => certificates.sign(transaction(), 'developer'),
      /App Store did not confirm/,
    ],
    [
      'an intermediate that is no CA',
      () => certificates.sign(transaction(), 'under-not-a-ca', ['not-a-ca', 'root']),
      /App Store did not confirm/,
    ],
    ['a token that is no JWS', async () => 'GPA.1234-5678-9012-34567', /App Store did not confirm/],
  ])('refuses %s and credits nothing', async (_case, token, message) => {
    const user = await server.register();
    const reply = await buyOnIphone(user, await token());
    expect([reply.http, reply.status]).toEqual([400, false]);
    expect(reply.error.message).toMatch(message);
    expect(await coinsOf(user)).toBe(0);
  });

  it('takes the store from the request: without a platform a purchase is a Google Play one', async () => {
    const user = await server.register();
    const jws = await certificates.sign(transaction());
    // With no platform the JWS is looked up at the fake Play API, which does not know it and
    // answers 404. The credit of 10 after the second purchase shows that this first one gave
    // nothing.
    const reply = await server.api('purchase_coins', { coins: 10, product_id: 'com.kelvora.5coin', purchase_token: jws }, user);
    expect(reply.error.message).toBe('The store did not confirm this purchase.');
    playPurchases.set('play-token-of-five', 'com.kelvora.5coin');
    const play = await server.api(
      'purchase_coins',
      { coins: 10, product_id: 'com.kelvora.5coin', purchase_token: 'play-token-of-five', platform: 'android' },
      user,
    );
    expect(play.status).toBe(true);
    expect(await coinsOf(user)).toBe(10);
  });
});

describe('App Store refunds', () => {
  // Signs twice, as the notice nests one JWS in another: first the transaction with its revocation
  // fields, then the notice around it. A given signer is used for both; without one, undefined
  // lets the defaults of sign() apply. `data` is spread last, so a case can replace the bundle id
  // of the notice while the inner transaction keeps its own.
  const refundNotice = async (bought: ReturnType<typeof transaction>, data: Record<string, unknown> = {}, signer?: [string, string[]]) => {
    const signedTransactionInfo = await certificates.sign(
      { ...bought, revocationDate: Date.now(), revocationReason: 0 },
      signer?.[0],
      signer?.[1],
    );
    const notice = {
      notificationType: 'REFUND',
      notificationUUID: crypto.randomUUID(),
      version: '2.0',
      signedDate: Date.now(),
      data: { bundleId: BUNDLE, environment: 'Production', signedTransactionInfo, ...data },
    };
    return { signedPayload: await certificates.sign(notice, signer?.[0], signer?.[1]) };
  };

  it('takes the coins back as far as they are unspent, once, and the ledger says how many were spent', async () => {
    const user = await server.register();
    const bought = transaction();
    const jws = await certificates.sign(bought);
    await buyOnIphone(user, jws);
    await spendFour(user);
    const notice = await refundNotice(bought);
    const first = await notify('app-store', notice);
    expect([first.http, first.response.message]).toEqual([200, 'The refund is recorded.']);
    expect(await coinsOf(user)).toBe(0);
    // Of the 10 coins bought 4 are spent, so only 6 can be taken back and the balance stops at 0.
    // The two parts in the ledger add up to the 10 credited.
    expect(await refundOf(appStorePurchaseKey(bought.transactionId))).toMatchObject({
      store: 'app-store',
      user_id: user.user_id,
      product_id: 'com.kelvora.5coin',
      coins: 10,
      coins_taken_back: 6,
      coins_spent: 4,
    });
    // Fresh coins make a repeat visible: a second take-back would leave fewer than 3, and a second
    // credit would leave 13. With a balance of 0 the former could go unnoticed.
    await server.grantCoins(user, 3);
    expect((await notify('app-store', notice)).response.message).toBe('The refund was recorded already.');
    expect((await buyOnIphone(user, jws)).response.message).toBe('This purchase was already credited.');
    expect(await coinsOf(user)).toBe(3);
  });

  it('keeps a transaction refunded before it was credited from being credited', async () => {
    const user = await server.register();
    const bought = transaction({ productId: 'com.kelvora.1coin' });
    // The notice arrives before the purchase. Although there is nothing to take back, the server
    // has to remember it, because the purchase that follows must be refused.
    expect((await notify('app-store', await refundNotice(bought))).response.message).toBe('The purchase was never credited.');
    const reply = await buyOnIphone(user, await certificates.sign(bought), 'com.kelvora.1coin', 2);
    expect(reply.error.message).toBe('This purchase was refunded by the store, so it gives no coins.');
    expect(await coinsOf(user)).toBe(0);
  });

  it.each([
    [
      'a notice signed under an unknown root',
      {},
      ['stranger-signing', ['stranger-wwdr', 'stranger-root']] as [string, string[]],
      /App Store did not confirm/,
    ],
    ["another app's notice", { bundleId: 'com.someone.else' }, undefined, /not of this app/],
  ])('refuses %s and takes nothing back', async (_case, data, signer, message) => {
    const user = await server.register();
    const bought = transaction();
    await buyOnIphone(user, await certificates.sign(bought));
    // The purchase was credited beforehand, so an accepted notice would show as a lower balance
    // and a ledger row; both are checked below.
    const reply = await notify('app-store', await refundNotice(bought, data, signer));
    expect(reply.http).toBe(400);
    expect(reply.error.message).toMatch(message);
    expect(await coinsOf(user)).toBe(10);
    expect(await refundOf(appStorePurchaseKey(bought.transactionId))).toBeUndefined();
  });

  it('answers other notices without changing anything', async () => {
    // This notice carries no signedTransactionInfo, so it must be answered without one, and with
    // 200 as for a handled notice.
    const test = await certificates.sign({
      notificationType: 'TEST',
      notificationUUID: crypto.randomUUID(),
      data: { bundleId: BUNDLE, environment: 'Sandbox' },
    });
    expect(await notify('app-store', { signedPayload: test })).toMatchObject({
      http: 200,
      response: { message: 'Nothing to do for this notice.' },
    });
  });
});

describe('Google Play refunds', () => {
  // Claims given by a case override the defaults by being spread last. The audience needs its own
  // line, since setAudience would otherwise replace the one in `claims`. The kid stays g1 even
  // with another key, so the real public key is found and the signature itself fails.
  const pushToken = async (claims: JWTPayload = {}, key?: CryptoKey) =>
    new SignJWT({ email: PUSH_ACCOUNT, email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
      .setIssuer('https://accounts.google.com')
      .setAudience((claims.aud as string) ?? PUSH_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key ?? (await googleKey).privateKey);
  // Builds a Pub/Sub push envelope, with the notice as base64 JSON in message.data. Each call
  // makes a new messageId.
  const voided = (purchaseToken: string) => ({
    message: {
      data: Buffer.from(
        JSON.stringify({
          version: '1.0',
          packageName: BUNDLE,
          eventTimeMillis: String(Date.now()),
          voidedPurchaseNotification: { purchaseToken, orderId: 'GPA.1234-5678', productType: 2, refundType: 1 },
        }),
      ).toString('base64'),
      messageId: crypto.randomUUID(),
    },
    subscription: 'projects/kelvora-test/subscriptions/play-notices',
  });
  async function playPurchase(user: TestUser, token: string) {
    // The fake Play API must know the token before the purchase is sent, or the server would get a
    // 404 for it.
    playPurchases.set(token, 'com.kelvora.twocoin');
    const reply = await server.api(
      'purchase_coins',
      { coins: 6, product_id: 'com.kelvora.twocoin', purchase_token: token, platform: 'android' },
      user,
    );
    expect(reply.status).toBe(true);
  }

  it('takes the coins of a voided purchase back once', async () => {
    const user = await server.register();
    await playPurchase(user, 'play-token-voided');
    const headers = { authorization: `Bearer ${await pushToken()}` };
    expect((await notify('google-play', voided('play-token-voided'), headers)).response.message).toBe('The refund is recorded.');
    expect(await coinsOf(user)).toBe(0);
    // This push has another messageId than the first, so the repeat can be recognised only by its
    // purchase token.
    expect((await notify('google-play', voided('play-token-voided'), headers)).response.message).toBe('The refund was recorded already.');
    expect((await notify('google-play', voided('a-token-never-credited'), headers)).response.message).toBe(
      'The purchase was never credited.',
    );
  });

  it.each([
    ['no token', async () => ({})],
    [
      'a token for another audience',
      async () => ({ authorization: `Bearer ${await pushToken({ aud: 'https://elsewhere.example/push' })}` }),
    ],
    [
      'a token of another service account',
      async () => ({ authorization: `Bearer ${await pushToken({ email: 'someone@example.iam.gserviceaccount.com' })}` }),
    ],
    ['a token signed by another key', async () => ({ authorization: `Bearer ${await pushToken({}, (await strangerKey).privateKey)}` })],
  ])('refuses a push with %s and takes nothing back', async (_case, headers) => {
    const user = await server.register();
    // A random token gives each case a purchase of its own, since Play tokens are not numbered the
    // way transaction() numbers its ids.
    const token = `play-token-${crypto.randomUUID()}`;
    await playPurchase(user, token);
    const reply = await notify('google-play', voided(token), await headers());
    // A push that fails to prove its sender gets 401, while a badly signed App Store notice gets
    // 400, and the 6 coins stay.
    expect([reply.http, reply.status]).toEqual([401, false]);
    expect(await coinsOf(user)).toBe(6);
  });
});

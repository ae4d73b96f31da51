/*
 * Tests ApiClient over real HTTP against a small local server, so methods, paths, headers and
 * bodies are checked as they arrive. A test scripts the answer by assigning `reply`, calls the
 * client, and then reads the collected requests in `seen` and the overlay's history. These
 * variables are shared by the whole file and renewed before each test, so tests must run one after
 * another. Replies can also be held back, which lets a test choose the order in which requests
 * finish.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '@/records';
import { ApiClient, ApiError, FailureTexts, httpStatusOf, isAccepted } from './ApiClient';
import type { LoadingOverlay } from '@/platform/loadingOverlay.types';

/**
 * One request as the server received it; the body is the raw text, empty when none was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A real HTTP server on 127.0.0.1: records each request and answers with what the test scripted. */
let server: Server;
/**
 * Known only once the server listens, so it must be read inside hooks and tests, not while the
 * tables are being built.
 */
let base: string;
let seen: Seen[];
/**
 * Looked up again for each request, so a test changes the answer by plain assignment. `until`
 * delays the answer until that promise resolves.
 */
let reply: (seen: Seen) => { status: number; body: string; until?: Promise<void> };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The body arrives in chunks, so the request is recorded and answered only after the last one.
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the answer is made, so a test that has its response also finds its request
      // here.
      seen.push(request);
      // A reply without `until` gets a resolved promise and is sent without being held.
      const { status, body: text, until = Promise.resolve() } = reply(request);
      until.then(() => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(text);
      });
    });
  });
  // Port 0 lets the system pick a free port. The wait matters because the address read on the next
  // line exists only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Closing a server waits for its open connections, and a kept-alive one or one whose reply is
  // still held could stall the end of the run, so they are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Stands in for the busy overlay and numbers each showing from 1. `shown` holds the handles still
 * up, while `events` keeps the full order, so a test can tell "never shown" from "shown and hidden
 * again".
 */
class RecordingOverlay implements LoadingOverlay {
  next = 1;
  shown: number[] = [];
  events: string[] = [];
  show() {
    const handle = this.next++;
    this.shown.push(handle);
    this.events.push(`show ${handle}`);
    return handle;
  }
  hide(handle: number) {
    // Hiding an unknown handle changes nothing in `shown` but is still recorded in `events`, so a
    // needless hide would be noticed.
    this.shown = this.shown.filter((entry) => entry !== handle);
    this.events.push(`hide ${handle}`);
  }
}

const user: User = { user_id: 7, auth_id: 'token-abc', name: 'Ada', email: 'ada@example.com' };
/**
 * The clients receive this object, not the user in it, so a test can swap the user between two
 * requests.
 */
const identity: { user: User | null } = { user };
let overlay: RecordingOverlay;
let client: ApiClient;

// Undoes what a test may have changed: the scripted reply, the held user, the collected requests
// and the overlay's numbering. The client is built last because it takes the new overlay.
beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: '{"status":true,"response":{"detail":[]}}' });
  identity.user = user;
  overlay = new RecordingOverlay();
  client = new ApiClient({ baseUrl: `${base}/app-admin/api/v1/`, graphBaseUrl: `${base}/graph`, identity, overlay, timeoutMs: 5_000 });
});

describe('operations', () => {
  const hand = [{ card_id: 5, position: 0 }];
  const withoutIdentity = false;
  const withIdentity = true;
  // Each row holds the operation's name, the call, and the method, path, body and identity
  // expected. The calls are wrapped in functions because the table is built before `client` is
  // assigned.
  it.each([
    [
      'login',
      () => client.login({ type: 'normal', email: 'a@b.co', password: 'secret' }),
      'POST',
      'login',
      { type: 'normal', email: 'a@b.co', password: 'secret' },
      withoutIdentity,
    ],
    [
      'signup',
      () => client.signup({ name: 'A', email: 'a@b.co', password: 'secret' }),
      'POST',
      'register',
      { name: 'A', email: 'a@b.co', password: 'secret' },
      withoutIdentity,
    ],
    [
      'forgotPassword',
      () => client.forgotPassword({ email: 'a@b.co', password: '' }),
      'POST',
      'forgot_password',
      { email: 'a@b.co', password: '' },
      withoutIdentity,
    ],
    [
      'resetPassword',
      () => client.resetPassword({ code: '1', email: 'a@b.co', password: 'newpass' }),
      'POST',
      'verify_code',
      { code: '1', email: 'a@b.co', password: 'newpass' },
      withoutIdentity,
    ],
    ['getUser', () => client.getUser(), 'GET', 'get_user', undefined, withIdentity],
    ['logout', () => client.logout(), 'POST', 'logout', undefined, withIdentity],
    ['deleteAccount', () => client.deleteAccount(), 'POST', 'delete_account', undefined, withIdentity],
    [
      'changePassword',
      () => client.changePassword({ old_password: '', new_password: 'abcdef' }),
      'POST',
      'change_password',
      { old_password: '', new_password: 'abcdef' },
      withIdentity,
    ],
    ['updateProfile', () => client.updateProfile({ name: 'A' }), 'POST', 'edit_profile', { name: 'A' }, withIdentity],
    ['saveNotes', () => client.saveNotes({ card_id: 5, notes: 'n' }), 'POST', 'add_card_notes', { card_id: 5, notes: 'n' }, withIdentity],
    [
      'saveHand',
      () => client.saveHand({ title: 'T', save_hand_detail: hand }),
      'POST',
      'add_save_hand',
      { title: 'T', save_hand_detail: hand },
      withIdentity,
    ],
    [
      'updateHand',
      () => client.updateHand({ title: 'T', save_hand_detail: hand, save_hand_id: 9 }),
      'POST',
      'edit_save_hand',
      { title: 'T', save_hand_detail: hand, save_hand_id: 9 },
      withIdentity,
    ],
    ['deleteHand', () => client.deleteHand({ save_hand_id: 9 }), 'POST', 'delete_save_hand', { save_hand_id: 9 }, withIdentity],
    ['getHands', () => client.getHands(), 'GET', 'get_save_hands', undefined, withIdentity],
    ['getDecks', () => client.getDecks(), 'GET', 'get_decks', undefined, withIdentity],
    [
      'getDecksWithIds',
      () => client.getDecksWithIds({ deck_ids: [1, 2] }),
      'POST',
      'get_decks_from_ids',
      { deck_ids: [1, 2] },
      withIdentity,
    ],
    ['getGifts', () => client.getGifts(), 'GET', 'get_gift_deck_ids', undefined, withIdentity],
    [
      'updateGiftStatus',
      () => client.updateGiftStatus({ deck_ids: [1] }),
      'POST',
      'update_gift_deck_status',
      { deck_ids: [1] },
      withIdentity,
    ],
    ['getPurchasedCards', () => client.getPurchasedCards(), 'GET', 'get_purchase_and_gift_decks', undefined, withIdentity],
    ['checkPromoCode', () => client.checkPromoCode({ promo_code: 'P' }), 'POST', 'check_promo_code', { promo_code: 'P' }, withIdentity],
    [
      'purchaseDeckWithCoin',
      () => client.purchaseDeckWithCoin({ total_coins: 4, coins_after_discount: 4, deck_ids: [101] }),
      'POST',
      'purchasing_decks_with_coins',
      { total_coins: 4, coins_after_discount: 4, deck_ids: [101] },
      withIdentity,
    ],
    [
      'authorizeStripe',
      () => client.authorizeStripe({ stripe_token: 't', expiry_date: '4/2030', brand: 'Visa', last_4_digit: '4242' }),
      'POST',
      'authorize_stripe',
      { stripe_token: 't', expiry_date: '4/2030', brand: 'Visa', last_4_digit: '4242' },
      withIdentity,
    ],
    [
      'purchaseCoins',
      () => client.purchaseCoins({ coins: 1, product_id: 'com.kelvora.1coin', purchase_token: 'p' }),
      'POST',
      'purchase_coins',
      { coins: 1, product_id: 'com.kelvora.1coin', purchase_token: 'p' },
      withIdentity,
    ],
    [
      'free_coins_promo_code',
      () => client.free_coins_promo_code({ promo_code: 'C' }),
      'POST',
      'free_coins_promo_code',
      { promo_code: 'C' },
      withIdentity,
    ],
    [
      'inviteFriends',
      () => client.inviteFriends({ emails: ['b@c.co'], message: 'm' }),
      'POST',
      'invite_friends',
      { emails: ['b@c.co'], message: 'm' },
      withIdentity,
    ],
    [
      'contactUs',
      () => client.contactUs({ subject: 's', message: 'm' }),
      'POST',
      'contact_us',
      { subject: 's', message: 'm' },
      withIdentity,
    ],
    [
      'saveDeviceToken',
      () => client.saveDeviceToken({ device_token: 'd' }),
      'POST',
      'save_device_token',
      { device_token: 'd' },
      withIdentity,
    ],
    ['issueDeviceToken', () => client.issueDeviceToken(), 'POST', 'issue_device_token', undefined, withIdentity],
    [
      'updateNotificationSettings',
      () =>
        client.updateNotificationSettings({
          free_stuff: 1,
          gift_from_friends: 0,
          new_decks: 1,
          discounts: 0,
          nanowrimo: 0,
          special_event: 1,
          extra: 1,
        }),
      'POST',
      'edit_notification_setting',
      { free_stuff: 1, gift_from_friends: 0, new_decks: 1, discounts: 0, nanowrimo: 0, special_event: 1, extra: 1 },
      withIdentity,
    ],
  ] as const)('%s', async (_name, call, method, path, body, identified) => {
    await call();
    // The list was emptied before the test, so its first entry is the request of this call.
    const [request] = seen;
    expect(request.method).toBe(method);
    expect(request.url).toBe(`/app-admin/api/v1/${path}`);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    // Operations without a body arrive as empty text, which is turned into undefined to match
    // their rows; JSON.parse would throw on it.
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toEqual(body);
    if (identified) {
      // Headers are text, so the numeric user_id 7 arrives as '7'.
      expect([request.headers['user-id'], request.headers['auth-id']]).toEqual(['7', 'token-abc']);
    } else {
      // A user is held here too, so the headers are missing because of the operation and not for
      // want of an identity.
      expect(request.headers['user-id']).toBeUndefined();
      expect(request.headers['auth-id']).toBeUndefined();
    }
  });

  it('reads the identity from the held user at each request', async () => {
    await client.getDecks();
    // The same client is used again; an identity copied when it was built would send token-abc
    // twice. The text id '8' is accepted just as the number 7 was.
    identity.user = { ...user, user_id: '8', auth_id: 'token-new' };
    await client.getDecks();
    expect(seen.map((request) => [request.headers['user-id'], request.headers['auth-id']])).toEqual([
      ['7', 'token-abc'],
      ['8', 'token-new'],
    ]);
  });

  it('sends logout with an empty body', async () => {
    await client.logout();
    // Checked as raw text, since the table above treats an empty body as undefined and looks no
    // further.
    expect(seen[0].body).toBe('');
  });
});

describe('replies', () => {
  it.each([404, 500])('hands a %i with a JSON envelope to the caller, with its status kept beside it', async (status) => {
    reply = () => ({ status, body: '{"status":false,"error":{"message":"No such deck"}}' });
    // An error status alone does not make the call fail: with a readable envelope the promise
    // resolves, and the caller sees the refusal in `status`.
    const result = await client.getDecks();
    expect(result).toEqual({ status: false, error: { message: 'No such deck' } });
    expect(httpStatusOf(result)).toBe(status);
    // The HTTP status can be looked up by httpStatusOf but must not show when the result is
    // written as JSON, so "404" may not occur in that text.
    expect(JSON.stringify(result)).not.toContain(String(status));
  });

  it.each([
    ['a proxy page', 200, '<html>gateway</html>'],
    ['an empty body', 502, ''],
  ])('fails %s with a sentence instead of a parse error', async (_case, status, body) => {
    reply = () => ({ status, body });
    // Turns the rejection into a value to inspect. Had the call succeeded, its result would fail
    // the ApiError check below.
    const failure = await client.getDecks().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    // The failure keeps the received status and body beside its readable message, even when that
    // body is empty.
    expect(failure).toMatchObject({ reason: 'unreadable', message: FailureTexts.unreadable, response: { status, body } });
  });

  it.each([
    ['the Response field of a JSON body', '{"Response":"Service closed"}', 'Service closed'],
    ['a plain sentence when the field is absent', '{"status":false}', FailureTexts.unreadable],
    ['a plain sentence when the body is not JSON', '<h1>Service closed</h1>', FailureTexts.unreadable],
  ])('fails a status outside 200–599 with %s', async (_case, body, message) => {
    // 600 lies just past the accepted range, so the reason is 'status' even for a body that is
    // good JSON; the body then only supplies the message.
    reply = () => ({ status: 600, body });
    const failure = await client.getDecks().catch((error: unknown) => error);
    expect(failure).toMatchObject({ reason: 'status', message, response: { status: 600, body } });
  });

  it('fails with a plain sentence when the server cannot be reached', async () => {
    // Points at another port than the test server's, so no scripted reply takes part and the
    // failure comes from the connection itself.
    const offline = new ApiClient({
      baseUrl: 'http://127.0.0.1:9/app-admin/api/v1/',
      graphBaseUrl: base,
      identity,
      overlay,
      timeoutMs: 5_000,
    });
    await expect(offline.getDecks()).rejects.toMatchObject({ reason: 'offline', message: FailureTexts.offline });
  });

  it('fails a request that is not answered within the time limit', async () => {
    // The release function is dropped on purpose: the reply never comes, and only the 50 ms limit
    // can end the call.
    holdReplies('get_decks');
    const impatient = new ApiClient({ baseUrl: `${base}/app-admin/api/v1/`, graphBaseUrl: base, identity, overlay, timeoutMs: 50 });
    await expect(impatient.getDecks()).rejects.toMatchObject({ reason: 'timeout', message: FailureTexts.timeout });
  });
});

describe('a session the server no longer knows', () => {
  const ended = '{"status":false,"error":{"message":"Please sign in again: your session is missing or has ended."}}';

  it('tells who signs out, with the credential the request carried, and fails quietly', async () => {
    reply = () => ({ status: 401, body: ended });
    const told: string[] = [];
    const guarded = new ApiClient({
      baseUrl: `${base}/app-admin/api/v1/`,
      graphBaseUrl: base,
      identity,
      overlay,
      timeoutMs: 5_000,
      onSessionEnded: (authId) => told.push(authId),
    });
    // The message is empty, so code that alerts only when there is a message stays silent while
    // the sign-out takes place.
    await expect(guarded.getHands()).rejects.toMatchObject({ reason: 'signedOut', message: '' });
    // The callback gets the auth_id that was sent, once, so its receiver can tell which session
    // ended.
    expect(told).toEqual(['token-abc']);
    // A request that ends this way must take its overlay down as well.
    expect(overlay.shown).toEqual([]);
  });

  it('is not the answer to a sign-in, whose 401 is a refusal like any other', async () => {
    reply = () => ({ status: 401, body: '{"status":false,"error":{"message":"Wrong e-mail address or password."}}' });
    const told: string[] = [];
    const guarded = new ApiClient({
      baseUrl: `${base}/app-admin/api/v1/`,
      graphBaseUrl: base,
      identity,
      overlay,
      timeoutMs: 5_000,
      onSessionEnded: (authId) => told.push(authId),
    });
    // The same 401 resolves as an ordinary refusal, because a sign-in carries no session that
    // could have ended; the callback stays unused.
    await expect(guarded.login({ type: 'normal', email: 'a@b.co', password: 'secret' })).resolves.toMatchObject({ status: false });
    expect(told).toEqual([]);
  });
});

/** Holds the replies to the named paths until the test releases them, so the test decides their order. */
function holdReplies(...paths: string[]) {
  const gates = new Map(
    paths.map((path) => {
      // The promise runs its function at once, so `release` is set before the pair is returned;
      // the `!` tells the compiler so.
      let release!: () => void;
      const until = new Promise<void>((resolve) => (release = resolve));
      return [path, { until, release }] as const;
    }),
  );
  // The gate is found by the last part of the path: /app-admin/api/v1/get_decks looks up
  // 'get_decks'. A path that is not held finds no gate and is answered at once. This replaces the
  // test's scripted reply with an empty object for all paths.
  reply = (request) => ({ status: 200, body: '{}', until: gates.get(request.url.split('/').pop() ?? '')?.until });
  // Releasing a path that was not named does nothing.
  return (path: string) => gates.get(path)?.release();
}

describe('the shared busy overlay', () => {
  it('shows one overlay for requests started together, hidden at the first response', async () => {
    const release = holdReplies('get_decks', 'get_save_hands');
    const first = client.getDecks();
    const second = client.getHands();
    release('get_decks');
    await first;
    // Two requests have started, yet there is one showing, and the first response ends it although
    // get_save_hands is still held.
    expect(overlay.events).toEqual(['show 1', 'hide 1']);
    release('get_save_hands');
    await second;
    // The second response finds no overlay up and must add no further hide.
    expect(overlay.events).toEqual(['show 1', 'hide 1']);
  });

  it('lets a later request show a new overlay that the earlier one hides', async () => {
    const release = holdReplies('get_decks', 'get_save_hands', 'get_gift_deck_ids');
    const a = client.getDecks();
    const b = client.getHands();
    release('get_decks');
    await a;
    // Started after overlay 1 was hidden while get_save_hands is still under way, so it shows
    // overlay 2.
    const c = client.getGifts();
    release('get_save_hands');
    await b;
    // The response to b hides overlay 2, which c had shown: a response takes down whichever
    // overlay is up, not the one its own request started with. The response to c then has nothing
    // left to hide.
    expect(overlay.events).toEqual(['show 1', 'hide 1', 'show 2', 'hide 2']);
    release('get_gift_deck_ids');
    await c;
    expect(overlay.events).toEqual(['show 1', 'hide 1', 'show 2', 'hide 2']);
  });

  it('is left alone by a quiet request, which neither shows it nor hides the one under way', async () => {
    const release = holdReplies('get_decks', 'get_user');
    const shown = client.getDecks();
    const quiet = client.getUser({ quiet: true });
    release('get_user');
    await quiet;
    // The quiet request is answered first and must leave overlay 1 up for get_decks.
    expect(overlay.events).toEqual(['show 1']);
    release('get_decks');
    await shown;
    expect(overlay.events).toEqual(['show 1', 'hide 1']);
    // Repeated with nothing else under way, to show that a quiet request does not raise an overlay
    // of its own either.
    await client.getUser({ quiet: true });
    expect(overlay.events).toEqual(['show 1', 'hide 1']);
  });

  it.each([
    [
      'the server cannot be reached',
      () => new ApiClient({ baseUrl: 'http://127.0.0.1:9/app-admin/api/v1/', graphBaseUrl: base, identity, overlay, timeoutMs: 5_000 }),
    ],
    [
      'no answer comes within the time limit',
      () => {
        // Set up inside the function so that it happens when the case runs; done while the table
        // is built, it would be undone by the reset before each test, and `overlay` would not
        // exist yet.
        holdReplies('get_decks');
        return new ApiClient({ baseUrl: `${base}/app-admin/api/v1/`, graphBaseUrl: base, identity, overlay, timeoutMs: 50 });
      },
    ],
    [
      'the body is not JSON',
      () => {
        reply = () => ({ status: 200, body: '<html>gateway</html>' });
        return client;
      },
    ],
  ])('is hidden when %s', async (_case, makeClient) => {
    await expect(makeClient().getDecks()).rejects.toBeInstanceOf(ApiError);
    // One show and one hide, whichever way the request failed; a missing hide would leave the app
    // covered.
    expect(overlay.events).toEqual(['show 1', 'hide 1']);
  });
});

describe('getFBUserInfo', () => {
  it('asks the Graph API for the profile with the token, without headers of its own or an overlay', async () => {
    reply = () => ({ status: 200, body: '{"id":"10","name":"Ada","email":"ada@example.com"}' });
    await expect(client.getFBUserInfo('EAAB&x')).resolves.toEqual({ id: '10', name: 'Ada', email: 'ada@example.com' });
    // The token's & must arrive as %26; unescaped, it would end the token at EAAB and start
    // another parameter named x.
    expect(seen[0].url).toBe('/graph/me?fields=id,name,email,picture&access_token=EAAB%26x');
    // The profile request goes to another service, so the user's own credentials must stay out of
    // it.
    expect(seen[0].headers['user-id']).toBeUndefined();
    expect(overlay.events).toEqual([]);
  });
});

describe('isAccepted', () => {
  it.each([
    [{ status: true }, true],
    [{ status: 1 }, true],
    [{ status: false }, false],
    [{ status: 0 }, false],
    [{ status: null }, false],
    [{}, false],
    [undefined, false],
  ])('%j → %s', (result, accepted) => {
    // Both true and 1 count as accepted, so a status sent as a number works too. A null or missing
    // status, or no result at all, counts as refused and does not throw.
    expect(isAccepted(result)).toBe(accepted);
  });
});

/*
 * Checks that replies keep one shape, a status, a response with message and detail, and an error
 * message, whether a request succeeds, is refused or cannot even be parsed. Tables of endpoints
 * and bad inputs drive most tests, and they run against one server that is started and seeded
 * once. Tests that change an account register their own, so the shared user stays signed in. The
 * later blocks also check that refused input changes nothing and mails nothing, and that a mail
 * failure leaves no half-finished record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countRows, headersOf, rawHttp, seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

let server: TestServer;
let user: TestUser;
/**
 * Both ids are set in the setup, but vitest builds the it.each tables before that runs. This is
 * why the tables hold functions that make a body: they read the ids when a test calls them, not
 * while they are still undefined.
 */
let deckId: number;
let cardId: number;

beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  user = await server.register();
  const decks = (await server.api('get_decks', undefined, user)).response.detail;
  // The first deck has to be a free one: further down, a purchase of it for 0 coins is expected to
  // succeed.
  deckId = decks[0].deck_id;
  cardId = decks[0].cards[0].card_id;
});
afterAll(() => server.close());

/** Every endpoint behind the identity check, with a body it accepts. */
const identityEndpoints: [string, () => unknown][] = [
  ['get_decks', () => undefined],
  ['get_decks_from_ids', () => ({ deck_ids: [deckId] })],
  ['get_purchase_and_gift_decks', () => undefined],
  ['get_gift_deck_ids', () => undefined],
  ['update_gift_deck_status', () => ({ deck_ids: [deckId] })],
  ['add_card_notes', () => ({ card_id: cardId, notes: 'a note' })],
  ['add_save_hand', () => ({ title: 'Hand', save_hand_detail: [{ card_id: cardId, position: 0 }] })],
  ['edit_save_hand', () => ({ title: 'Hand', save_hand_detail: [{ card_id: cardId, position: 0 }], save_hand_id: 999 })],
  ['delete_save_hand', () => ({ save_hand_id: 999 })],
  ['get_save_hands', () => undefined],
  ['check_promo_code', () => ({ promo_code: 'NOPE' })],
  ['purchasing_decks_with_coins', () => ({ total_coins: 0, coins_after_discount: 0, deck_ids: [deckId] })],
  ['free_coins_promo_code', () => ({ promo_code: 'NOPE' })],
  ['purchase_coins', () => ({ coins: 2, product_id: 'com.kelvora.1coin', purchase_token: 'forged' })],
  ['authorize_stripe', () => ({ stripe_token: 'tok_x', expiry_date: '12/2099', brand: 'Visa', last_4_digit: '4242' })],
  ['invite_friends', () => ({ emails: ['friend@example.com'], message: 'Join me' })],
  ['contact_us', () => ({ subject: 'Card Idea', message: 'More dragons' })],
  ['save_device_token', () => ({ device_token: 'device-token-0123456789' })],
  ['edit_profile', () => ({ name: 'Ada' })],
  ['edit_notification_setting', () => ({ free_stuff: 0 })],
  ['change_password', () => ({ old_password: 'wrong-one', new_password: 'inkwell43' })],
  ['logout', () => undefined],
  ['delete_account', () => undefined],
];

/** POST endpoints that take no body. */
const bodiless = new Set(['logout', 'delete_account']);

/**
 * The order matters a little: register creates the account that the login row then signs in to.
 * The test itself checks the shape of the reply, not its success.
 */
const publicEndpoints: [string, unknown][] = [
  ['register', { name: 'Bo', email: 'bo@example.com', password: 'inkwell42' }],
  ['login', { type: 'normal', email: 'bo@example.com', password: 'inkwell42' }],
  ['forgot_password', { email: 'bo@example.com', password: '' }],
  ['verify_code', { code: '000000', email: 'bo@example.com', password: 'inkwell42' }],
];

/**
 * The error must hold a message and nothing else, while the response may hold more. detail has to
 * be present even when it is null, which is why it is checked as a property and not by its value.
 */
function expectEnvelope(reply: { status: unknown; response: unknown; error: unknown }) {
  expect(typeof reply.status).toBe('boolean');
  expect(reply.response).toEqual(expect.objectContaining({ message: expect.any(String) }));
  expect(reply.response).toHaveProperty('detail');
  expect(reply.error).toEqual({ message: expect.any(String) });
}

describe('the envelope', () => {
  it.each(publicEndpoints)('%s answers in the envelope', async (endpoint, body) => {
    expectEnvelope(await server.api(endpoint, body));
  });

  it.each(identityEndpoints)('%s answers in the envelope, a refusal with a message', async (endpoint, body) => {
    // A new account for each row, because logout and delete_account end the one they are called
    // with and would take the shared user away from later tests.
    const own = await server.register();
    // An endpoint without a body gets an empty object if it is a POST; for the others undefined
    // stays and the call goes out as a GET.
    const reply = await server.api(endpoint, body() ?? (bodiless.has(endpoint) ? {} : undefined), own);
    expectEnvelope(reply);
    // Several bodies name things that do not exist, such as hand 999 or the code NOPE. A refusal
    // is fine there, a server error is not.
    expect(reply.http).toBeLessThan(500);
    if (!reply.status) expect(reply.error.message.length).toBeGreaterThan(5);
  });

  it.each([...bodiless])('%s accepts the empty body that the app sends with its JSON headers', async (endpoint) => {
    const own = await server.register();
    // An empty text is not valid JSON although the headers announce JSON, so these endpoints have
    // to accept it as a case of its own.
    const reply = await server.raw(endpoint, '', headersOf(own));
    expect(reply.status).toBe(true);
  });

  it('an unknown endpoint is a 404 envelope', async () => {
    // Sent with a valid identity, so that the 404 cannot be hidden behind a 401.
    const reply = await server.api('get_everything', undefined, user);
    expect(reply.http).toBe(404);
    expect(reply.status).toBe(false);
  });
});

describe('errors of the router and of the HTTP parser', () => {
  // Builds the bytes of a request by hand, since fetch would refuse or repair several of these.
  // Extra headers must end with their own line break, because the blank line that closes the
  // header block follows directly.
  const request = (target: string, headers = '') => `GET ${target} HTTP/1.1\r\nHost: kelvora\r\nConnection: close\r\n${headers}\r\n`;
  // The escapes fail for different reasons: %zz and a lone % lack hex digits, while %ff is proper
  // hex but not valid UTF-8 by itself. The padding of 20,000 characters lies above Node's default
  // header limit of 16 KiB.
  const cases: [string, string, number, RegExp][] = [
    ['a broken %-escape in an endpoint', request('/app-admin/api/v1/get_decks%ff'), 400, /broken %-escape/],
    ['a lone % in an endpoint', request('/app-admin/api/v1/%'), 400, /broken %-escape/],
    ['a broken %-escape outside the API', request('/media/%zz.jpg'), 400, /broken %-escape/],
    ['a device token longer than the push stream takes', request(`/push/v1/stream/${'a'.repeat(101)}`), 414, /too long/],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, /could not be read/],
    ['a header without a name', request('/app-admin/api/v1/get_decks', ': nothing\r\n'), 400, /could not be read/],
    ['headers over their size limit', request('/app-admin/api/v1/get_decks', `X-Padding: ${'a'.repeat(20_000)}\r\n`), 431, /too large/],
    [
      'a body length that is not a number',
      'POST /app-admin/api/v1/login HTTP/1.1\r\nHost: kelvora\r\nContent-Length: many\r\n\r\n',
      400,
      /could not be read/,
    ],
    ['an Expect header other than 100-continue', request('/app-admin/api/v1/get_decks', 'Expect: 200-ok\r\n'), 417, /Expect header/],
    ['an Expect header on a page', request('/', 'Expect: something\r\n'), 417, /Expect header/],
  ];

  it.each(cases)('%s is answered in the envelope, with the security headers', async (_case, raw, status, message) => {
    const { replies } = await rawHttp(server.url, [raw]);
    // Exactly one reply: an error found by the parser must not be answered a second time by the
    // router.
    expect(replies).toHaveLength(1);
    expect(replies[0]!.status).toBe(status);
    expect(replies[0]!.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/json/),
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const envelope = JSON.parse(replies[0]!.body);
    expectEnvelope(envelope);
    expect(envelope).toMatchObject({ status: false, error: { message: expect.stringMatching(message) } });
  });
});

describe('identity', () => {
  const badIdentities: [string, (u: TestUser) => Record<string, string>][] = [
    ['no headers', () => ({})],
    ['only user-id', (u) => ({ 'user-id': String(u.user_id) })],
    ['only auth-id', (u) => ({ 'auth-id': u.auth_id })],
    ['a wrong auth-id', (u) => ({ 'user-id': String(u.user_id), 'auth-id': `${u.auth_id}x` })],
    ["another user's user-id with this auth-id", (u) => ({ 'user-id': String(u.user_id + 1), 'auth-id': u.auth_id })],
    ['a user-id that is not a number', (u) => ({ 'user-id': 'abc', 'auth-id': u.auth_id })],
  ];

  it.each(badIdentities)('%s is refused with 401 on every identity endpoint', async (_case, headers) => {
    const other = await server.register();
    // The bodies are ones the endpoints accept, so the identity is the sole reason for a refusal.
    // The endpoint's name is the assertion's message, as one test walks through the whole table.
    for (const [endpoint, body] of identityEndpoints) {
      const payload = body();
      // Calls fetch directly because the identity headers are incomplete or wrong on purpose. A
      // missing payload means GET, except for logout and delete_account, which are sent as POST
      // without a body.
      const reply = await fetch(`${server.url}/app-admin/api/v1/${endpoint}`, {
        method: payload === undefined && !bodiless.has(endpoint) ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...headers(other) },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
      expect(reply.status, endpoint).toBe(401);
      const envelope = await reply.json();
      expectEnvelope(envelope);
      expect(envelope.status).toBe(false);
    }
  });
});

describe('bad bodies', () => {
  // Wraps a value of whatever type as the hand's cards, so a row can hand in a text, an empty list
  // or a bad slot.
  const hand = (detail: unknown) => JSON.stringify({ title: 'Hand', save_hand_detail: detail });
  // Bodies are written as text because some are not JSON at all. The __proto__ row needs it too:
  // in an object literal that key would set the prototype and JSON.stringify would drop it. Limits
  // are tried just past their edge: slot 8 where 7 is the last, and a password of five characters
  // where six are needed.
  const cases: [string, string, string, RegExp][] = [
    ['not JSON', 'add_save_hand', '{"title": "Hand",', /not valid JSON/],
    ['a JSON list instead of an object', 'add_save_hand', '[1, 2]', /must be an object/],
    ['a JSON text instead of an object', 'add_save_hand', '"hand"', /must be an object/],
    ['a missing field', 'add_save_hand', JSON.stringify({ title: 'Hand' }), /"save_hand_detail" is missing/],
    ['an extra field', 'add_save_hand', JSON.stringify({ title: 'Hand', save_hand_detail: [], owner: 1 }), /"owner" is not accepted/],
    ['a number where a text belongs', 'add_save_hand', JSON.stringify({ title: 7, save_hand_detail: [] }), /"title" must be a text/],
    ['a text where a list belongs', 'add_save_hand', hand('0,1'), /must be a list/],
    ['an empty hand', 'add_save_hand', hand([]), /at least 1 item/],
    ['a slot out of range', 'add_save_hand', hand([{ card_id: 5001, position: 8 }]), /position" must be at most 7/],
    ['a fractional slot', 'add_save_hand', hand([{ card_id: 5001, position: 1.5 }]), /must be a whole number/],
    ['a boolean id', 'add_save_hand', hand([{ card_id: true, position: 0 }]), /wrong type/],
    [
      'a negative total',
      'purchasing_decks_with_coins',
      JSON.stringify({ total_coins: -1, coins_after_discount: 0, deck_ids: [1001] }),
      /at least 0/,
    ],
    [
      'a total given as text',
      'purchasing_decks_with_coins',
      JSON.stringify({ total_coins: '4', coins_after_discount: 4, deck_ids: [1001] }),
      /whole number/,
    ],
    ['a prototype key', 'edit_notification_setting', '{"__proto__": {"admin": 1}, "free_stuff": 2}', /must be one of 0, 1/],
    ['a nested record among the settings', 'edit_notification_setting', JSON.stringify({ extra: { deep: 1 } }), /wrong type|must be/],
    [
      'a password shorter than 6 characters',
      'change_password',
      JSON.stringify({ old_password: 'x', new_password: '12345' }),
      /at least 6 characters/,
    ],
    [
      'a profile picture that is not a JPEG data address',
      'edit_profile',
      JSON.stringify({ name: 'Ada', avatar: 'http://example.com/a.jpg' }),
      /not in the expected form/,
    ],
    ['a body over the size limit', 'contact_us', JSON.stringify({ subject: 'Other', message: 'x'.repeat(2 * 1024 * 1024) }), /too large/],
  ];

  it.each(cases)('%s is a 400 refusal that changes nothing', async (_case, endpoint, body, message) => {
    const own = await server.register();
    // The whole reply is kept and compared after the refusal, so a hand saved in spite of the
    // error would show up.
    const before = await server.api('get_save_hands', undefined, own);
    const reply = await server.raw(endpoint, body, headersOf(own));
    expect(reply.http).toBe(400);
    expect(reply.status).toBe(false);
    expect(reply.error.message).toMatch(message);
    expect(await server.api('get_save_hands', undefined, own)).toEqual(before);
    // An empty change is used to read the profile back. The comparison is exact, so it fails if
    // free_stuff became 2 or if the extra setting was stored beside the six known ones.
    const profile = (await server.api('edit_notification_setting', {}, own)).response.detail;
    expect(profile.notification_setting).toEqual({
      free_stuff: 1,
      gift_from_friends: 1,
      new_decks: 1,
      discounts: 1,
      nanowrimo: 1,
      special_event: 1,
    });
    // The name the account was registered with. The row with the bad picture also sends the name
    // Ada, which must not be saved when the picture is refused.
    expect(profile.name).toBe('Ada Quill');
  });

  it('a body that is not sent as JSON is a 400 refusal', async () => {
    // The content type comes after the spread, so it replaces the one from headersOf.
    const reply = await server.raw('contact_us', 'subject=x', { ...headersOf(user), 'content-type': 'application/x-www-form-urlencoded' });
    expect(reply.http).toBe(400);
    expect(reply.error.message).toMatch(/as JSON/);
  });
});

describe('e-mail addresses', () => {
  // Each names one mailbox in the check, but a mail header reads a list, a name or a group in it.
  const addresses = [
    'friend@example.com,other',
    'Friend<victim@example.com>',
    'group:victim@example.com;',
    'victim@example.com(Friend)',
    '"friend"@example.com',
  ];
  // The four places where an address enters, each in its own field or list. The rest of each body
  // is valid, so a refusal can be traced to the address.
  const endpoints: [string, (email: string) => unknown][] = [
    ['register', (email) => ({ name: 'Bo', email, password: 'inkwell42' })],
    ['forgot_password', (email) => ({ email, password: '' })],
    ['invite_friends', (email) => ({ emails: [email], message: 'Join me' })],
    ['purchasing_decks_with_coins', (email) => ({ total_coins: 0, coins_after_discount: 0, deck_ids: [deckId], email })],
  ];

  it.each(endpoints)(
    '%s refuses an address that a mail header would read as more than one mailbox, and mails nothing',
    async (endpoint, body) => {
      const own = await server.register();
      // The outbox is shared by the tests of this server, so the check compares its length before
      // and after and does not expect it to be empty.
      const mailsBefore = (await server.outbox()).length;
      for (const address of addresses) {
        const reply = await server.api(endpoint, body(address), own);
        expect(reply.status, address).toBe(false);
        expect(reply.error.message, address).toMatch(/valid e-mail address/);
      }
      expect((await server.outbox()).length).toBe(mailsBefore);
    },
  );

  // As mail systems read an address: a dot-atom before the "@", a host name of valid labels after it.
  const malformed: [string, string][] = [
    ['two dots in a row in the domain', 'someone@example..org'],
    ['labels that are only hyphens', 'friend@-.-'],
    ['a mark no host name has', 'x@exa*mple.org'],
    ['a label that starts with a hyphen', 'x@-example.org'],
    ['a label that ends with a hyphen', 'x@example-.org'],
    ['an underscore in the domain', 'x@exam_ple.org'],
    ['a domain that ends in a dot', 'x@example.org.'],
    ['a domain of one label', 'x@localhost'],
    ['a last label of digits only', 'x@example.123'],
    ['a label of 64 characters', `x@${'a'.repeat(64)}.org`],
    ['a look-alike dot between labels', 'x@example\u3002org'],
    ['two dots in a row before the "@"', 'a..b@example.org'],
    ['a dot first', '.ab@example.org'],
    ['a dot just before the "@"', 'ab.@example.org'],
    ['a local part of 65 characters', `${'a'.repeat(65)}@example.org`],
    ['a no-break space before the "@"', 'j\u00f6rg\u00a0e@example.org'],
    ['a line separator before the "@"', 'j\u2028g@example.org'],
  ];
  // The other side of the rule: marks that are legal before the "@", capital letters, a hyphen
  // inside a label, and a domain with an umlaut both as it is written and in its xn-- form must
  // not be refused.
  const wellFormed = [
    "o'brien+stories@mail.example.co.uk",
    'A.Writer@Example.ORG',
    'x@b.co',
    'a!#$%&*/=?^`{|}~-z@ex-ample.org',
    'leser@xn--bcher-kva.de',
    'leserin@b\u00fccher.de',
    'J\u00d6RG.\u00c4rmel@Example.com',
  ];

  it.each(endpoints)('%s refuses every malformed address with one sentence, and mails nothing', async (endpoint, body) => {
    const own = await server.register();
    const mailsBefore = (await server.outbox()).length;
    // Two of the rows sit one past a limit of the mail and host name standards: a label may have
    // 63 characters and the row has 64, and the part before the "@" may have 64 and the row has
    // 65.
    for (const [why, address] of malformed) {
      const reply = await server.api(endpoint, body(address), own);
      expect(reply.status, why).toBe(false);
      expect(reply.error.message, why).toMatch(/valid e-mail address/);
    }
    expect((await server.outbox()).length).toBe(mailsBefore);
  });

  it.each(endpoints)('%s takes every well-formed address', async (endpoint, body) => {
    const own = await server.register();
    for (const address of wellFormed) {
      const reply = await server.api(endpoint, body(`${endpoint.length}${address}`), own);
      // Status and message are compared as a pair, so a failure prints the reason for the refusal.
      expect([reply.status, reply.error.message], address).toEqual([true, '']);
    }
  });
});

describe('mail that cannot be sent', () => {
  // Swaps the server's mailer for one that fails at once, for the length of one action. The swap
  // affects the whole server, so the mailer is put back even when the action throws.
  const withMailDown = async <T>(action: () => Promise<T>): Promise<T> => {
    const { ctx } = server.app;
    const mailer = ctx.mailer;
    ctx.mailer = { send: () => Promise.reject(new Error('connection refused')) };
    try {
      // The await matters: without it, finally would run as soon as the request had started, and
      // the working mailer could be back before the mail is tried.
      return await action();
    } finally {
      ctx.mailer = mailer;
    }
  };

  it('an invitation is refused with a message and mailed on the next try', async () => {
    const own = await server.register();
    const body = { emails: ['down1@example.com', 'down2@example.com'], message: 'Join me' };
    const refused = await withMailDown(() => server.api('invite_friends', body, own));
    expect(refused).toMatchObject({ http: 503, status: false, error: { message: expect.stringMatching(/try again later/) } });
    // The same two addresses again. Had the failed attempt recorded them, they would be counted
    // under already_invited; 2 sent and 0 already invited shows that nothing was kept.
    const again = await server.api('invite_friends', body, own);
    expect(again.response).toMatchObject({ message: 'Invitations sent to 2 friends.', detail: { sent: 2, already_invited: 0 } });
  });

  it('a contact message is refused with a message and kept only once it is sent', async () => {
    const own = await server.register();
    // A function, so that each call counts the rows anew: 0 after the refusal, 1 after the message
    // went out.
    const stored = () => countRows(server, 'contact_messages', { user_id: own.user_id });
    const refused = await withMailDown(() => server.api('contact_us', { subject: 'Other', message: 'Hello' }, own));
    expect(refused).toMatchObject({ http: 503, status: false, error: { message: expect.stringMatching(/try again later/) } });
    expect(await stored()).toBe(0);
    expect((await server.api('contact_us', { subject: 'Other', message: 'Hello' }, own)).status).toBe(true);
    expect(await stored()).toBe(1);
  });
});

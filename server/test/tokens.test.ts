/*
 * Checks who owns a push device token and who gets the notifications sent to it, on two servers:
 * one with the local push channel and one sending through a fake Firebase service. Tokens are
 * saved or issued for a user, sessions are ended by logout or by moving the clock, and the owner
 * is then read from the database. Delivery is tested by buying a deck as a gift, which notifies
 * its receiver. Both servers live for the whole run, so tests register new users and use new
 * tokens.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeFcm, seedDemoDecks, startServer, type FakeFcm, type TestServer, type TestUser } from './helpers.js';

let local: TestServer;
let fcm: TestServer;
let service: FakeFcm;
let giftDeck: { deck_id: number; price: number };

beforeAll(async () => {
  local = await startServer();
  await seedDemoDecks(local);
  service = await fakeFcm();
  fcm = await startServer(service.env);
  await seedDemoDecks(fcm);
  // The deck is read from the local server but given on both, which relies on seedDemoDecks
  // producing the same ids and prices on each.
  const decks = (await local.api('get_decks', undefined, await local.register())).response.detail;
  giftDeck = decks.find((deck: any) => deck.title === 'Conflicts');
});
afterAll(async () => {
  await local.close();
  await fcm.close();
  await service.close();
});
// One test replaces Date.now; without this the tests after it would run with the shifted clock.
afterEach(() => vi.restoreAllMocks());

const DAY = 24 * 60 * 60_000;

/**
 * A purchase that names another user's email is a gift, and the receiver is the one notified. The
 * giver is a new account each time, so the deck is not already owned and the coins are sufficient.
 */
async function sendGift(server: TestServer, to: TestUser): Promise<void> {
  const giver = await server.register('Gail Giver');
  await server.grantCoins(giver, 10);
  // The price is rounded down to whole coins, and the same number is sent as total and as
  // discounted total.
  const price = Math.floor(giftDeck.price);
  const body = { total_coins: price, coins_after_discount: price, deck_ids: [giftDeck.deck_id], email: to.email };
  expect((await server.api('purchasing_decks_with_coins', body, giver)).status).toBe(true);
}

/**
 * Gives undefined when no row holds the token, which is how tests recognise one that is bound to
 * nobody.
 */
const ownerOf = async (server: TestServer, token: string) =>
  (await server.app.ctx.db.selectFrom('device_tokens').select('user_id').where('token', '=', token).executeTakeFirst())?.user_id;

let fcmTokens = 0;
/**
 * The counter makes each token unique and the filler makes it long: the first has 6 + 140 = 146
 * characters.
 */
const fcmToken = () => `fcm-${(fcmTokens += 1)}-${'x'.repeat(140)}`;

describe('a device token bound to another account', () => {
  // The servers are wrapped in functions because they do not exist yet when this table is built.
  // The last entry obtains a token in the way its channel does: issued by the server, or brought
  // by the client.
  const servers: [string, () => TestServer, (server: TestServer, owner: TestUser) => Promise<string>][] = [
    [
      'the local channel',
      () => local,
      async (server, owner) => (await server.api('issue_device_token', {}, owner)).response.detail.device_token,
    ],
    [
      'Firebase',
      () => fcm,
      async (server, owner) => {
        const token = fcmToken();
        expect((await server.api('save_device_token', { device_token: token }, owner)).status).toBe(true);
        return token;
      },
    ],
  ];

  it.each(servers)('is refused while its session is live, on %s', async (_case, server, deviceOf) => {
    const owner = await server().register('Olga Owner');
    const taker = await server().register('Tom Taker');
    const token = await deviceOf(server(), owner);
    const taken = await server().api('save_device_token', { device_token: token }, taker);
    expect(taken).toMatchObject({ http: 409, status: false, error: { message: expect.stringMatching(/another account/) } });
    expect(await ownerOf(server(), token)).toBe(owner.user_id);
  });

  it('changes hands once its account has logged out there, on Firebase', async () => {
    const owner = await fcm.register('Olga Owner');
    const next = await fcm.register('Nina Next');
    const token = fcmToken();
    await fcm.api('save_device_token', { device_token: token }, owner);
    await fcm.api('logout', {}, owner);
    expect((await fcm.api('save_device_token', { device_token: token }, next)).status).toBe(true);
    // Earlier tests may have sent messages, so only the growth counts. Both users get a gift but
    // only one message may arrive, as the first owner has no device left.
    const before = service.messages.length;
    await sendGift(fcm, owner);
    await sendGift(fcm, next);
    await vi.waitFor(() => expect(service.messages.length).toBe(before + 1));
    expect(service.messages.at(-1)).toMatchObject({ token, data: { type: 'gift' } });
  });

  it('changes hands once its session has ended by its limits, on Firebase', async () => {
    const owner = await fcm.register('Olga Owner');
    const token = fcmToken();
    await fcm.api('save_device_token', { device_token: token }, owner);
    const start = Date.now();
    // Only Date.now is moved, by 31 days, while timers run as usual. The next user registers after
    // the shift, so that session is new by the moved clock while the owner's is past its limits.
    vi.spyOn(Date, 'now').mockReturnValue(start + 31 * DAY);
    const next = await fcm.register('Nina Next');
    expect((await fcm.api('save_device_token', { device_token: token }, next)).status).toBe(true);
    expect(await ownerOf(fcm, token)).toBe(next.user_id);
  });

  it('still goes to its own account when saved again from a new session of it', async () => {
    const owner = await fcm.register('Olga Owner');
    const token = fcmToken();
    await fcm.api('save_device_token', { device_token: token }, owner);
    const again = (await fcm.api('login', { type: 'normal', email: owner.email, password: owner.password })).response.detail;
    expect((await fcm.api('save_device_token', { device_token: token }, again)).status).toBe(true);
    // Saving the token again tied it to the newer session, so ending the older one must not unbind
    // it.
    await fcm.api('logout', {}, owner);
    expect(await ownerOf(fcm, token)).toBe(owner.user_id);
  });
});

describe("the local channel's tokens", () => {
  it("are issued by the server to the caller, and its stream delivers the caller's notifications", async () => {
    const owner = await local.register('Olga Owner');
    const stream = await local.device(owner);
    expect(stream.token).toMatch(/^local-[A-Za-z0-9_-]{43}$/);
    expect(await ownerOf(local, stream.token)).toBe(owner.user_id);
    await sendGift(local, owner);
    expect(await stream.next()).toMatchObject({ type: 'gift', deck_ids: String(giftDeck.deck_id) });
    await stream.close();
  });

  it('differ at every issue, and a session keeps only its five newest', async () => {
    const owner = await local.register();
    const tokens: string[] = [];
    // Issued one after the other, so the array runs from oldest to newest. Of seven tokens the
    // first two must have been dropped and the last five still belong to the owner.
    for (let i = 0; i < 7; i++) tokens.push((await local.api('issue_device_token', {}, owner)).response.detail.device_token);
    expect(new Set(tokens).size).toBe(7);
    expect(await Promise.all(tokens.map((token) => ownerOf(local, token)))).toEqual([
      undefined,
      undefined,
      ...Array(5).fill(owner.user_id),
    ]);
  });

  // The second token has the right prefix, so it is its length that the message must complain
  // about.
  it.each([
    ['a token the client made up', 'web-0123456789abcdef0123456789abcdef', /not issued by this server/],
    ['a token longer than the stream takes', `local-${'a'.repeat(200)}`, /longer than this server's push channel takes/],
  ])('refuse %s when it is saved', async (_case, token, message) => {
    const owner = await local.register();
    const reply = await local.api('save_device_token', { device_token: token }, owner);
    expect(reply).toMatchObject({ http: 400, status: false, error: { message: expect.stringMatching(message) } });
    expect(await ownerOf(local, token)).toBeUndefined();
  });

  it.each([
    ['a token never issued', () => Promise.resolve('web-0123456789abcdef0123456789abcdef')],
    [
      'a token whose account has logged out',
      async () => {
        const owner = await local.register();
        const token = (await local.api('issue_device_token', {}, owner)).response.detail.device_token;
        await local.api('logout', {}, owner);
        return token;
      },
    ],
  ])('open no stream for %s', async (_case, token) => {
    // The stream is opened by the token in the URL alone, with no session sent, so an unbound
    // token has to be turned away here.
    const reply = await fetch(`${local.url}/push/v1/stream/${await token()}`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ status: false, error: { message: expect.stringMatching(/not registered/) } });
  });

  it('go to nobody once their account has logged out, and the next account on the device gets its own', async () => {
    const first = await local.register('Fay First');
    const stream = await local.device(first);
    await local.api('logout', {}, first);
    const second = await local.register('Sam Second');
    const secondStream = await local.device(second);
    expect(secondStream.token).not.toBe(stream.token);
    // The logged-out user gets a gift as well; otherwise an empty first stream would prove
    // nothing.
    await sendGift(local, first);
    await sendGift(local, second);
    await local.endOfTest([stream, secondStream]);
    expect(await stream.received()).toEqual([]);
    expect((await secondStream.received()).map((n) => n.type)).toEqual(['gift']);
    await stream.close();
    await secondStream.close();
  });

  it('are not issued by a server that sends through Firebase', async () => {
    const owner = await fcm.register();
    // With Firebase in use the tokens come from the client, so this endpoint answers 404 even to a
    // signed-in user.
    expect(await fcm.api('issue_device_token', {}, owner)).toMatchObject({ http: 404, status: false });
  });
});

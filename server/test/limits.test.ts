/*
 * Checks how one server limits failed sign-ins by client and by account, and sign-ups and recovery
 * requests by client, then how the limit settings are read and how an address becomes a client
 * key. The server runs for the whole file and keeps its counts from test to test, so tests take
 * new client addresses and new accounts instead of resetting anything. Requests go out with a
 * chosen X-Forwarded-For address, which lets one test play many clients. The limits are set low,
 * so a few requests reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { clientKey } from '../src/services/rateLimit.js';
import { startServer, type Reply, type TestServer, type TestUser } from './helpers.js';

// Clients are told apart by the address a trusted proxy puts in X-Forwarded-For.
const LIMITS = {
  KELVORA_TRUST_PROXY: 'true',
  KELVORA_LOGIN_FAILURES_PER_CLIENT: '4',
  KELVORA_LOGIN_FAILURES_PER_ACCOUNT: '10',
  KELVORA_SIGNUPS_PER_CLIENT: '3',
  KELVORA_RECOVERY_PER_CLIENT: '3',
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer(LIMITS);
});
afterAll(() => server.close());

/**
 * Shared by all tests in the file. One full run takes about 140 addresses, so the last part stays
 * within the 255 an IPv4 address allows; tests that use many more would need a second range.
 */
let clients = 0;
/** A client address of its own, as its proxy reports it. */
function client(): string {
  clients += 1;
  return `198.51.100.${clients}`;
}

function from(ip: string, endpoint: string, body: unknown): Promise<Reply> {
  return server.raw(endpoint, JSON.stringify(body), { 'x-forwarded-for': ip });
}

let accounts = 0;
/**
 * The default address is worked out at each call, so accounts normally come from different clients
 * and do not meet the limit of 3 sign-ups. Passing an address makes several sign-ups count for one
 * client. The password is returned too, so tests can sign in as the owner.
 */
async function account(ip = client()): Promise<TestUser> {
  accounts += 1;
  const fields = { name: 'Lia Lock', email: `limited${accounts}@example.com`, password: 'inkwell42' };
  const reply = await from(ip, 'register', fields);
  expect(reply.status, reply.error.message).toBe(true);
  return { ...fields, user_id: reply.response.detail.user_id, auth_id: reply.response.detail.auth_id };
}

const signIn = (ip: string, email: string, password: string) => from(ip, 'login', { type: 'normal', email, password });
/**
 * Both limits answer with status 429, so the message is what tells a test which of the two
 * refused.
 */
const CLIENT_HELD = /failed sign-ins from your network/;
const ACCOUNT_HELD = /failed sign-ins for this address/;

describe('password sign-in limits', () => {
  it("a stranger's failures stop the stranger, not the owner", async () => {
    const owner = await account();
    const stranger = client();
    // Four failures are the client's limit and each is still answered 401. The fifth attempt is
    // refused even with the right password, while the account itself, at 4 failures of 10, stays
    // open to other clients.
    for (let i = 0; i < 4; i++) expect((await signIn(stranger, owner.email, `guess-${i}`)).http).toBe(401);
    const held = await signIn(stranger, owner.email, owner.password);
    expect(held).toMatchObject({ http: 429, status: false, error: { message: expect.stringMatching(CLIENT_HELD) } });
    expect((await signIn(client(), owner.email, owner.password)).status).toBe(true);
  });

  it('successful sign-ins do not count', async () => {
    const owner = await account();
    const ip = client();
    // Twelve is more than the client limit of 4 and the account limit of 10, so counting successes
    // towards either would refuse one of these.
    for (let i = 0; i < 12; i++) expect((await signIn(ip, owner.email, owner.password)).status).toBe(true);
  });

  it('failures from many clients hold the account back, and a password reset lets the owner in', async () => {
    const owner = await account();
    // Each guess comes from a new client, so no client goes past one failure and only the
    // account's count reaches 10.
    for (let i = 0; i < 10; i++) expect((await signIn(client(), owner.email, 'wrong-guess')).http).toBe(401);
    const held = await signIn(client(), owner.email, owner.password);
    expect(held).toMatchObject({ http: 429, error: { message: expect.stringMatching(ACCOUNT_HELD) } });
    expect(held.error.message).toMatch(/reset your password/);

    const ip = client();
    await from(ip, 'forgot_password', { email: owner.email, password: '' });
    // Takes the six-digit code from the last mail sent to the owner. If there is no mail or no
    // code in it, the test fails here with an error.
    const code = /\b\d{6}\b/.exec((await server.outbox()).filter((mail) => mail.to === owner.email).at(-1)!.body)![0];
    // The password in this request is the new one. The sign-in after it succeeds without any wait,
    // so the reset has lifted the hold on the account.
    expect((await from(ip, 'verify_code', { code, email: owner.email, password: 'fresh-secret' })).status).toBe(true);
    expect((await signIn(ip, owner.email, 'fresh-secret')).status).toBe(true);
  });

  it("a successful sign-in clears the account's failures", async () => {
    const owner = await account();
    for (let i = 0; i < 8; i++) await signIn(client(), owner.email, 'wrong-guess');
    expect((await signIn(client(), owner.email, owner.password)).status).toBe(true);
    // Eight more failures pass only because the sign-in between them cleared the count. Had the
    // first eight remained, two more would reach 10 and the third would get 429.
    for (let i = 0; i < 8; i++) expect((await signIn(client(), owner.email, 'wrong-guess')).http).toBe(401);
    expect((await signIn(client(), owner.email, owner.password)).status).toBe(true);
  });

  describe('a device that has signed in to the account before', () => {
    /** The owner signs in once from their own device, then strangers on many clients fail until the account is held. */
    async function heldAccount() {
      const owner = await account();
      const device = client();
      // This sign-in has to come before the failures, because a successful one clears the
      // account's count.
      const deviceKey: string = (await signIn(device, owner.email, owner.password)).response.detail.device_key;
      for (let i = 0; i < 10; i++) expect((await signIn(client(), owner.email, 'wrong-guess')).http).toBe(401);
      // Makes sure that the right password without a key is refused, so a later success can only
      // be due to the key.
      expect(await signIn(client(), owner.email, owner.password)).toMatchObject({
        http: 429,
        error: { message: expect.stringMatching(ACCOUNT_HELD) },
      });
      return { owner, device, deviceKey };
    }
    const withKey = (ip: string, email: string, password: string, device_key: string) =>
      from(ip, 'login', { type: 'normal', email, password, device_key });

    it('gets a device key at each sign-in, and the owner in on a held account with it, from any address', async () => {
      const { owner, device, deviceKey } = await heldAccount();
      expect(deviceKey).toMatch(/^[\w-]+\.[\w-]+$/);
      const again = await withKey(device, owner.email, owner.password, deviceKey);
      expect(again).toMatchObject({ http: 200, status: true });
      // Each sign-in hands out a new key, and the next check shows that the earlier key still
      // works afterwards, from an address the account has not used.
      expect(again.response.detail.device_key).not.toBe(deviceKey);
      expect((await withKey(client(), owner.email, owner.password, deviceKey)).status).toBe(true);
    });

    // Each function gets the owner's key and a key of another account, and returns the one to try.
    it.each<[string, (key: string, other: string) => string]>([
      ['a key given for another account', (_key, other) => other],
      ['a key altered', (key) => `${key.slice(0, -2)}xx`],
      ['a key made up', () => 'made-up.not-a-key'],
    ])('%s counts for nothing: the account stays held', async (_case, forge) => {
      const { owner, deviceKey } = await heldAccount();
      const other = await account();
      // A real key from a real sign-in, but for a different account, so it tests that a key is
      // tied to the account it was given for.
      const otherKey: string = (await signIn(client(), other.email, other.password)).response.detail.device_key;
      expect(await withKey(client(), owner.email, owner.password, forge(deviceKey, otherKey))).toMatchObject({
        http: 429,
        error: { message: expect.stringMatching(ACCOUNT_HELD) },
      });
    });

    it("is still held back by its own client's limit", async () => {
      const { owner, deviceKey } = await heldAccount();
      const ip = client();
      // The key gets these guesses past the account's hold, so they are answered 401 and not 429.
      // They still count for the client, and after four of them even the right password is
      // refused.
      for (let i = 0; i < 4; i++) expect((await withKey(ip, owner.email, `guess-${i}`, deviceKey)).http).toBe(401);
      expect(await withKey(ip, owner.email, owner.password, deviceKey)).toMatchObject({
        http: 429,
        error: { message: expect.stringMatching(CLIENT_HELD) },
      });
    });
  });

  it('an address without an account is held back the same way', async () => {
    const messages = async (email: string) => {
      const seen = [];
      // Eleven attempts cover the ten that count and the one refused. Comparing all the messages
      // in order shows that the replies do not reveal whether an address has an account.
      for (let i = 0; i < 11; i++) seen.push((await signIn(client(), email, 'wrong-guess')).error.message);
      return seen;
    };
    const owner = await account();
    expect(await messages('nobody-here@example.com')).toEqual(await messages(owner.email));
  });

  it('guesses sent all at once are all counted', async () => {
    const owner = await account();
    const stranger = client();
    // With a limit of 4, exactly four of the eight may have their password checked. If a failure
    // were counted only after the check, all eight could get through before the first was counted.
    // Only the totals are compared, as the order in which they are handled is not fixed.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(stranger, owner.email, `guess-${i}`)));
    expect(replies.filter((reply) => reply.http === 401)).toHaveLength(4);
    expect(replies.filter((reply) => reply.http === 429)).toHaveLength(4);
  });
});

describe('per-client limits of sign-ups and recovery requests', () => {
  it("refuses a client's fourth sign-up within the hour, and not another client's", async () => {
    const ip = client();
    for (let i = 0; i < 3; i++) await account(ip);
    const refused = await from(ip, 'register', { name: 'Max More', email: 'one-too-many@example.com', password: 'inkwell42' });
    expect(refused).toMatchObject({ http: 429, status: false, error: { message: expect.stringMatching(/Too many accounts/) } });
    // The same name and email succeed from another client, so the refusal above was due to the
    // client's count and not to the fields.
    expect((await from(client(), 'register', { name: 'Max More', email: 'one-too-many@example.com', password: 'inkwell42' })).status).toBe(
      true,
    );
  });

  it("refuses a client's fourth recovery request within the hour, whatever the addresses, and not another client's", async () => {
    const ip = client();
    // No account was registered here under these addresses, yet each request is answered with
    // success and counts for the client.
    for (let i = 0; i < 3; i++)
      expect((await from(ip, 'forgot_password', { email: `someone${i}@example.com`, password: '' })).status).toBe(true);
    const refused = await from(ip, 'forgot_password', { email: 'someone9@example.com', password: '' });
    expect(refused).toMatchObject({ http: 429, error: { message: expect.stringMatching(/from your network/) } });
    expect((await from(client(), 'forgot_password', { email: 'someone9@example.com', password: '' })).status).toBe(true);
  });
});

describe('limit settings', () => {
  it('default to numbers a browser test run stays under, from one address', () => {
    expect(loadConfig({}).limits).toEqual({
      signupsPerClientPerHour: 30,
      recoveryRequestsPerClientPerHour: 20,
      loginFailuresPerClient: 20,
      loginFailuresPerAccount: 100,
    });
  });

  // A limit has to be a whole number above zero. The error names the setting, so whoever starts
  // the server can tell which one to correct.
  it.each(['0', '-1', 'many', '1.5'])('refuse %j', (value) => {
    expect(() => loadConfig({ KELVORA_SIGNUPS_PER_CLIENT: value })).toThrow(/KELVORA_SIGNUPS_PER_CLIENT/);
  });

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses count
  // by their first 64 bits, because one subscriber commonly holds a whole /64 and could change
  // address at will: 2001:db8:1:2::9 and 2001:db8:1:2:3:4:5:6 are one client. Leading zeros are
  // dropped, so different spellings give the same key.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as the client %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

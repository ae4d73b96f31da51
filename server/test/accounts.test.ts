/*
 * Tests registration, sign-in, tokens, password recovery and profile editing by sending calls to a
 * test server and checking the reply envelope. One server starts before the first test and is
 * shared by them all, so each test makes its own account instead of relying on what another left
 * behind. Registering or logging in yields a user id with an auth_id, and that pair is passed as
 * the last argument of later calls to act as that session. Recovery tests go through the server's
 * outbox, reading the mailed code there and handing it back with a new password.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer, type TestUser } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Puts the real clock back after the expiry test below replaces Date.now; without this, later
// tests would run with time frozen in the future.
afterEach(() => vi.restoreAllMocks());

/**
 * Probes whether a credential still works by making a call that needs one. It gives the HTTP
 * status, 200 for a live token and 401 for a revoked one, so a test can tell a refusal from some
 * other failure.
 */
const signedIn = (user: Pick<TestUser, 'user_id' | 'auth_id'>) => server.api('get_save_hands', undefined, user).then((r) => r.http);

/**
 * Takes the last mail sent to exactly this address, so the outbox must list mails oldest first.
 * The word boundaries accept a run of exactly six digits, not part of a longer number. It throws
 * when there is no mail or no code, which stops the test here rather than at a confusing later
 * refusal.
 */
async function latestCode(email: string): Promise<string> {
  const mail = (await server.outbox()).filter((m) => m.to === email).at(-1);
  const code = /\b\d{6}\b/.exec(mail?.body ?? '')?.[0];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

describe('register and login', () => {
  it('keeps e-mail addresses unique without regard to case', async () => {
    const user = await server.register();
    const again = await server.api('register', { name: 'Twin', email: user.email.toUpperCase(), password: 'another1' });
    expect(again.status).toBe(false);
    expect(again.error.message).toMatch(/already exists/);
  });

  it('signs in with an address written as registered, also with letters beyond ASCII', async () => {
    const email = 'JÖRG.Ärmel@Example.com';
    await server.api('register', { name: 'Jörg', email, password: 'inkwell42' });
    // The address goes in with a blank on either side, while the check below expects it back
    // without them and with its capitals as registered.
    const reply = await server.api('login', { type: 'normal', email: ` ${email} `, password: 'inkwell42' });
    expect(reply.status).toBe(true);
    expect(reply.response.detail.email).toBe(email);
  });

  it('signs in with the address in any case, and never returns the password', async () => {
    const user = await server.register();
    const reply = await server.api('login', { type: 'normal', email: user.email.toUpperCase(), password: user.password });
    expect(reply.status).toBe(true);
    expect(reply.response.detail).toMatchObject({ user_id: user.user_id, email: user.email, avatar: '', date_of_birth: '', coins: 0 });
    // The whole reply is searched as text, so the password would be caught in whichever field it
    // turned up.
    expect(JSON.stringify(reply)).not.toContain(user.password);
    // A login issues a fresh credential instead of repeating the one from registration; the token
    // tests below depend on this to hold two sessions of one user.
    expect(reply.response.detail.auth_id).not.toBe(user.auth_id);
  });

  // The bodies are functions because the table is built before any test has registered a user. The
  // last row leaves the password field out altogether, which must be refused in the envelope like
  // a wrong one.
  it.each([
    ['a wrong password', (u: TestUser) => ({ type: 'normal', email: u.email, password: 'wrong-password' })],
    ['an unknown address', () => ({ type: 'normal', email: 'nobody@example.com', password: 'inkwell42' })],
    ['no password', (u: TestUser) => ({ type: 'normal', email: u.email })],
  ])('refuses %s', async (_case, body) => {
    const user = await server.register();
    const reply = await server.api('login', body(user));
    expect(reply.status).toBe(false);
    expect(reply.response.detail).toBeNull();
  });
});

describe('tokens', () => {
  it('logout revokes only the token it was sent with', async () => {
    const user = await server.register();
    const second = (await server.api('login', { type: 'normal', email: user.email, password: user.password })).response.detail;
    await server.api('logout', {}, user);
    expect(await signedIn(user)).toBe(401);
    expect(await signedIn(second)).toBe(200);
  });

  it('change_password checks the old password, then revokes every other token', async () => {
    const user = await server.register();
    const other = (await server.api('login', { type: 'normal', email: user.email, password: user.password })).response.detail;
    // The failed attempt comes first, and the other session is probed straight after it: a wrong
    // old password must not revoke anything.
    const wrong = await server.api('change_password', { old_password: 'not-it', new_password: 'fresh-pass' }, user);
    expect(wrong.error.message).toMatch(/current password/);
    expect(await signedIn(other)).toBe(200);

    const changed = await server.api('change_password', { old_password: user.password, new_password: 'fresh-pass' }, user);
    expect(changed.status).toBe(true);
    // The session that made the change keeps its own token, so the user is not signed out by
    // changing the password, while the other session drops to 401.
    expect(changed.response.detail.auth_id).toBe(user.auth_id);
    expect(await signedIn(user)).toBe(200);
    expect(await signedIn(other)).toBe(401);
    expect((await server.api('login', { type: 'normal', email: user.email, password: 'fresh-pass' })).status).toBe(true);
  });
});

describe('get_user', () => {
  it('answers the User record as a sign-in gives it, as it stands now and with the credential it was asked with', async () => {
    const user = await server.register();
    const second = (await server.api('login', { type: 'normal', email: user.email, password: user.password })).response.detail;
    // The coins are granted after both tokens were issued, so a reply showing 30 proves the record
    // is read at the time of the call and not remembered from sign-in.
    await server.grantCoins(user, 30);
    const [first, other, signIn] = await Promise.all([
      server.api('get_user', undefined, user),
      server.api('get_user', undefined, second),
      server.api('login', { type: 'normal', email: user.email, password: user.password }),
    ]);
    expect(first.status).toBe(true);
    // A device key is handed out by a sign-in only.
    const { auth_id: signInCredential, device_key: deviceKey, ...signedInRecord } = signIn.response.detail;
    expect(deviceKey).toEqual(expect.any(String));
    // The sign-in's own credential and device key are taken out and the caller's auth_id put in.
    // As toEqual compares the full record, a device_key value appearing in the get_user reply
    // would fail here.
    expect(first.response.detail).toEqual({ ...signedInRecord, auth_id: user.auth_id });
    expect(first.response.detail.coins).toBe(30);
    expect(other.response.detail).toMatchObject({ user_id: user.user_id, auth_id: second.auth_id, coins: 30 });
    expect(signInCredential).not.toBe(user.auth_id);
    expect(JSON.stringify(first)).not.toContain(user.password);
  });

  // Each row turns the registered user into the identity to send. The second pairs this user's id
  // with a credential that is valid for someone else, and the third uses the comma operator to log
  // out first and then return the same, now revoked, user.
  it.each<[string, (user: TestUser) => Promise<{ user_id: number | string; auth_id: string } | undefined>]>([
    ['without identity headers', async () => undefined],
    ['with a credential of another account', async (user) => ({ user_id: user.user_id, auth_id: (await server.register()).auth_id })],
    ['after log-out', async (user) => (await server.api('logout', {}, user), user)],
  ])('refuses %s with the sign-in-again envelope', async (_case, identity) => {
    const user = await server.register();
    const reply = await server.api('get_user', undefined, await identity(user));
    expect(reply).toMatchObject({ http: 401, status: false, error: { message: expect.stringMatching(/sign in again/) } });
    // Accepts an envelope with no response as well as one whose detail is null; either way no user
    // data comes back.
    expect(reply.response?.detail ?? null).toBeNull();
  });
});

describe('password recovery', () => {
  it('answers alike whether or not the address has an account, and mails only existing ones', async () => {
    const user = await server.register();
    const known = await server.api('forgot_password', { email: user.email, password: '' });
    const unknown = await server.api('forgot_password', { email: 'ghost@example.com', password: '' });
    // Compares the complete replies, so any difference in status or wording that would reveal
    // which address has an account fails the test.
    expect(unknown).toEqual(known);
    const mails = await server.outbox();
    expect(mails.some((m) => m.to === user.email && /\b\d{6}\b/.test(m.body))).toBe(true);
    expect(mails.some((m) => m.to === 'ghost@example.com')).toBe(false);
  });

  it('sets the new password with the code once, and revokes every token', async () => {
    const user = await server.register();
    await server.api('forgot_password', { email: user.email, password: '' });
    const code = await latestCode(user.email);
    // The right code is sent with a five-character password first. Since the same code succeeds
    // below, a refused password does not use it up.
    const short = await server.api('verify_code', { code, email: user.email, password: '12345' });
    expect(short.error.message).toMatch(/at least 6/);

    expect((await server.api('verify_code', { code, email: user.email, password: 'new-secret' })).status).toBe(true);
    expect(await signedIn(user)).toBe(401);
    expect((await server.api('login', { type: 'normal', email: user.email, password: 'new-secret' })).status).toBe(true);
    // The same code with another password fails, because the successful reset has spent it.
    expect((await server.api('verify_code', { code, email: user.email, password: 'other-secret' })).status).toBe(false);
  });

  it('refuses a code after 15 minutes', async () => {
    const user = await server.register();
    await server.api('forgot_password', { email: user.email, password: '' });
    const code = await latestCode(user.email);
    const now = Date.now();
    // Freezes the clock 901,000 ms ahead, one second past the 15 minutes. The base time is read
    // after the code was mailed, so the code is at least that old. The spy only affects this
    // process, so the test relies on the server running in it.
    vi.spyOn(Date, 'now').mockReturnValue(now + 15 * 60_000 + 1000);
    const late = await server.api('verify_code', { code, email: user.email, password: 'new-secret' });
    expect(late.status).toBe(false);
    expect(late.error.message).toMatch(/expired/);
  });

  it('allows five tries: after five wrong codes the right one is refused too', async () => {
    const user = await server.register();
    await server.api('forgot_password', { email: user.email, password: '' });
    const code = await latestCode(user.email);
    // The real code could happen to be the first guess, so a second one stands ready; otherwise a
    // "wrong" try might succeed.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The tries are awaited one after another so that the messages come in counting order: the
    // first of five reports 4 left, the fifth reports none.
    for (let i = 0; i < 5; i++)
      messages.push((await server.api('verify_code', { code: wrong, email: user.email, password: 'new-secret' })).error.message);
    expect(messages[0]).toMatch(/4 tries left/);
    expect(messages[4]).toMatch(/no tries are left/);
    expect((await server.api('verify_code', { code, email: user.email, password: 'new-secret' })).status).toBe(false);
    // The old password still signs in, showing that none of the six refused calls changed it.
    expect((await server.api('login', { type: 'normal', email: user.email, password: user.password })).status).toBe(true);
  });

  it('a new code replaces the old one', async () => {
    const user = await server.register();
    await server.api('forgot_password', { email: user.email, password: '' });
    const first = await latestCode(user.email);
    await server.api('forgot_password', { email: user.email, password: '' });
    const second = await latestCode(user.email);
    // Two codes drawn separately can come out equal, and then the first would rightly be accepted,
    // so its refusal is checked only when they differ.
    if (first !== second)
      expect((await server.api('verify_code', { code: first, email: user.email, password: 'new-secret' })).status).toBe(false);
    expect((await server.api('verify_code', { code: second, email: user.email, password: 'new-secret' })).status).toBe(true);
  });
});

describe('profile and settings', () => {
  /** A real 2x2 JPEG, as a browser's canvas encodes it (metadata left out). */
  const jpegBytes = Buffer.from(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC0AnTL/9k=',
    'base64',
  );
  const jpeg = `data:image/jpeg;base64,${jpegBytes.toString('base64')}`;
  // Labels any bytes as a JPEG, so the refusals below must come from looking at the content and
  // not at the declared type.
  const asAvatar = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

  it('stores a JPEG avatar as a picture address and a birthday once', async () => {
    const user = await server.register();
    const reply = await server.api('edit_profile', { name: 'Ada Lovelace', avatar: jpeg, date_of_birth: 'March, 05 1990' }, user);
    expect(reply.response.detail).toMatchObject({ name: 'Ada Lovelace', date_of_birth: 'March, 05 1990' });
    const picture = await fetch(reply.response.detail.avatar);
    expect(picture.status).toBe(200);
    // FF D8 FF is how a JPEG begins. Only these three bytes are compared, so the stored file may
    // differ from the upload further on.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const again = await server.api('edit_profile', { name: 'Ada', date_of_birth: 'April, 06 1991' }, user);
    expect(again.error.message).toMatch(/already set/);
    // Sending the birthday already on record again is accepted; only a different one is refused,
    // so a form may resend the value unchanged.
    expect((await server.api('edit_profile', { name: 'Ada', date_of_birth: 'March, 05 1990' }, user)).status).toBe(true);
  });

  // The broken pictures come from the valid sample, each spoiled in one way. The frame row swaps a
  // run of hex digits for one of equal length, leaving the other bytes in place; if the sample is
  // replaced by one without that run, nothing is swapped and an intact picture is sent. The last
  // two rows differ in kind: a day that February lacks, and a real date written in the wrong form.
  it.each([
    ['a picture that is not a JPEG', { name: 'Ada', avatar: asAvatar(Buffer.from('<svg/>')) }, /not a JPEG/],
    ['a bare JPEG header', { name: 'Ada', avatar: asAvatar(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])) }, /not a JPEG/],
    ['a JPEG cut off before its end', { name: 'Ada', avatar: asAvatar(jpegBytes.subarray(0, jpegBytes.length - 20)) }, /not a JPEG/],
    [
      'a JPEG whose frame has no size',
      {
        name: 'Ada',
        avatar: asAvatar(Buffer.from(jpegBytes.toString('hex').replace('ffc0001108000200020', 'ffc0001108000000020'), 'hex')),
      },
      /not a JPEG/,
    ],
    ['an empty name', { name: '   ' }, /enter your name/],
    ['an impossible birthday', { name: 'Ada', date_of_birth: 'February, 30 1990' }, /real, past date/],
    ['a birthday in another form', { name: 'Ada', date_of_birth: '1990-03-05' }, /real, past date/],
  ])('refuses %s', async (_case, body, message) => {
    const user = await server.register();
    const reply = await server.api('edit_profile', body, user);
    expect(reply.error.message).toMatch(message);
  });

  it('keeps extra notification keys and merges the six topics', async () => {
    const user = await server.register();
    // Sends two of the six topics and one key outside them. The four topics not sent must come
    // back as 1, and toEqual also fails on any further key.
    const reply = await server.api('edit_notification_setting', { free_stuff: 0, discounts: 0, app_theme: 'dark' }, user);
    expect(reply.response.detail.notification_setting).toEqual({
      free_stuff: 0,
      gift_from_friends: 1,
      new_decks: 1,
      discounts: 0,
      nanowrimo: 1,
      special_event: 1,
      app_theme: 'dark',
    });
  });
});

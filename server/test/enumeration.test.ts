/*
 * Checks that the replies to sign-in and password recovery do not reveal whether an address has an
 * account. Short steps, each an endpoint with a body made from an address, are joined into
 * sequences and played once for a registered address and once for an unknown one; the recorded
 * replies must be equal. Further tests look at what lies behind the replies: the mails sent, the
 * stored codes and the moment of sending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

type Step = ['forgot_password' | 'verify_code' | 'login', (email: string) => unknown];

const ask: Step = ['forgot_password', (email) => ({ email, password: '' })];
/**
 * Mailed codes are six digits, so this text can never match one by chance and each use costs a
 * try.
 */
const wrongCode: Step = ['verify_code', (email) => ({ code: 'not-a-code', email, password: 'new-secret' })];
const wrongPassword: Step = ['login', (email) => ({ type: 'normal', email, password: 'not-the-password' })];

/** What a stranger can do with an address, step by step; each sequence must read alike for every address. */
const sequences: [string, Step[]][] = [
  ['a wrong code without asking for one', [wrongCode]],
  ['asking for a code', [ask]],
  ['a wrong code after asking for one', [ask, wrongCode]],
  ['every try spent, and one more', [ask, wrongCode, wrongCode, wrongCode, wrongCode, wrongCode, wrongCode]],
  [
    'asking again after spending the tries, then a wrong code',
    [ask, wrongCode, wrongCode, wrongCode, wrongCode, wrongCode, ask, wrongCode],
  ],
  ['a wrong password', [wrongPassword]],
];

let addresses = 0;
/** An address that has an account, and one that has none, each fresh. */
async function addressPair(): Promise<{ known: string; unknown: string }> {
  addresses += 1;
  const user = await server.register();
  return { known: user.email, unknown: `nobody${addresses}@example.com` };
}

async function replies(email: string, steps: Step[]) {
  const seen = [];
  // The steps run one after another because a reply depends on the ones before it, such as the
  // number of tries left.
  for (const [endpoint, body] of steps) {
    const { http, status, response, error } = await server.api(endpoint, body(email));
    seen.push({ endpoint, http, status, response, error });
  }
  return seen;
}

describe('what an address without an account gives away', () => {
  it.each(sequences)('%s answers the same as for an address with an account', async (_case, steps) => {
    const { known, unknown } = await addressPair();
    const forKnown = await replies(known, steps);
    const forUnknown = await replies(unknown, steps);
    expect(forUnknown).toEqual(forKnown);
  });

  it('counts the tries of an address without an account, down to none', async () => {
    const { unknown } = await addressPair();
    const messages = (await replies(unknown, [ask, wrongCode, wrongCode, wrongCode, wrongCode, wrongCode, wrongCode])).map(
      (r) => r.error.message,
    );
    // The first reply belongs to the request for a code and is cut off. Five wrong codes then
    // count 4, 3, 2, 1 and none, and the sixth meets a code that is no longer valid.
    expect(messages.slice(1)).toEqual([
      'This code is not right. 4 tries left.',
      'This code is not right. 3 tries left.',
      'This code is not right. 2 tries left.',
      'This code is not right. 1 try left.',
      'This code is not right, and no tries are left. Please ask for a new code.',
      'This code is not valid or has expired. Please ask for a new code.',
    ]);
  });

  it('mails a code only to the address with an account, and keeps no unknown address', async () => {
    const { known, unknown } = await addressPair();
    await replies(known, [ask]);
    await replies(unknown, [ask]);
    const mails = await server.outbox();
    expect(mails.filter((mail) => mail.to === known)).toHaveLength(1);
    expect(mails.filter((mail) => mail.to === unknown)).toHaveLength(0);
    // Not even the known address may stand in the table as readable text, although a code was made
    // for it.
    const stored = JSON.stringify(await server.app.ctx.db.selectFrom('recovery_codes').selectAll().execute());
    expect(stored).not.toContain(unknown);
    expect(stored).not.toContain(known);
  });

  it('answers before the mail goes out, so a mail server that does not answer holds no reply back', async () => {
    const { ctx } = server.app;
    const mailer = ctx.mailer;
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver from here on. Until
    // it is called, the mailer below stays pending and records no recipient.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    ctx.mailer = { send: (mail) => held.then(() => void sent.push(mail.to)) };
    try {
      const { known, unknown } = await addressPair();
      // If a reply waited for its mail, this line would never finish, as release comes later.
      const [forKnown, forUnknown] = await Promise.all(
        [known, unknown].map((email) => server.api('forgot_password', { email, password: '' })),
      );
      expect(forKnown).toEqual(forUnknown);
      expect(sent).toEqual([]);
      release();
      await ctx.mailQueue.idle();
      expect(sent).toEqual([known]);
    } finally {
      // Lets a held mail go when an assertion failed before the first release; resolving twice
      // does no harm.
      release();
      ctx.mailer = mailer;
    }
  });

  it('the code mailed still resets the password after wrong tries', async () => {
    const user = await server.register();
    await replies(user.email, [ask, wrongCode, wrongCode]);
    // Takes the newest mail to this address. Two of the five tries are spent, so the code must
    // still work.
    const code = /\b\d{6}\b/.exec((await server.outbox()).filter((mail) => mail.to === user.email).at(-1)!.body)![0];
    expect((await server.api('verify_code', { code, email: user.email, password: 'new-secret' })).status).toBe(true);
    expect((await server.api('login', { type: 'normal', email: user.email, password: 'new-secret' })).status).toBe(true);
  });
});

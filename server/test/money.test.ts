/*
 * Drives a real test server over HTTP to check what happens to coins: buying decks, giving them
 * away, receipts, store purchases, coin codes and cards. One server with the demo decks serves all
 * the tests, so a test registers accounts of its own and compares balances and outbox entries only
 * for those, or against a count taken beforehand. Prices come from the catalogue read at the
 * start, which the purchase helper turns into the totals the endpoint expects. Refusals are
 * checked by their message and mostly by the balance left behind, so a refused call that still
 * took coins would show up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not in the it.each tables,
 * which are built earlier, while the file is being collected.
 */
let server: TestServer;
/** The demo decks by title, as get_decks lists them (expansions included). */
let decks: Record<string, { deck_id: number; price: number; is_paid: number }>;

beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  // The catalogue is read as a newly registered account. Expansions sit one level down in
  // expansion_decks, so they are flattened in beside their parents. The title is the key, so of
  // two decks with the same title only the later one would be kept.
  const list = (await server.api('get_decks', undefined, await server.register())).response.detail;
  decks = Object.fromEntries([...list, ...list.flatMap((d: any) => d.expansion_decks)].map((d: any) => [d.title, d]));
});
afterAll(() => server.close());

/**
 * Reads the balance from the reply to a settings edit that names no setting. The cast does not
 * check anything: if the reply had no coins, the comparison in the calling test would fail.
 */
const coinsOf = async (user: TestUser) => (await server.api('edit_notification_setting', {}, user)).response.detail.coins as number;
/**
 * Buys by title at the full catalogue price. `extra` is spread last, so it can replace the
 * computed fields, for example coins_after_discount when a promo code is used, or add an e-mail
 * address that makes the purchase a gift.
 */
const buy = (user: TestUser, titles: string[], extra: Record<string, unknown> = {}) => {
  // Each price is rounded down before adding, not the sum afterwards: two decks at 1.99 would make
  // 1 + 1 = 2 coins, where rounding the sum would give 3. A title missing from the catalogue
  // throws here, before anything is sent.
  const total = titles.reduce((sum, t) => sum + Math.floor(decks[t]!.price), 0);
  return server.api(
    'purchasing_decks_with_coins',
    { total_coins: total, coins_after_discount: total, deck_ids: titles.map((t) => decks[t]!.deck_id), ...extra },
    user,
  );
};
/**
 * Buys a pack in the sandbox store and returns the purchase token, which purchase_coins later
 * exchanges for coins. Nothing is credited here, because the request names no account.
 */
const storeToken = async (productId: string) => {
  const reply = await fetch(`${server.url}/sandbox-store/purchase`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ product_id: productId }),
  });
  return ((await reply.json()) as any).response.detail.purchase_token as string;
};

describe('purchasing decks with coins', () => {
  it('debits the whole-coin total and marks the decks as bought', async () => {
    const user = await server.register();
    await server.grantCoins(user, 20);
    const reply = await buy(user, ['Plot Twists', 'First Lines']);
    expect(reply.status).toBe(true);
    expect(reply.response.detail.coins).toBe(20 - 4 - 1);
    const mine = (await server.api('get_purchase_and_gift_decks', undefined, user)).response.detail;
    expect(mine.map((d: any) => [d.title, d.is_purchased_count])).toEqual([
      ['Plot Twists', 1],
      ['First Lines', 1],
    ]);
  });

  // Each row overrides one field of an otherwise correct purchase of Plot Twists at 4 coins, so
  // the refusal can only come from that field. 'PT' stands for the deck's id, which is not known
  // yet when this table is built.
  it.each([
    ['a total that differs from the catalogue', { total_coins: 5 }, /is 4 coins, not 5/],
    ['a payable amount that differs from the total', { coins_after_discount: 3 }, /cost 4 coins, not 3/],
    ['an unknown deck id', { deck_ids: [424242] }, /no deck with the id 424242/],
    ['a deck named twice', { deck_ids: ['PT', 'PT'] }, /named twice/],
    ['a promo code id that was never checked', { promo_code_id: 9999 }, /not checked for your account/],
    ['a forged promo code id', { promo_code_id: '1.AAAAAAAAAAAAAAAAAAAAAA' }, /not checked for your account/],
    ['a gift address that is not an address', { email: 'not-an-address' }, /valid e-mail/],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const user = await server.register();
    await server.grantCoins(user, 10);
    const id = decks['Plot Twists']!.deck_id;
    // `change` comes last so that it wins over the correct values. The ids are then mapped: 'PT'
    // becomes the real id, so ['PT', 'PT'] names one deck twice, while 424242 passes through
    // unchanged.
    const body: Record<string, unknown> = { total_coins: 4, coins_after_discount: 4, deck_ids: [id], ...change };
    body.deck_ids = (body.deck_ids as (number | string)[]).map((d) => (d === 'PT' ? id : d));
    const reply = await server.api('purchasing_decks_with_coins', body, user);
    expect(reply.status).toBe(false);
    expect(reply.error.message).toMatch(message);
    // The balance and the list of owned decks are both checked: a refusal halfway through could
    // have taken the coins without giving the deck, or the other way round.
    expect(await coinsOf(user)).toBe(10);
    expect((await server.api('get_purchase_and_gift_decks', undefined, user)).response.detail).toEqual([]);
  });

  // Plot Twists costs 4, so 3 coins are one too few. Characters is free, and its refusal comes
  // with 10 coins in the account, so the balance cannot be the reason.
  it.each([
    ['a short balance', 3, ['Plot Twists'], /not have enough coins/],
    ['a free deck', 10, ['Characters'], /is free/],
  ])('refuses %s', async (_case, coins, titles, message) => {
    const user = await server.register();
    await server.grantCoins(user, coins);
    const reply = await buy(user, titles);
    expect(reply.error.message).toMatch(message);
    expect(await coinsOf(user)).toBe(coins);
  });

  it('a promo code lowers the price, never below 0, within its use limit', async () => {
    // A discount of 50 coins with a limit of one use. It is far above the price of 4, so the
    // payable amount has to stop at 0: max(0, 4 - 50) = 0.
    await server.app.ctx.queries.insertPromo(server.app.ctx.db, 'BIGSALE', 50, null, 1, '2025-01-01 00:00:00');
    const user = await server.register();
    const other = await server.register();
    const promo = (await server.api('check_promo_code', { promo_code: 'bigsale' }, user)).response.detail;
    expect(promo).toMatchObject({ discount: 50, promo_code_id: expect.any(String) });
    // The second account checks the code before the first one spends it. Both therefore hold an
    // accepted id, and the use limit has to be enforced at the purchase itself, not just when the
    // code is checked.
    const othersPromo = (await server.api('check_promo_code', { promo_code: 'BIGSALE' }, other)).response.detail;
    // total_coins remains the catalogue total of 4; only coins_after_discount carries the
    // discount. The buyer was granted no coins, so the purchase succeeds only if really nothing is
    // charged.
    const body = { total_coins: 4, coins_after_discount: 0, deck_ids: [decks['Plot Twists']!.deck_id], promo_code_id: promo.promo_code_id };
    expect((await server.api('purchasing_decks_with_coins', body, user)).status).toBe(true);
    expect(await coinsOf(user)).toBe(0);
    const second = await server.api('purchasing_decks_with_coins', { ...body, promo_code_id: othersPromo.promo_code_id }, other);
    expect(second.error.message).toMatch(/used up/);
  });

  it('a promo code applies only for an account that checked it, never by its guessed or shared id', async () => {
    await server.app.ctx.queries.insertPromo(server.app.ctx.db, 'SECRETFRIENDS', 4, null, null, '2025-01-01 00:00:00');
    const insider = await server.register();
    const promo = (await server.api('check_promo_code', { promo_code: 'SECRETFRIENDS' }, insider)).response.detail;
    // The code's own row id, read straight from the database. It differs from the promo_code_id
    // the endpoint hands out, which is a string tied to the account that checked the code.
    const rowId = (await server.app.ctx.queries.promoByCode(server.app.ctx.db, 'SECRETFRIENDS'))!.id;
    const outsider = await server.register();
    await server.grantCoins(outsider, 10);
    const body = { total_coins: 4, coins_after_discount: 0, deck_ids: [decks['Plot Twists']!.deck_id] };
    // Three ways to name a code one has not checked: the row id as a number, the same id as text,
    // and the id issued to the insider. With 10 coins the outsider could pay, so the balance does
    // not cause the refusal.
    for (const promoCodeId of [rowId, String(rowId), promo.promo_code_id]) {
      const reply = await server.api('purchasing_decks_with_coins', { ...body, promo_code_id: promoCodeId }, outsider);
      expect(reply.error.message).toMatch(/not checked for your account/);
    }
    expect(await coinsOf(outsider)).toBe(10);
  });

  it('concurrent purchases against a balance that covers only some sell exactly that many', async () => {
    const buyer = await server.register();
    await server.grantCoins(buyer, 10);
    // Gifts of one 3-coin deck to 12 friends at once: 10 coins pay for three.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => buy(buyer, ['Conflicts'], { email: `race${i}@example.com` })));
    expect(replies.filter((r) => r.status)).toHaveLength(3);
    // The other nine must fail for lack of coins and nothing else; a database conflict surfacing
    // as some other error would fail here. Three gifts at 3 coins leave 10 - 9 = 1.
    expect(replies.filter((r) => !r.status).every((r) => /not have enough coins/.test(r.error.message))).toBe(true);
    expect(await coinsOf(buyer)).toBe(1);
  });

  it('concurrent purchases of one deck for oneself sell it once', async () => {
    const buyer = await server.register();
    await server.grantCoins(buyer, 100);
    // The deck costs 6 coins, so 100 would pay for all eight requests (48). Only the rule that an
    // account buys a deck once can stop the other seven, and the balance of 94 shows a single
    // debit.
    const replies = await Promise.all(Array.from({ length: 8 }, () => buy(buyer, ['Objects of Power'])));
    expect(replies.filter((r) => r.status)).toHaveLength(1);
    expect(await coinsOf(buyer)).toBe(94);
  });
});

describe('gifts', () => {
  it('a gift to an address without an account waits for the account that registers with it', async () => {
    const giver = await server.register('Gail Giver');
    await server.grantCoins(giver, 10);
    // Mixed capitals on purpose: the gift is sent to this spelling while the account registers
    // below with the lower-case one. The two must still be matched, although the mail goes out to
    // the address as typed.
    const email = 'Later.Friend@Example.com';
    expect((await buy(giver, ['Love Letters'], { email })).response.message).toBe('Gift successfully sent');
    const mail = (await server.outbox()).find((m) => m.to === email);
    expect(mail?.subject).toMatch(/Gail Giver/);

    const reply = await server.api('register', { name: 'Friend', email: email.toLowerCase(), password: 'inkwell42' });
    const friend = reply.response.detail;
    const loveLetters = decks['Love Letters']!.deck_id;
    // A gift stays in get_gift_deck_ids until update_gift_deck_status acknowledges it. After that
    // it leaves this list but is still owned, which the last two checks of the test confirm.
    expect((await server.api('get_gift_deck_ids', undefined, friend)).response.detail).toEqual([loveLetters]);
    const deck = (await server.api('get_decks_from_ids', { deck_ids: [String(loveLetters)] }, friend)).response.detail[0];
    expect(deck).toMatchObject({ title: 'Love Letters', is_gifted_count: 1, is_purchased_count: 0, gift_from: 'Gail Giver' });

    await server.api('update_gift_deck_status', { deck_ids: [String(loveLetters)] }, friend);
    expect((await server.api('get_gift_deck_ids', undefined, friend)).response.detail).toEqual([]);
    expect((await server.api('get_purchase_and_gift_decks', undefined, friend)).response.detail.map((d: any) => d.title)).toEqual([
      'Love Letters',
    ]);
  });

  it('the decks of gifts name the friend who gave each last; a deck bought or not held names no one', async () => {
    const [first, second, friend] = [
      await server.register('Fay First'),
      await server.register('Sid Second'),
      await server.register('Rory'),
    ];
    await server.grantCoins(first, 20);
    await server.grantCoins(second, 20);
    // The order matters: Conflicts is given by Fay and then by Sid, and the later giver is the one
    // named. The purchases are awaited one after the other so that it is certain which came last.
    await buy(first, ['Conflicts'], { email: friend.email });
    await buy(second, ['Conflicts', 'First Lines'], { email: friend.email });
    await server.grantCoins(friend, 10);
    await buy(friend, ['Plot Twists']);
    // Covers four cases: given twice, given once, bought by the account itself, and not held at
    // all. The last two must come back without a giver.
    const ids = ['Conflicts', 'First Lines', 'Plot Twists', 'Love Letters'].map((title) => decks[title]!.deck_id);
    const listed = (await server.api('get_decks_from_ids', { deck_ids: ids }, friend)).response.detail;
    expect(listed.map((d: any) => [d.title, d.gift_from])).toEqual([
      ['Conflicts', 'Sid Second'],
      ['First Lines', 'Sid Second'],
      ['Plot Twists', undefined],
      ['Love Letters', undefined],
    ]);
    // Only the one who received them learns who gave them.
    expect((await server.api('get_decks_from_ids', { deck_ids: ids }, first)).response.detail.some((d: any) => 'gift_from' in d)).toBe(
      false,
    );
  });

  it('a gift to an account is pushed to its device stream with the deck ids', async () => {
    const giver = await server.register('Gail Giver');
    const friend = await server.register('Fern');
    await server.grantCoins(giver, 10);
    // The token has to be issued, saved to the account and attached to a stream before the gift is
    // bought. The server then has a connected device to push to at the moment of the purchase.
    const token = (await server.api('issue_device_token', {}, friend)).response.detail.device_token;
    await server.api('save_device_token', { device_token: token }, friend);
    const stream = await fetch(`${server.url}/push/v1/stream/${token}`);
    expect(stream.headers.get('content-type')).toMatch(/text\/event-stream/);
    const reader = stream.body!.getReader();
    await reader.read(); // the greeting comment: the stream is attached

    await buy(giver, ['Plot Twists', 'First Lines'], { email: friend.email });
    let text = '';
    // A chunk from the stream need not hold the notification, so text is collected until the event
    // line turns up. If none came, the read would wait and the test would end by its timeout.
    while (!text.includes('event: notification')) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    const data = JSON.parse(/^data: (.*)$/m.exec(text)![1]!);
    expect(data).toEqual({
      text: expect.stringContaining('Gail Giver'),
      type: 'gift',
      deck_ids: `${decks['Plot Twists']!.deck_id},${decks['First Lines']!.deck_id}`,
    });
  });
});

describe('receipts', () => {
  // The outbox holds the mails of the whole file, so receipts are picked by address and by
  // subject. The subject keeps gift mails to the same address out of the result.
  const receiptsTo = async (email: string) => (await server.outbox()).filter((mail) => mail.to === email && /receipt/i.test(mail.subject));
  // Builds the date as a receipt prints it, such as "5 March 2030". All parts are taken in UTC, so
  // the machine's own time zone does not shift the day.
  const today = () => {
    const now = new Date();
    return `${now.getUTCDate()} ${now.toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' })} ${now.getUTCFullYear()}`;
  };

  it('a ticked purchase mails the buyer a receipt once it is committed: decks, total, promo code, coins paid and date', async () => {
    await server.app.ctx.queries.insertPromo(server.app.ctx.db, 'INKDROP', 2, null, null, '2025-01-01 00:00:00');
    const buyer = await server.register('Rita Receipt');
    await server.grantCoins(buyer, 20);
    const promo = (await server.api('check_promo_code', { promo_code: 'INKDROP' }, buyer)).response.detail;
    // When the receipt goes out, the purchase it names is there for every reader.
    const { ctx } = server.app;
    const mailer = ctx.mailer;
    const ownedWhenMailed: string[][] = [];
    // Wraps the server's mailer so that at the moment of sending, the buyer's decks are read
    // through the API. A receipt sent before the commit would record an empty list. The mail is
    // still passed on, so the outbox fills as usual.
    ctx.mailer = {
      async send(mail) {
        if (mail.to === buyer.email)
          ownedWhenMailed.push(
            (await server.api('get_purchase_and_gift_decks', undefined, buyer)).response.detail.map((d: any) => d.title),
          );
        return mailer.send(mail);
      },
    };
    try {
      const reply = await buy(buyer, ['Plot Twists', 'First Lines'], {
        coins_after_discount: 3,
        promo_code_id: promo.promo_code_id,
        email_receipt: true,
      });
      expect(reply.response.message).toBe('Deck successfully purchased');
      const [receipt, ...more] = await receiptsTo(buyer.email);
      expect(more).toEqual([]);
      // One inner list means one mail to the buyer, and its contents mean that both decks were
      // already owned when it went out.
      expect(ownedWhenMailed).toEqual([['Plot Twists', 'First Lines']]);
      expect(receipt!.subject).toBe('Your Kelvora receipt');
      for (const line of [
        'Hello Rita Receipt,',
        `Date: ${today()}, `,
        '  Plot Twists: 4 coins',
        '  First Lines: 1 coin',
        'Total: 5 coins',
        'Promo code: INKDROP (2 coins off)',
        'Coins paid: 3',
      ]) {
        expect(receipt!.body).toContain(line);
      }
      expect(receipt!.body).not.toContain('gift');
    } finally {
      // The server is shared, so the real mailer has to come back even when an expectation above
      // throws; otherwise later tests would go on sending through this wrapper.
      ctx.mailer = mailer;
    }
  });

  it("a gift's receipt goes to the giver and names the address; the friend gets the gift mail only", async () => {
    const giver = await server.register('Gil Giver');
    await server.grantCoins(giver, 10);
    const friend = 'receipt.friend@example.com';
    expect((await buy(giver, ['Conflicts'], { email: friend, email_receipt: true })).status).toBe(true);
    const [receipt] = await receiptsTo(giver.email);
    expect(receipt!.body).toContain(`Sent as a gift to: ${friend}`);
    expect(receipt!.body).toContain('  Conflicts: 3 coins');
    expect(receipt!.body).toContain('Coins paid: 3');
    expect(receipt!.body).not.toContain('Promo code');
    // Compares all the subjects sent to the friend, so a receipt that went to this address as well
    // would fail the test.
    expect((await server.outbox()).filter((mail) => mail.to === friend).map((mail) => mail.subject)).toEqual([
      'Gil Giver sent you a Kelvora deck',
    ]);
  });

  // The columns after the name are the coins granted, whether the deck is bought once beforehand,
  // the extra fields, and whether the purchase succeeds. An owned deck leaves 20 - 4 = 16 coins,
  // enough for another, so ownership is what refuses the second purchase.
  it.each([
    ['the box is not ticked', 20, false, {}, true],
    ['the box is ticked off', 20, false, { email_receipt: false }, true],
    ['the balance is short', 3, false, { email_receipt: true }, false],
    ['the deck is owned already', 20, true, { email_receipt: true }, false],
  ])('no receipt is mailed when %s', async (_case, coins, ownsIt, extra, succeeds) => {
    const buyer = await server.register();
    await server.grantCoins(buyer, coins);
    if (ownsIt) await buy(buyer, ['Plot Twists']);
    expect((await buy(buyer, ['Plot Twists'], extra)).status).toBe(succeeds);
    expect(await receiptsTo(buyer.email)).toEqual([]);
  });

  it('no receipt is mailed for a gift refused past the hourly limit, after its coins were taken and given back', async () => {
    const giver = await server.register();
    await server.grantCoins(giver, 10);
    // Ten gifts of a free deck use up the hour's allowance without touching the balance. The
    // eleventh costs 4 coins, so a balance of 10 afterwards shows that the refusal left no debit
    // behind.
    for (let i = 0; i < 10; i += 1) await buy(giver, ['Characters'], { email: `receipt-limit${i}@example.com` });
    const refused = await buy(giver, ['Plot Twists'], { email: 'receipt-limit@example.com', email_receipt: true });
    expect(refused.http).toBe(429);
    expect(await coinsOf(giver)).toBe(10);
    expect(await receiptsTo(giver.email)).toEqual([]);
  });
});

describe('gifts that cost nothing', () => {
  // The address is built from the giver's own, which exists only once the test has registered it,
  // hence functions in the table. Capitals must not turn the giver into somebody else.
  it.each([
    ['as typed', (email: string) => email],
    ['in other capitals', (email: string) => email.toUpperCase()],
  ])("a free deck is refused as a gift to one's own address %s, and nothing is mailed", async (_case, address) => {
    const giver = await server.register('Selma Self');
    const mailsBefore = (await server.outbox()).length;
    const reply = await buy(giver, ['Characters'], { email: address(giver.email) });
    expect(reply.status).toBe(false);
    expect(reply.error.message).toMatch(/"Characters" is free/);
    expect((await server.outbox()).length).toBe(mailsBefore);
  });

  it('a free deck may still be a gift to a friend', async () => {
    const giver = await server.register('Gail Giver');
    const reply = await buy(giver, ['Characters'], { email: 'free.friend@example.com' });
    expect(reply.response.message).toBe('Gift successfully sent');
  });

  it('gifts are limited per account and hour: past the limit nothing is sent, mailed or charged, and others may still give', async () => {
    const giver = await server.register('Greta Generous');
    await server.grantCoins(giver, 10);
    for (let i = 0; i < 10; i += 1) expect((await buy(giver, ['Characters'], { email: `limit${i}@example.com` })).status).toBe(true);
    const mailsBefore = (await server.outbox()).length;
    // Past the limit, a free gift and a paid one are tried: both must be refused, the free one
    // because the limit counts gifts and not coins, the paid one without being charged.
    for (const titles of [['Characters'], ['Plot Twists']]) {
      const refused = await buy(giver, titles, { email: 'limit-extra@example.com' });
      expect(refused.http).toBe(429);
      expect(refused.error.message).toMatch(/many gifts already/);
    }
    expect((await server.outbox()).length).toBe(mailsBefore);
    expect(await coinsOf(giver)).toBe(10);
    // Buying for oneself is not a gift and is not limited.
    expect((await buy(giver, ['Plot Twists'])).status).toBe(true);
    // Another account may give to the very address that was just refused, so the limit belongs to
    // the giver and not to the recipient.
    expect((await buy(await server.register(), ['Characters'], { email: 'limit-extra@example.com' })).status).toBe(true);
  });
});

describe('coins', () => {
  it('credits a store purchase once, whatever the retries', async () => {
    const user = await server.register();
    const token = await storeToken('com.kelvora.1coin');
    // The pack named 1coin gives 2 coins, and the request must state that same count. All the
    // retries below send this one body with one token.
    const body = { coins: 2, product_id: 'com.kelvora.1coin', purchase_token: token };
    // Four requests at once and a fifth afterwards all report success, yet the balance ends at 2
    // and not 10. A client that lost the reply can therefore repeat the call without harm. The
    // same token from a second account is refused instead.
    const replies = await Promise.all([1, 2, 3, 4].map(() => server.api('purchase_coins', body, user)));
    expect(replies.every((r) => r.status)).toBe(true);
    expect((await server.api('purchase_coins', body, user)).response.detail.coins).toBe(2);
    const thief = await server.register();
    expect((await server.api('purchase_coins', body, thief)).error.message).toMatch(/another account/);
  });

  // Tokens are given as functions because the store can only be asked once the server runs. The
  // rows with unknown packs use a real token, so that the product id alone is wrong; 'toString'
  // would be found by a plain lookup on an object, which inherits it.
  it.each([
    ['a forged token', 'com.kelvora.5coin', 10, () => 'ksb1.eyJ9.forged', /did not confirm/],
    ['a token of another pack', 'com.kelvora.10coin', 30, () => storeToken('com.kelvora.1coin'), /different coin pack/],
    ['a coin count that does not match the pack', 'com.kelvora.1coin', 1, () => storeToken('com.kelvora.1coin'), /gives 2 coins, not 1/],
    ['an unknown pack', 'com.kelvora.1000coin', 1000, () => storeToken('com.kelvora.1coin'), /no coin pack "com.kelvora.1000coin"/],
    ['a pack named like an inherited property', 'toString', 2, () => storeToken('com.kelvora.1coin'), /no coin pack "toString"/],
  ])('refuses %s', async (_case, productId, coins, token, message) => {
    const user = await server.register();
    const reply = await server.api('purchase_coins', { coins, product_id: productId, purchase_token: await token() }, user);
    expect(reply.error.message).toMatch(message);
    expect(await coinsOf(user)).toBe(0);
  });

  // '__proto__' and 'toString' exist on ordinary objects without being put there, so the store
  // must look only at its own products. The third id is simply unknown.
  it.each(['toString', '__proto__', 'com.kelvora.1000coin'])('the sandbox store sells no product "%s"', async (productId) => {
    const reply = await fetch(`${server.url}/sandbox-store/purchase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ product_id: productId }),
    }).then((r) => r.json() as Promise<any>);
    expect(reply).toMatchObject({ status: false, error: { message: `There is no product "${productId}" in the store.` } });
  });

  it('the sandbox store lists each pack with its coins and its price, as a store sheet names them', async () => {
    const reply = (await (await fetch(`${server.url}/sandbox-store/products`)).json()) as any;
    expect(reply.response.detail).toEqual([
      { product_id: 'com.kelvora.1coin', coins: 2, price: '$0.99' },
      { product_id: 'com.kelvora.twocoin', coins: 6, price: '$2.99' },
      { product_id: 'com.kelvora.5coin', coins: 10, price: '$4.99' },
      { product_id: 'com.kelvora.10coin', coins: 30, price: '$14.99' },
    ]);
  });

  it('a coin code credits each account once', async () => {
    await server.app.ctx.queries.insertCoinCode(server.app.ctx.db, 'NANO2025', 7, '2025-01-01 00:00:00');
    const user = await server.register();
    // The code was stored in capitals and is typed here in lower case. The second attempt uses the
    // stored spelling, so changing the case does not count as a different code.
    const first = await server.api('free_coins_promo_code', { promo_code: 'nano2025' }, user);
    expect(first.response).toMatchObject({ message: '7 coins have been added to your account.', detail: { coins: 7 } });
    expect((await server.api('free_coins_promo_code', { promo_code: 'NANO2025' }, user)).error.message).toMatch(/already redeemed/);
    expect(await coinsOf(user)).toBe(7);
    expect((await server.api('free_coins_promo_code', { promo_code: 'NANO2025' }, await server.register())).status).toBe(true);
  });

  it('records a sandbox card whose details match its token', async () => {
    const user = await server.register();
    const issued = await fetch(`${server.url}/sandbox-stripe/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ number: '4242 4242 4242 4242', exp_month: 4, exp_year: 2099, cvc: '123' }),
    }).then((r) => r.json() as Promise<any>);
    const body = { stripe_token: issued.response.detail.id, expiry_date: '4/2099', brand: 'Visa', last_4_digit: '4242' };
    // The number sent to the token endpoint ends in 4242, so 1111 contradicts it. The same token
    // is accepted right after with the true digits: a mismatch does not use it up. The expiry
    // comes back with a two-digit month, 4/2099 as 04/2099.
    expect((await server.api('authorize_stripe', { ...body, last_4_digit: '1111' }, user)).error.message).toMatch(/do not match/);
    const reply = await server.api('authorize_stripe', body, user);
    expect(reply.response.detail.payment_card).toEqual({ brand: 'Visa', last_4_digit: '4242', expiry_date: '04/2099' });
  });
});

/*
 * Checks which devices a notification reaches, depending on the topic preferences of their
 * accounts. A table of accounts is crossed with a table of senders: the accounts for a topic are
 * set up and connected, its sender runs once for them, and what each stream received is compared
 * with the outcome in the table. Further tests cover the admin commands that fill the queue, the
 * delivery of the queue, and a second server that sends through a fake FCM service. Delivery is
 * mostly triggered by hand, so a test need not wait for the server's own round.
 */
import { NOTIFICATION_TOPICS, type NotificationTopic } from '@kelvora/contract';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqlTime } from '../src/db/database.js';
import { broadcastNotification, queueTopicNotification } from '../src/services/notifications.js';
import type { NotificationData } from '../src/services/push.js';
import {
  countRows,
  fakeFcm,
  seedDemoDecks,
  startServer,
  type FakeFcm,
  type PushStream,
  type TestServer,
  type TestUser,
} from './helpers.js';

let server: TestServer;
/**
 * Filled in beforeAll and read only when the gift sender runs, since the sender table itself is
 * built before the server exists.
 */
let giftDeck: { deck_id: number; price: number };

beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  const decks = (await server.api('get_decks', undefined, await server.register())).response.detail;
  giftDeck = decks.find((deck: any) => deck.title === 'Conflicts');
});
afterAll(() => server.close());

/**
 * Preferences with all topics set to the same value, which is how the master switch is expressed:
 * as the single topics, without a field of its own.
 */
const allAt = (value: 0 | 1) => Object.fromEntries(NOTIFICATION_TOPICS.map((topic) => [topic, value]));

/**
 * How an account keeps its preferences. `sent` goes through the preferences endpoint as the app sends it;
 * `kept` is written straight to the account, as a record an older client or server left behind.
 */
type Preferences = (topic: NotificationTopic) => { sent?: Record<string, 0 | 1>; kept?: Record<string, unknown> };

/**
 * The name doubles as the key under which received notifications are stored, so names must stay
 * unique. Only a topic with a value that means off is skipped; null or a missing entry counts as
 * on. An undefined value is dropped by JSON.stringify, which is how the last row gets a record
 * without the topic.
 */
const accounts: [string, 'reaches' | 'skips', Preferences][] = [
  ['every topic on, as a new account has them', 'reaches', () => ({})],
  ['this topic off, the others on', 'skips', (topic) => ({ sent: { [topic]: 0 } })],
  ['this topic on, the others off', 'reaches', (topic) => ({ sent: { ...allAt(0), [topic]: 1 } })],
  ['the master switch off, which turns all six off', 'skips', () => ({ sent: allAt(0) })],
  ['the master switch turned on again', 'reaches', () => ({ sent: allAt(1) })],
  ['this topic kept as the text "0"', 'skips', (topic) => ({ kept: { ...allAt(1), [topic]: '0' } })],
  ['this topic kept as false', 'skips', (topic) => ({ kept: { ...allAt(1), [topic]: false } })],
  ['this topic kept as an empty text', 'skips', (topic) => ({ kept: { ...allAt(1), [topic]: '' } })],
  ['this topic kept as null', 'reaches', (topic) => ({ kept: { ...allAt(1), [topic]: null } })],
  ['this topic missing from the record', 'reaches', (topic) => ({ kept: { ...allAt(1), [topic]: undefined } })],
];

async function accountWith(preferences: ReturnType<Preferences>): Promise<TestUser> {
  const user = await server.register('Rita Reader');
  if (preferences.sent) {
    const reply = await server.api('edit_notification_setting', preferences.sent, user);
    expect(reply.status).toBe(true);
  }
  // Written past the endpoint, because these records hold values such as '0', false or null that
  // are meant to be found in the database as they are. This happens after any edit through the
  // endpoint, so it would have the last word.
  if (preferences.kept)
    await server.app.ctx.queries.setNotificationSetting(server.app.ctx.db, JSON.stringify(preferences.kept), user.user_id);
  return user;
}

/** A folder with a deck file for the import command. */
function deckFolder(title: string): string {
  // A new folder for each call, inside the server's data directory, so several imports in one run
  // do not overwrite each other's deck.json.
  const folder = fs.mkdtempSync(path.join(server.dataDir, 'import-'));
  const deck = {
    title,
    description: 'Eight roads after midnight.',
    quote: null,
    price: 0,
    cards: [{ title: 'The Last Bus', description: 'Write who is on it.' }],
  };
  fs.writeFileSync(path.join(folder, 'deck.json'), JSON.stringify(deck));
  return folder;
}

async function admin(...args: string[]) {
  const run = await server.admin(...args);
  // The error output is passed as the assertion message, so a failed command shows its reason and
  // not just a different exit code. Tests that expect a refusal call server.admin directly.
  expect(run, run.stderr).toMatchObject({ code: 0 });
  return run.stdout;
}

/** Each topic's sender, run for a set of recipients; resolves with the data every reached device should get. */
const senders: [NotificationTopic, (recipients: TestUser[]) => Promise<NotificationData>][] = [
  [
    'gift_from_friends',
    async (recipients) => {
      for (const friend of recipients) {
        // A giver each: a giver's gifts per hour are limited.
        const giver = await server.register('Gail Giver');
        await server.grantCoins(giver, 10);
        const price = Math.floor(giftDeck.price);
        const body = { total_coins: price, coins_after_discount: price, deck_ids: [giftDeck.deck_id], email: friend.email };
        // The purchase must succeed even for a friend who has the topic off: the preference
        // silences the notification, not the gift.
        expect((await server.api('purchasing_decks_with_coins', body, giver)).status).toBe(true);
      }
      return { text: 'Gail Giver sent you a gift: "Conflicts"', type: 'gift', deck_ids: String(giftDeck.deck_id) };
    },
  ],
  [
    'new_decks',
    async () => {
      const stdout = await admin('import-deck', deckFolder('Night Roads'));
      // The import assigns the id, so it is read from the command's output. If that wording
      // changed, the match would be null and this line would throw.
      const deckId = Number(/as deck_id (\d+)/.exec(stdout)![1]);
      // The command only queues the notification. Delivering here means it has been sent before
      // the streams are read, without waiting for the server's own round.
      await server.app.ctx.pushOutbox.deliverQueued();
      return { text: 'New deck: Night Roads', type: 'new_deck', deck_ids: String(deckId) };
    },
  ],
  ...(['free_stuff', 'discounts', 'nanowrimo', 'special_event'] as const).map(
    (topic): [NotificationTopic, () => Promise<NotificationData>] => [
      topic,
      async () => {
        await admin('broadcast', topic, `A word about ${topic}`);
        await server.app.ctx.pushOutbox.deliverQueued();
        return { text: `A word about ${topic}`, type: topic };
      },
    ],
  ),
];

describe.each(senders)('notifications about %s', (topic, send) => {
  // Filled by the beforeAll below and read by the tests. Each topic has a map of its own, because
  // this body runs once per sender.
  const received = new Map<string, NotificationData[]>();
  let expected: NotificationData;

  beforeAll(async () => {
    const devices: [string, TestUser, PushStream][] = [];
    for (const [name, , preferences] of accounts) {
      // Devices are connected before anything is sent. The ten accounts share a single run of the
      // sender, so those that must be skipped are tested beside those that must be reached.
      const user = await accountWith(preferences(topic));
      devices.push([name, user, await server.device(user)]);
    }
    expected = await send(devices.map(([, user]) => user));
    // Comes before the streams are read: an account that skips the topic expects an empty list,
    // which says something only once the sending is over.
    await server.endOfTest(devices.map(([, , stream]) => stream));
    for (const [name, , stream] of devices) {
      received.set(name, await stream.received());
      await stream.close();
    }
  });

  it.each(accounts)('an account with %s: %s', (name, outcome) => {
    // The whole list is compared, so a notification delivered twice fails as well as one that is
    // missing or has other data.
    expect(received.get(name)).toEqual(outcome === 'reaches' ? [expected] : []);
  });
});

describe('the new-deck notification', () => {
  it('names a deck that the catalogue now lists', async () => {
    const reader = await server.register();
    const stream = await server.device(reader);
    const stdout = await admin('import-deck', deckFolder('Harbour Lights'));
    expect(stdout).toMatch(/Notification queued for \d+ accounts with "new_decks" on/);
    await server.app.ctx.pushOutbox.deliverQueued();
    const notification = await stream.next();
    await stream.close();
    const decks = (await server.api('get_decks', undefined, reader)).response.detail;
    // The id in a notification is text while the catalogue holds numbers, hence the conversion.
    // The catalogue is read after the notification arrived, as an app would do on receiving it.
    expect(decks.find((deck: any) => String(deck.deck_id) === notification.deck_ids)?.title).toBe('Harbour Lights');
  });
});

describe('the broadcast command', () => {
  it('is sent by the running server on its own, through the same stream as gifts', async () => {
    const reader = await server.register();
    const stream = await server.device(reader);
    await admin('broadcast', 'special_event', 'Double points all weekend!');
    // No hand here: the server's own round of the queue sends it.
    expect(await stream.next()).toEqual({ text: 'Double points all weekend!', type: 'special_event' });
    await stream.close();
  });

  it('names the decks a message is about in deck_ids', async () => {
    const reader = await server.register();
    const stream = await server.device(reader);
    const decks = (await server.api('get_decks', undefined, reader)).response.detail;
    // Any two listed decks will do; they are taken by position, so the catalogue needs at least
    // four entries at its top level.
    const ids = [decks[2].deck_id, decks[3].deck_id];
    await admin('broadcast', 'discounts', 'Half price this week', '--decks', ids.join(','));
    await server.app.ctx.pushOutbox.deliverQueued();
    expect(await stream.next()).toEqual({ text: 'Half price this week', type: 'discounts', deck_ids: ids.join(',') });
    await stream.close();
  });

  const queued = () => countRows(server, 'push_outbox');

  // The first two topics exist but belong to other senders, so the broadcast must refuse them just
  // like an unknown one. A message of three spaces counts as empty.
  it.each([
    [
      'the gift topic, which only gifts use',
      ['gift_from_friends', 'Hello'],
      /topic must be one of free_stuff, discounts, nanowrimo, special_event/,
    ],
    ['the new-deck topic, which the import uses', ['new_decks', 'Hello'], /topic must be one of/],
    ['a topic that does not exist', ['holidays', 'Hello'], /topic must be one of/],
    ['an empty message', ['discounts', '   '], /1 to 1000 characters/],
    ['an unknown deck', ['discounts', 'Sale', '--decks', '424242'], /no deck with the id 424242/],
    ['deck ids that are not ids', ['discounts', 'Sale', '--decks', 'plot-twists'], /deck ids separated by commas/],
  ])('refuses %s, and queues nothing', async (_case, args, message) => {
    // Earlier tests may have left rows in the table, so the count is compared with the one before
    // the command and not with zero.
    const before = await queued();
    const run = await server.admin('broadcast', ...args);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(await queued()).toBe(before);
  });
});

describe('the queue of notifications', () => {
  it('drops one that waited more than a day for a server, and sends each other one once', async () => {
    const { ctx } = server.app;
    const reader = await server.register();
    const stream = await server.device(reader);
    // 25 hours back, one hour past the limit of a day. The row is inserted directly so that it can
    // carry this time; the second notification goes through the normal function and is fresh.
    const dayAndAHourAgo = sqlTime(new Date(Date.now() - 25 * 60 * 60_000));
    await ctx.queries.queuePush(
      ctx.db,
      'discounts',
      'Discounts',
      JSON.stringify({ text: 'Yesterday only', type: 'discounts' }),
      dayAndAHourAgo,
    );
    await queueTopicNotification(ctx.db, broadcastNotification('free_stuff', 'A free deck today'), ctx.sessions.bounds());
    await ctx.pushOutbox.deliverQueued();
    // The second round has to find nothing left to send. If delivered notifications stayed in the
    // queue, the stream would show the free deck twice.
    await ctx.pushOutbox.deliverQueued();
    await server.endOfTest([stream]);
    expect(await stream.received()).toEqual([{ text: 'A free deck today', type: 'free_stuff' }]);
    await stream.close();
  });
});

describe('with Firebase Cloud Messaging configured', () => {
  let fcm: TestServer;
  let service: FakeFcm;

  beforeAll(async () => {
    // The fake service starts first because its environment settings are what make the second
    // server use FCM. Closing runs in the opposite order, so the server is gone before the service
    // it sends to.
    service = await fakeFcm();
    fcm = await startServer(service.env);
  });
  afterAll(async () => {
    await fcm.close();
    await service.close();
  });

  it('a broadcast goes to FCM for exactly the devices whose accounts have the topic on', async () => {
    const { ctx } = fcm.app;
    // Tokens made up in the test are saved directly, without asking the server to issue them,
    // since with FCM the token comes from the device's side.
    const token = (n: number) => `fcm-device-${n}-0123456789abcdef`;
    const on = await fcm.register();
    const off = await fcm.register();
    await fcm.api('edit_notification_setting', { nanowrimo: 0 }, off);
    for (const [user, n] of [
      [on, 1],
      [on, 2],
      [off, 3],
    ] as const)
      await fcm.api('save_device_token', { device_token: token(n) }, user);

    const audience = await queueTopicNotification(
      ctx.db,
      broadcastNotification('nanowrimo', 'Day 1: 1,667 words today.'),
      ctx.sessions.bounds(),
    );
    // One account with two devices gives 1 user and 2 tokens; the third device belongs to the
    // account that turned the topic off. The delivery below then returns 1 although two messages
    // go out.
    expect(audience).toEqual({ users: 1, deviceTokens: [token(1), token(2)] });
    expect(await ctx.pushOutbox.deliverQueued()).toBe(1);
    // Sorted, so the test does not depend on which device is served first.
    expect(service.messages.map((message) => message.token).sort()).toEqual([token(1), token(2)]);
    expect(service.messages[0]).toMatchObject({
      notification: { title: 'NaNoWriMo', body: 'Day 1: 1,667 words today.' },
      data: { text: 'Day 1: 1,667 words today.', type: 'nanowrimo' },
    });
  });
});

import { NOTIFICATION_TOPICS, type NotificationTopic } from '@kelvora/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sqlTime, type Executor } from '../db/database.js';
import { queries, type UserRow } from '../db/queries.js';
import type { NotificationData, Notifier } from './push.js';
import type { LiveBounds } from './sessions.js';
import { notificationSetting, topicEnabled, topicOn } from './records.js';

/** The topics an operator announces to by hand; gifts and new decks have senders of their own. */
export const BROADCAST_TOPICS = ['free_stuff', 'discounts', 'nanowrimo', 'special_event'] as const;
export type BroadcastTopic = (typeof BROADCAST_TOPICS)[number];

/** The visible title of each broadcast in the phone's notification tray. */
const BROADCAST_TITLES: Record<BroadcastTopic, string> = {
  free_stuff: 'Free stuff',
  discounts: 'Discounts',
  nanowrimo: 'NaNoWriMo',
  special_event: 'Special event',
};

export const BROADCAST_MAX_LENGTH = 1000;

/** A notification for everyone who has its topic on. */
export interface TopicNotification {
  topic: NotificationTopic;
  title: string;
  data: NotificationData;
}

export function isTopic(value: string): value is NotificationTopic {
  return (NOTIFICATION_TOPICS as readonly string[]).includes(value);
}

export function isBroadcastTopic(value: string): value is BroadcastTopic {
  return (BROADCAST_TOPICS as readonly string[]).includes(value);
}

export function newDeckNotification(title: string, deckId: number): TopicNotification {
  return { topic: 'new_decks', title: 'New deck', data: { text: `New deck: ${title}`, type: 'new_deck', deck_ids: String(deckId) } };
}

/** An operator's message; `deckIds` lets the app open the deck it is about. */
export function broadcastNotification(topic: BroadcastTopic, message: string, deckIds: number[] = []): TopicNotification {
  return {
    topic,
    title: BROADCAST_TITLES[topic],
    data: { text: message, type: topic, ...(deckIds.length > 0 ? { deck_ids: deckIds.join(',') } : {}) },
  };
}

export interface Audience {
  users: number;
  deviceTokens: string[];
}

/** The devices, signed in now, of every account that has this topic on. */
export async function audienceOf(db: Executor, topic: NotificationTopic, live: LiveBounds): Promise<Audience> {
  const users = new Set<number>();
  const deviceTokens: string[] = [];
  for (const row of await queries.pushAudience(db, live)) {
    if (!topicOn(notificationSetting(row), topic)) continue;
    users.add(row.user_id);
    deviceTokens.push(row.token);
  }
  return { users: users.size, deviceTokens };
}

/**
 * Sends to one account's signed-in devices if it has the topic on. Resolves once the deliveries have
 * started, with `delivered`, which resolves when they have ended.
 */
export async function notifyUser(
  { db, push, live }: { db: Executor; push: Notifier; live: LiveBounds },
  user: UserRow,
  topic: NotificationTopic,
  title: string,
  data: NotificationData,
): Promise<{ delivered: Promise<void> }> {
  if (!topicEnabled(user, topic)) return { delivered: Promise.resolve() };
  const deviceTokens = await queries.deviceTokensOfUser(db, user.id, live);
  return { delivered: push.notify(deviceTokens, title, data) };
}

/**
 * Leaves a topic notification for the running server to send (the admin command runs in a process of its
 * own, which cannot reach the server's push streams). Returns who has the topic on at this moment.
 */
export async function queueTopicNotification(db: Executor, notification: TopicNotification, live: LiveBounds): Promise<Audience> {
  await queries.queuePush(db, notification.topic, notification.title, JSON.stringify(notification.data), sqlTime());
  return audienceOf(db, notification.topic, live);
}

/** A queued notification older than this is dropped unsent: a day-old "today only" helps nobody. */
export const OUTBOX_MAX_AGE_MS = 24 * 60 * 60_000;
const OUTBOX_POLL_MS = 1000;

/** Sends what the admin command queued, through the server's own push channel. */
export class PushOutbox {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Executor,
    private readonly push: Notifier,
    private readonly log: FastifyBaseLogger,
    private readonly live: (now: number) => LiveBounds,
  ) {}

  /**
   * Sends every queued notification once, each to the devices whose accounts have its topic on now.
   * Resolves with how many were sent once their deliveries have ended.
   */
  async deliverQueued(now = Date.now()): Promise<number> {
    const deliveries: Promise<void>[] = [];
    for (const row of await queries.queuedPushes(this.db)) {
      const queuedAt = Date.parse(`${row.created_at.replace(' ', 'T')}Z`);
      const stale = !(now - queuedAt <= OUTBOX_MAX_AGE_MS);
      const audience = !stale && isTopic(row.topic) ? await audienceOf(this.db, row.topic, this.live(now)) : null;
      // Claiming the row first means a second server on the same database never sends it again.
      if (!(await queries.markPushSent(this.db, sqlTime(new Date(now)), audience?.deviceTokens.length ?? null, row.id))) continue;
      if (!audience) {
        this.log.warn({ id: row.id, topic: row.topic }, 'queued notification dropped unsent');
        continue;
      }
      deliveries.push(this.push.notify(audience.deviceTokens, row.title, JSON.parse(row.data) as NotificationData));
    }
    await Promise.all(deliveries);
    return deliveries.length;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.deliverQueued().catch((error: unknown) => this.log.error({ err: error }, 'queued notifications not sent'));
    }, OUTBOX_POLL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

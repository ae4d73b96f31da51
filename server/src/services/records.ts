import { NOTIFICATION_TOPICS, type NotificationTopic, type User } from '@kelvora/contract';
import type { UserRow } from '../db/queries.js';
import { MediaStore } from './media.js';

/** The setting as stored: the six topics and what else a client sent, each value as it came. */
export type NotificationSetting = Record<string, string | number | boolean | null>;

export function defaultNotificationSetting(): NotificationSetting {
  return Object.fromEntries(NOTIFICATION_TOPICS.map((topic) => [topic, 1]));
}

/**
 * A topic is off when its value reads as zero (0, "0", an empty text, false) and on otherwise, a missing
 * key or null included: the rule the app's preferences screen shows. There is no master switch of its own:
 * the app turns it off by storing 0 for all six topics, so honouring each topic honours the switch.
 */
export function topicOn(setting: NotificationSetting, topic: NotificationTopic): boolean {
  const value = setting[topic];
  if (typeof value === 'string') return value.trim() !== '' && Number(value) !== 0;
  return value !== 0 && value !== false;
}

export function notificationSetting(user: Pick<UserRow, 'notification_setting'>): NotificationSetting {
  const setting: unknown = JSON.parse(user.notification_setting);
  return typeof setting === 'object' && setting !== null && !Array.isArray(setting) ? (setting as NotificationSetting) : {};
}

export function topicEnabled(user: Pick<UserRow, 'notification_setting'>, topic: NotificationTopic): boolean {
  return topicOn(notificationSetting(user), topic);
}

export function userRecord(
  user: UserRow,
  authId: string,
  publicUrl: string,
  card: { brand: string; last4: string; expiry: string } | undefined,
): User {
  return {
    user_id: user.id,
    auth_id: authId,
    name: user.name,
    email: user.email ?? '',
    avatar: MediaStore.address(user.avatar, publicUrl),
    date_of_birth: user.date_of_birth,
    coins: user.coins,
    notification_setting: JSON.parse(user.notification_setting) as User['notification_setting'],
    payment_card: card ? { brand: card.brand, last_4_digit: card.last4, expiry_date: card.expiry } : null,
  };
}

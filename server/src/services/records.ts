import type { UserRow } from '../db/queries.js';
import { MediaStore } from './media.js';

export const NOTIFICATION_TOPICS = ['free_stuff', 'gift_from_friends', 'new_decks', 'discounts', 'nanowrimo', 'special_event'] as const;

export type NotificationSetting = Record<string, string | number | boolean | null>;

export function defaultNotificationSetting(): NotificationSetting {
  return Object.fromEntries(NOTIFICATION_TOPICS.map((topic) => [topic, 1]));
}

/** A topic is off only when it is stored as 0. */
export function topicEnabled(user: UserRow, topic: (typeof NOTIFICATION_TOPICS)[number]): boolean {
  const setting = JSON.parse(user.notification_setting) as NotificationSetting;
  return setting[topic] !== 0;
}

export interface UserRecord {
  user_id: number;
  auth_id: string;
  name: string;
  email: string;
  avatar: string;
  date_of_birth: string;
  coins: number;
  notification_setting: NotificationSetting;
  payment_card: { brand: string; last_4_digit: string; expiry_date: string } | null;
}

export function userRecord(
  user: UserRow,
  authId: string,
  publicUrl: string,
  card: { brand: string; last4: string; expiry: string } | undefined,
): UserRecord {
  return {
    user_id: user.id,
    auth_id: authId,
    name: user.name,
    email: user.email ?? '',
    avatar: MediaStore.address(user.avatar, publicUrl),
    date_of_birth: user.date_of_birth,
    coins: user.coins,
    notification_setting: JSON.parse(user.notification_setting) as NotificationSetting,
    payment_card: card ? { brand: card.brand, last_4_digit: card.last4, expiry_date: card.expiry } : null,
  };
}

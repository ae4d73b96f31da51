import type { NotificationData } from '@/records';

/**
 * The push messaging service: the device token, notifications that arrive while the app is in
 * the foreground, notifications the user opens from the tray, and the one that started the app.
 * Every notification is handed on as its data part only.
 */
export interface MessagingService {
  /**
   * The device token, or none when the service cannot give one. A channel whose tokens the app's
   * server issues asks `fromServer` for one; the others get theirs from the messaging service.
   */
  getToken(fromServer: () => Promise<string | null>): Promise<string | null>;
  onForegroundNotification(handler: (data: NotificationData) => void): () => void;
  onNotificationOpened(handler: (data: NotificationData) => void): () => void;
  /** The notification whose tap started the app, if any. */
  getInitialNotification(): Promise<NotificationData | null>;
  /**
   * Asks the user to let notifications be shown, where the system asks (Android 13 and later,
   * iOS); the system asks once, later calls answer at once. Whether they may be shown.
   */
  requestPermission(): Promise<boolean>;
}

export interface MessagingSettings {
  /** Firebase web config as JSON text; empty on builds without Firebase. */
  firebaseConfig: string;
  /** Server base address, whose path ends in `app-admin/api/v1/`. */
  apiBaseUrl: string;
}

/** Keeps the three data fields the app reads, as text; a message without data gives an empty record. */
export function notificationData(data: Record<string, unknown> | null | undefined): NotificationData {
  const pick = (field: keyof NotificationData) => {
    const value = data?.[field];
    return value === undefined || value === null ? undefined : String(value);
  };
  const result: NotificationData = {};
  const text = pick('text');
  const type = pick('type');
  const deckIds = pick('deck_ids');
  if (text !== undefined) result.text = text;
  if (type !== undefined) result.type = type;
  if (deckIds !== undefined) result.deck_ids = deckIds;
  return result;
}

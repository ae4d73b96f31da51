import { Type, type Static } from 'typebox';
import { objectBody } from './fields.ts';

/** The data part of a push notification, as the app reads it: every value is text. */
export const notificationDataSchema = Type.Object({
  text: Type.String(),
  type: Type.String(),
  /** Deck ids separated by commas. */
  deck_ids: Type.Optional(Type.String()),
});

/** App Store Server Notifications v2: one signed payload. */
export const appStoreNoticeBody = objectBody({ signedPayload: Type.String({ minLength: 1, maxLength: 65536 }) });

/** Google Play's real-time developer notifications, as a Pub/Sub push subscription delivers them. */
export const googlePlayNoticeBody = Type.Object({
  message: Type.Object({ data: Type.String({ minLength: 1, maxLength: 65536 }) }),
  subscription: Type.Optional(Type.String()),
});

export type NotificationData = Static<typeof notificationDataSchema>;

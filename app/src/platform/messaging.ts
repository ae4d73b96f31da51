/*
 * Hands Firebase messages on as their data fields alone; each subscription returns the SDK's own
 * unsubscribe call.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { notificationData, type MessagingService, type MessagingSettings } from './messaging.types';

const dataOf = (message: RemoteMessage | null) => notificationData(message?.data);

/** Phones: Firebase Cloud Messaging through the native Firebase SDK, configured by the app's project files. */
export function createMessaging(_settings: MessagingSettings): MessagingService {
  // Looked up at each use, so creating the service does not touch Firebase yet.
  const messaging = () => getMessaging();
  return {
    // The `fromServer` callback is left unused, since Firebase issues this token.
    getToken: () => getToken(messaging()),
    onForegroundNotification: (handler) => onMessage(messaging(), (message) => handler(dataOf(message))),
    onNotificationOpened: (handler) => onNotificationOpenedApp(messaging(), (message) => handler(dataOf(message))),
    getInitialNotification: async () => {
      const message = await getInitialNotification(messaging());
      // Null means no notification started the app; one without data still yields an empty record.
      return message ? dataOf(message) : null;
    },
  };
}

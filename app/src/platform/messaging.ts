/*
 * Adapts the native Firebase SDK to the shared `MessagingService`. Messages pass through `dataOf`
 * before a handler or caller sees them, and the functions that Firebase returns for ending a
 * subscription are handed straight back. No state is kept here, and the settings are not read.
 */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import { notificationData, type MessagingService, type MessagingSettings } from './messaging.types';

const dataOf = (message: RemoteMessage | null) => notificationData(message?.data);

/** Android asks for POST_NOTIFICATIONS from version 13 (API 33) on; before that notifications need no permission. */
const ANDROID_ASKS_FROM = 33;

/**
 * Rejects when the question itself fails; the caller below turns that into false.
 */
async function askToNotify(messaging: ReturnType<typeof getMessaging>): Promise<boolean> {
  if (Platform.OS === 'android') {
    if (Number(Platform.Version) < ANDROID_ASKS_FROM) return true;
    return (await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS)) === PermissionsAndroid.RESULTS.GRANTED;
  }
  const status = await requestPermission(messaging);
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

/** Phones: Firebase Cloud Messaging through the native Firebase SDK, configured by the app's project files. */
export function createMessaging(_settings: MessagingSettings): MessagingService {
  // A function, so Firebase is first reached when an operation runs, not when the service is
  // created.
  const messaging = () => getMessaging();
  return {
    getToken: () => getToken(messaging()),
    onForegroundNotification: (handler) => onMessage(messaging(), (message) => handler(dataOf(message))),
    onNotificationOpened: (handler) => onNotificationOpenedApp(messaging(), (message) => handler(dataOf(message))),
    getInitialNotification: async () => {
      const message = await getInitialNotification(messaging());
      // Null has to be kept apart here, because `dataOf(null)` would give an empty record.
      return message ? dataOf(message) : null;
    },
    requestPermission: () => askToNotify(messaging()).catch(() => false),
  };
}

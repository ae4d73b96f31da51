import type { NotificationData } from '@/records';
import { notificationData, type MessagingService, type MessagingSettings } from './messaging.types';

type Handler = (data: NotificationData) => void;

const TOKEN_KEY = 'kelvora-device-token';

/** This browser's token on the server's local push channel, made once and kept. */
function localDeviceToken(): string {
  const kept = window.localStorage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const token = `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  window.localStorage.setItem(TOKEN_KEY, token);
  return token;
}

/** The page's address of the server's push stream for a token: beside the API, at the server's root. */
function streamAddress(apiBaseUrl: string, token: string): string {
  const root = new URL('../../../', new URL(apiBaseUrl, window.location.href));
  return new URL(`push/v1/stream/${encodeURIComponent(token)}`, root).toString();
}

/**
 * Without a Firebase config the server's own channel delivers: a random token kept in this
 * browser, and a server-sent-event stream of `notification` events while a handler listens.
 * The browser has no tray, so nothing is ever opened from one and nothing starts the app.
 */
function localChannel(apiBaseUrl: string): MessagingService {
  const handlers = new Set<Handler>();
  let stream: EventSource | undefined;

  const open = () => {
    stream = new EventSource(streamAddress(apiBaseUrl, localDeviceToken()));
    stream.addEventListener('notification', (event) => {
      let data: Record<string, unknown> | null = null;
      try {
        data = JSON.parse((event as MessageEvent<string>).data) as Record<string, unknown>;
      } catch {
        return;
      }
      const notification = notificationData(data);
      handlers.forEach((handler) => handler(notification));
    });
  };

  return {
    getToken: async () => localDeviceToken(),
    onForegroundNotification(handler) {
      handlers.add(handler);
      if (!stream) open();
      return () => {
        handlers.delete(handler);
        if (handlers.size === 0) {
          stream?.close();
          stream = undefined;
        }
      };
    },
    onNotificationOpened: () => () => undefined,
    getInitialNotification: async () => null,
  };
}

interface FirebaseWebConfig {
  vapidKey?: string;
  [field: string]: unknown;
}

/**
 * Firebase Cloud Messaging through the web SDK, loaded only when first needed. Foreground
 * messages come from the SDK; a notification clicked while the page runs is passed on by the
 * messaging service worker as a `notification-opened` message.
 */
function firebaseChannel(configText: string): MessagingService {
  const { vapidKey, ...config } = JSON.parse(configText) as FirebaseWebConfig;
  let loading: Promise<import('@firebase/messaging').Messaging> | undefined;
  const messaging = () =>
    (loading ??= (async () => {
      const [{ initializeApp }, { getMessaging }] = await Promise.all([import('@firebase/app'), import('@firebase/messaging')]);
      return getMessaging(initializeApp(config));
    })());

  return {
    async getToken() {
      const [{ getToken }, instance] = await Promise.all([import('@firebase/messaging'), messaging()]);
      const worker = `/firebase-messaging-sw.js?config=${encodeURIComponent(JSON.stringify(config))}`;
      const serviceWorkerRegistration = await navigator.serviceWorker.register(worker);
      return getToken(instance, { vapidKey, serviceWorkerRegistration });
    },
    onForegroundNotification(handler) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void Promise.all([import('@firebase/messaging'), messaging()])
        .then(([{ onMessage }, instance]) => {
          if (!stopped) stop = onMessage(instance, (payload) => handler(notificationData(payload.data)));
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        stop?.();
      };
    },
    onNotificationOpened(handler) {
      if (!('serviceWorker' in navigator)) return () => undefined;
      const listener = (event: MessageEvent) => {
        const message = event.data as { type?: string; data?: Record<string, unknown> } | null;
        if (message?.type === 'notification-opened') handler(notificationData(message.data));
      };
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
    getInitialNotification: async () => null,
  };
}

/** The browser: Firebase when the build carries a Firebase config, otherwise the server's local channel. */
export function createMessaging(settings: MessagingSettings): MessagingService {
  return settings.firebaseConfig ? firebaseChannel(settings.firebaseConfig) : localChannel(settings.apiBaseUrl);
}

import type { NotificationData } from '@/records';
import { notificationData, type MessagingService, type MessagingSettings } from './messaging.types';

type Handler = (data: NotificationData) => void;

/** Where builds before server-issued tokens kept a token of their own making; it is no longer used. */
const OLD_TOKEN_KEY = 'kelvora-device-token';

/** How long the page waits for a new stream to be attached before it registers the token anyway. */
const STREAM_OPEN_WAIT_MS = 5000;

/** The page's address of the server's push stream for a token: beside the API, at the server's root. */
function streamAddress(apiBaseUrl: string, token: string): string {
  const root = new URL('../../../', new URL(apiBaseUrl, window.location.href));
  return new URL(`push/v1/stream/${encodeURIComponent(token)}`, root).toString();
}

/**
 * Without a Firebase config the server's own channel delivers: a token that the server issues to
 * the signed-in user (asked for again at every start, so each sign-in has its own), and a
 * server-sent-event stream of `notification` events while a handler listens. The browser has no
 * tray, so nothing is ever opened from one and nothing starts the app.
 */
function localChannel(apiBaseUrl: string): MessagingService {
  const handlers = new Set<Handler>();
  let token: string | null = null;
  let stream: EventSource | undefined;

  /** Opens the stream of the current token; resolves once the server has attached it, or has refused it. */
  const open = (): Promise<void> => {
    stream?.close();
    stream = undefined;
    if (!token || handlers.size === 0) return Promise.resolve();
    const source = new EventSource(streamAddress(apiBaseUrl, token));
    stream = source;
    source.addEventListener('notification', (event) => {
      let data: Record<string, unknown> | null = null;
      try {
        data = JSON.parse((event as MessageEvent<string>).data) as Record<string, unknown>;
      } catch {
        return;
      }
      const notification = notificationData(data);
      handlers.forEach((handler) => handler(notification));
    });
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, STREAM_OPEN_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      source.addEventListener('open', done, { once: true });
      source.addEventListener('error', done, { once: true });
    });
  };

  return {
    // The server's channel shows its notifications inside the page: no permission is needed.
    async requestPermission() {
      return true;
    },
    async getToken(fromServer) {
      window.localStorage.removeItem(OLD_TOKEN_KEY);
      const issued = await fromServer();
      if (!issued) return null;
      token = issued;
      await open();
      return issued;
    },
    onForegroundNotification(handler) {
      handlers.add(handler);
      if (!stream) void open();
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
  let sdk: Promise<typeof import('./firebaseWeb.web')> | undefined;
  // One dynamic import: two would share Firebase's common modules, which the bundler would then
  // put into the start bundle of every build.
  const firebase = () => (sdk ??= import('./firebaseWeb.web'));
  let loading: Promise<import('./firebaseWeb.web').Messaging> | undefined;
  const messaging = () =>
    (loading ??= (async () => {
      const { initializeApp, getMessaging } = await firebase();
      return getMessaging(initializeApp(config));
    })());

  return {
    // The browser asks when the token is first requested; this asks it no sooner.
    async requestPermission() {
      return typeof Notification === 'undefined' || Notification.permission !== 'denied';
    },
    async getToken() {
      const [{ getToken }, instance] = await Promise.all([firebase(), messaging()]);
      const worker = `/firebase-messaging-sw.js?config=${encodeURIComponent(JSON.stringify(config))}`;
      // A scope of its own: the app's offline worker holds the root scope, and one scope has one worker.
      const serviceWorkerRegistration = await navigator.serviceWorker.register(worker, { scope: '/firebase-cloud-messaging-push-scope' });
      return getToken(instance, { vapidKey, serviceWorkerRegistration });
    },
    onForegroundNotification(handler) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void Promise.all([firebase(), messaging()])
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

import type { MessagingService } from '@/platform/messaging.types';
import type { NotificationData } from '@/records';
import { isAccepted, type ApiClient } from './ApiClient';

export type NotificationListener = (data: NotificationData | undefined) => void;

export interface PushNotificationsDeps {
  messaging: MessagingService;
  /** `issueDeviceToken` serves the messaging channels whose tokens the server issues; without it they get none. */
  api: Pick<ApiClient, 'saveDeviceToken'> & Partial<Pick<ApiClient, 'issueDeviceToken'>>;
}

/**
 * The one link between the app and push messaging: registers the device token with the server
 * and hands each notification the user sees or opens to the one listener, the newest board.
 * The messaging events are subscribed to once, so a later `start` replaces the listener
 * instead of adding a second delivery.
 */
export class PushNotifications {
  private listener: NotificationListener | undefined;
  private subscribed = false;

  constructor(private readonly deps: PushNotificationsDeps) {}

  start(listener: NotificationListener): void {
    this.listener = listener;
    void this.registerToken();
    const first = !this.subscribed;
    this.subscribed = true;
    if (first) this.deps.messaging.onForegroundNotification(this.deliver);
    // The notification that started the app is read and deliberately not acted on.
    void this.deps.messaging.getInitialNotification().catch(() => null);
    if (first) this.deps.messaging.onNotificationOpened(this.deliver);
  }

  /**
   * Asks to show notifications, when the user turns them on: never at start-up, so the system's
   * question comes when its reason is on view. The answer is the system's to keep.
   */
  askPermission(): Promise<boolean> {
    return this.deps.messaging.requestPermission().catch(() => false);
  }

  /** Detaches `listener` if it is still the one notifications go to; later ones are dropped. */
  stop(listener: NotificationListener): void {
    if (this.listener === listener) this.listener = undefined;
  }

  private readonly deliver = (data: NotificationData) => this.listener?.(data);

  /** A token of the server's own push channel, for a messaging service whose tokens the server issues. */
  private readonly issuedToken = async (): Promise<string | null> => {
    const reply = await this.deps.api.issueDeviceToken?.();
    return reply && isAccepted(reply) ? (reply.response?.detail?.device_token ?? null) : null;
  };

  /** Failures to get the token or to send it are silent. */
  private async registerToken(): Promise<void> {
    try {
      const token = await this.deps.messaging.getToken(this.issuedToken);
      if (token) await this.deps.api.saveDeviceToken({ device_token: token });
    } catch {
      // Notifications keep arriving regardless; the next start sends the token again.
    }
  }
}

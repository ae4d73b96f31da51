import type { FastifyBaseLogger } from 'fastify';
import type { ServerResponse } from 'node:http';
import { googleServiceAccount } from './googleAuth.js';

/** The data part of a notification, as the app reads it: every value is text. */
export interface NotificationData {
  text: string;
  type: string;
  deck_ids?: string;
}

export interface PushTransport {
  deliver(deviceToken: string, title: string, data: NotificationData): Promise<void>;
}

/**
 * The longest device token the local channel takes: its tokens travel in the stream's path, whose
 * parameters the router caps at this length. The tokens it issues are far shorter.
 */
export const LOCAL_DEVICE_TOKEN_MAX_LENGTH = 100;

/** Device tokens of the local run, each with its open server-sent-event streams. */
export class LocalPushChannel implements PushTransport {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  attach(deviceToken: string, stream: ServerResponse): void {
    const set = this.streams.get(deviceToken) ?? new Set();
    set.add(stream);
    this.streams.set(deviceToken, set);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(deviceToken);
    });
  }

  async deliver(deviceToken: string, _title: string, data: NotificationData): Promise<void> {
    const frame = `event: notification\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of this.streams.get(deviceToken) ?? []) stream.write(frame);
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }
}

/** Firebase Cloud Messaging, HTTP v1 API. */
export function fcmTransport(serviceAccountFile: string, fcmUrl: string): PushTransport {
  const account = googleServiceAccount(serviceAccountFile, 'https://www.googleapis.com/auth/firebase.messaging');
  return {
    async deliver(deviceToken, title, data) {
      const reply = await fetch(`${fcmUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await account.accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: { token: deviceToken, notification: { title, body: data.text }, data },
        }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!reply.ok) throw new Error(`FCM answered ${reply.status}`);
    },
  };
}

export interface Notifier {
  /** Starts the deliveries; the promise, which never fails, tells when all of them have ended. */
  notify(deviceTokens: string[], title: string, data: NotificationData): Promise<void>;
}

/** Senders need not wait; a failed delivery is logged and dropped, as push is best effort. */
export function notifier(transport: PushTransport, log: FastifyBaseLogger): Notifier {
  return {
    async notify(deviceTokens, title, data) {
      await Promise.all(
        deviceTokens.map((token) =>
          transport.deliver(token, title, data).catch((error: unknown) => {
            log.warn({ err: error }, 'push notification not delivered');
          }),
        ),
      );
    },
  };
}

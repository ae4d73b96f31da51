import type { NotificationData } from '@kelvora/contract';
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type QueryExecutorProvider } from 'kysely';
import type pg from 'pg';
import { googleServiceAccount } from './googleAuth.js';

export type { NotificationData };

export interface PushTransport {
  deliver(deviceToken: string, title: string, data: NotificationData): Promise<void>;
  /** The same notification to many devices at once, for a transport that does better than one by one. */
  deliverAll?(deviceTokens: string[], title: string, data: NotificationData): Promise<void>;
}

/**
 * The longest device token the local channel takes: its tokens travel in the stream's path, whose
 * parameters the router caps at this length. The tokens it issues are far shorter.
 */
export const LOCAL_DEVICE_TOKEN_MAX_LENGTH = 100;

/** Hands notifications to the other instances of the server, which hold streams this one does not. */
export interface PushRelay {
  publish(deviceTokens: string[], data: NotificationData): Promise<void>;
}

/** Device tokens of the local run, each with its open server-sent-event streams. */
export class LocalPushChannel implements PushTransport {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private relay: PushRelay | null = null;
  private closed = false;

  /** Instances that share a database reach each other's streams through a relay; one alone needs none. */
  relayThrough(relay: PushRelay | null): void {
    this.relay = relay;
  }

  attach(deviceToken: string, stream: ServerResponse): void {
    // A stream that opened while the server was closing ends at once: the page reconnects elsewhere.
    if (this.closed) {
      stream.end();
      return;
    }
    const set = this.streams.get(deviceToken) ?? new Set();
    set.add(stream);
    this.streams.set(deviceToken, set);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(deviceToken);
    });
  }

  deliver(deviceToken: string, title: string, data: NotificationData): Promise<void> {
    return this.deliverAll([deviceToken], title, data);
  }

  async deliverAll(deviceTokens: string[], _title: string, data: NotificationData): Promise<void> {
    this.deliverHere(deviceTokens, data);
    // A device may listen on several instances at once (two tabs behind a balancer): every one gets it.
    if (deviceTokens.length > 0) await this.relay?.publish(deviceTokens, data);
  }

  /** Writes to the streams this process holds, and goes no further. */
  deliverHere(deviceTokens: string[], data: NotificationData): void {
    const frame = `event: notification\ndata: ${JSON.stringify(data)}\n\n`;
    for (const token of deviceTokens) for (const stream of this.streams.get(token) ?? []) if (!stream.writableEnded) stream.write(frame);
  }

  /** Ends every stream, and every one attached from now on: the server is closing. */
  closeAll(): void {
    this.closed = true;
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }
}

export const PUSH_RELAY_CHANNEL = 'kelvora_push';
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const NOTIFY_PAYLOAD_MAX_BYTES = 7999;
const PART_MAX_AGE_MS = 60_000;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 15_000;

/** What one instance tells the others: `f` is the sender, which skips its own messages. */
type RelayMessage =
  | { f: string; t: string[]; d: NotificationData }
  /** One of `n` parts of a message too long for one payload: its JSON in base64, cut in pieces. */
  | { f: string; m: string; i: number; n: number; s: string };

const bytes = (text: string) => Buffer.byteLength(text);

/**
 * The payloads that carry one notification to a list of devices: as many tokens in each as fit, or, for a
 * notification too long for that (or so long that it would fill most of every payload), the whole message
 * in parts, whichever takes fewer.
 */
export function relayPayloads(from: string, deviceTokens: string[], data: NotificationData, maxBytes = NOTIFY_PAYLOAD_MAX_BYTES): string[] {
  const payload = (tokens: string[]) => JSON.stringify({ f: from, t: tokens, d: data } satisfies RelayMessage);
  const base = bytes(payload([]));
  const tokenBytes = deviceTokens.map((token) => bytes(JSON.stringify(token)) + 1);
  const fits = base + tokenBytes.reduce((longest, size) => Math.max(longest, size), 0) <= maxBytes + 1;
  const batched: string[] = [];
  if (fits) {
    let batch: string[] = [];
    let size = base;
    deviceTokens.forEach((token, i) => {
      // Counted with a comma each, one more than the list holds.
      if (size + tokenBytes[i]! > maxBytes + 1) {
        batched.push(payload(batch));
        batch = [];
        size = base;
      }
      size += tokenBytes[i]!;
      batch.push(token);
    });
    if (batch.length > 0) batched.push(payload(batch));
    if (batched.length <= 1) return batched;
  }
  const text = Buffer.from(payload(deviceTokens)).toString('base64');
  const id = crypto.randomBytes(8).toString('hex');
  // Base64 needs no escaping in JSON: a part is its envelope and its piece, byte for byte.
  const pieceLength = maxBytes - bytes(JSON.stringify({ f: from, m: id, i: text.length, n: text.length, s: '' } satisfies RelayMessage));
  const count = Math.ceil(text.length / pieceLength);
  if (fits && batched.length <= count) return batched;
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({ f: from, m: id, i, n: count, s: text.slice(i * pieceLength, (i + 1) * pieceLength) } satisfies RelayMessage),
  );
}

export interface PostgresPushRelayOptions {
  /** Where the listening connection goes; it is a connection of its own, outside the query pool. */
  databaseUrl: string;
  /** What the notifications are sent through. */
  db: QueryExecutorProvider;
  log: FastifyBaseLogger;
  /** Called with what another instance sent, for the streams this one holds. */
  deliver(deviceTokens: string[], data: NotificationData): void;
}

/**
 * Carries notifications between the instances of the server on one PostgreSQL database: each publishes
 * with NOTIFY and every one LISTENs. A notification sent while an instance is reconnecting misses that
 * instance's streams, as push is best effort; the app reads gifts and news from the API in any case.
 */
export class PostgresPushRelay implements PushRelay {
  private readonly self = crypto.randomUUID();
  private readonly parts = new Map<string, { pieces: string[]; got: number; since: number }>();
  private client: pg.Client | null = null;
  private running = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly options: PostgresPushRelayOptions) {}

  async publish(deviceTokens: string[], data: NotificationData): Promise<void> {
    const payloads = relayPayloads(this.self, deviceTokens, data);
    if (payloads.length === 0) return;
    // One statement, so the parts of a long one travel in one transaction and arrive together.
    await sql`SELECT pg_notify(${PUSH_RELAY_CHANNEL}, payload) FROM unnest(${payloads}::text[]) AS payload`.execute(this.options.db);
  }

  /** Resolves once listening, or once the first attempt has failed and the next is planned. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    await this.connect();
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const client = this.client;
    this.client = null;
    this.parts.clear();
    await client?.end().catch(() => {});
  }

  /** Whether the listening connection is up. */
  get listening(): boolean {
    return this.client !== null;
  }

  private async connect(): Promise<void> {
    const { log } = this.options;
    // Loaded here, by the instances on PostgreSQL only.
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: this.options.databaseUrl, keepAlive: true, connectionTimeoutMillis: 10_000 });
    let lost = false;
    const drop = (error: unknown, ended: boolean) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      if (!ended) client.end().catch(() => {});
      if (!this.running) return;
      this.failures += 1;
      const wait = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** (this.failures - 1));
      log.warn(
        { err: error, retryInMs: wait },
        'push relay not listening: notifications from other instances miss this one until it reconnects',
      );
      this.retry = setTimeout(() => {
        this.retry = null;
        if (this.running) void this.connect();
      }, wait);
      this.retry.unref();
    };
    client.on('error', (error) => drop(error, false));
    client.on('end', () => drop(new Error('the listening connection ended'), true));
    client.on('notification', (message) => {
      if (message.channel === PUSH_RELAY_CHANNEL && message.payload) this.received(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_RELAY_CHANNEL}`);
    } catch (error) {
      drop(error, false);
      return;
    }
    if (!this.running || lost) {
      await client.end().catch(() => {});
      return;
    }
    if (this.failures > 0) log.info('push relay listening again');
    this.failures = 0;
    this.client = client;
  }

  private received(payload: string): void {
    let message: RelayMessage;
    try {
      message = JSON.parse(payload) as RelayMessage;
    } catch {
      this.options.log.warn('push relay message that is not JSON dropped');
      return;
    }
    if (message.f === this.self) return;
    if ('t' in message) {
      this.options.deliver(message.t, message.d);
      return;
    }
    const now = Date.now();
    for (const [key, entry] of this.parts) if (now - entry.since > PART_MAX_AGE_MS) this.parts.delete(key);
    if (!Number.isInteger(message.i) || message.i < 0 || message.i >= message.n) return;
    const key = `${message.f}/${message.m}`;
    const entry = this.parts.get(key) ?? { pieces: Array<string>(message.n).fill(''), got: 0, since: now };
    this.parts.set(key, entry);
    if (entry.pieces[message.i] === '') entry.got += 1;
    entry.pieces[message.i] = message.s;
    if (entry.got < message.n) return;
    this.parts.delete(key);
    this.received(Buffer.from(entry.pieces.join(''), 'base64').toString());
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
      if (transport.deliverAll) {
        await transport.deliverAll(deviceTokens, title, data).catch((error: unknown) => {
          log.warn({ err: error }, 'push notification not delivered');
        });
        return;
      }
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

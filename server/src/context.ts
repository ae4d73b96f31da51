import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db, Dialect } from './db/database.js';
import type { Queries } from './db/queries.js';
import type { Catalogue } from './services/catalogue.js';
import type { Mailer } from './services/mailer.js';
import type { MailQueue } from './services/mailQueue.js';
import type { MediaStore } from './services/media.js';
import type { PushOutbox } from './services/notifications.js';
import type { CardVerifier, CoinStore, ProviderVerifier, sandboxCardProvider, sandboxCoinStore } from './services/providers.js';
import type { AppStoreVerifier } from './services/appStore.js';
import type { StorePlatform } from './services/coins.js';
import type { LocalPushChannel, Notifier } from './services/push.js';
import type { AccountLimits, DeviceKeys } from './services/accountLimits.js';
import type { RateLimiter } from './services/rateLimit.js';
import type { Sessions } from './services/sessions.js';

/*
 * What the endpoints share, built once per server by one plugin per part (src/plugins/). A service takes
 * only the members it uses (`Pick<Context, ...>` or one of the parts), so that its dependencies show.
 */

/** The server itself: its settings, its log and the address it answers on. */
export interface ServerPart {
  config: Config;
  log: FastifyBaseLogger;
  publicUrl(): string;
  setListeningAddress(address: string): void;
}

export interface DatabasePart {
  /** The database, shared with every other server and the admin command that use the same settings. */
  db: Db;
  dialect: Dialect;
  /** Closes the database; once is enough, later calls wait for the first. */
  closeDatabase(): Promise<void>;
  /** Moves whenever a commit may have changed the database, on any server (see `openDatabase`); null on PostgreSQL. */
  changeCount: (() => number) | null;
  /** Every statement, each taking `db` or a transaction on it. */
  queries: Queries;
  /** The server secret, the same for every server on the database. */
  secret: string;
}

export interface MediaPart {
  media: MediaStore;
}

export interface MailPart {
  mailer: Mailer;
  /** Mail sent after the reply, for replies whose timing must not tell whether a mail went out. */
  mailQueue: MailQueue;
}

export interface SessionsPart {
  sessions: Sessions;
}

export interface LimitsPart {
  limits: RateLimiter;
  /** Sign-in, sign-up and recovery limits per client address and per account. */
  accountLimits: AccountLimits;
}

export interface SignInPart {
  deviceKeys: DeviceKeys;
  google: ProviderVerifier | null;
  facebook: ProviderVerifier | null;
  apple: ProviderVerifier | null;
}

export interface PushPart {
  push: Notifier;
  /** Present when notifications go to the local stream rather than to Firebase. */
  localPush: LocalPushChannel | null;
  /** Topic notifications queued by the admin command, sent while the server runs. */
  pushOutbox: PushOutbox;
}

export interface CataloguePart {
  catalogue: Catalogue;
}

export interface MoneyPart {
  /** The store that checks the purchases of each platform; none: that platform's purchases are refused. */
  coinStores: Record<StorePlatform, CoinStore | null>;
  /** Present when App Store purchases are verified: it checks the App Store's notifications too. */
  appStore: AppStoreVerifier | null;
  /** Present when Google Play's real-time notifications are received: it checks their Pub/Sub token. */
  pubsubPush: ((authorization: string | undefined) => Promise<void>) | null;
  /** Present when the local sandbox store sells coin packs. */
  sandboxStore: ReturnType<typeof sandboxCoinStore> | null;
  cards: CardVerifier;
  /** Present when the local sandbox payment provider issues card tokens. */
  sandboxCards: ReturnType<typeof sandboxCardProvider> | null;
}

/** Everything the endpoints share, built once per server. */
export type Context = ServerPart &
  DatabasePart &
  MediaPart &
  MailPart &
  SessionsPart &
  LimitsPart &
  SignInPart &
  PushPart &
  CataloguePart &
  MoneyPart;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}

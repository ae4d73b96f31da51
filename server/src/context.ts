import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { prepareQueries, type Queries } from './db/queries.js';
import { demoCatalogue } from './db/demoCatalogue.js';
import { Catalogue } from './services/catalogue.js';
import { importDeck } from './services/deckImport.js';
import { outboxMailer, smtpMailer, type Mailer } from './services/mailer.js';
import { MailQueue } from './services/mailQueue.js';
import { MediaStore } from './services/media.js';
import { PushOutbox } from './services/notifications.js';
import {
  facebookVerifier,
  googlePlayCoinStore,
  googleVerifier,
  sandboxCardProvider,
  sandboxCoinStore,
  stripeCardVerifier,
  type CardVerifier,
  type CoinStore,
  type ProviderVerifier,
} from './services/providers.js';
import { fcmTransport, LocalPushChannel, notifier, type Notifier } from './services/push.js';
import { AccountLimits } from './services/accountLimits.js';
import { RateLimiter } from './services/rateLimit.js';
import { Sessions } from './services/sessions.js';

/** Everything the endpoints share, built once per server. */
export interface Context {
  config: Config;
  db: Db;
  queries: Queries;
  media: MediaStore;
  catalogue: Catalogue;
  mailer: Mailer;
  /** Mail sent after the reply, for replies whose timing must not tell whether a mail went out. */
  mailQueue: MailQueue;
  sessions: Sessions;
  push: Notifier;
  /** Present when notifications go to the local stream rather than to Firebase. */
  localPush: LocalPushChannel | null;
  /** Topic notifications queued by the admin command, sent while the server runs. */
  pushOutbox: PushOutbox;
  secret: string;
  limits: RateLimiter;
  /** Sign-in, sign-up and recovery limits per client address and per account. */
  accountLimits: AccountLimits;
  google: ProviderVerifier | null;
  facebook: ProviderVerifier | null;
  coinStore: CoinStore;
  /** Present when the local sandbox store sells coin packs. */
  sandboxStore: ReturnType<typeof sandboxCoinStore> | null;
  cards: CardVerifier;
  /** Present when the local sandbox payment provider issues card tokens. */
  sandboxCards: ReturnType<typeof sandboxCardProvider> | null;
  publicUrl(): string;
  setListeningAddress(address: string): void;
}

/** The server secret from the settings, or one generated once and kept in the data folder. */
function serverSecret(config: Config): string {
  if (config.serverSecret) return config.serverSecret;
  const file = path.join(config.dataDir, 'server-secret');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  return fs.readFileSync(file, 'utf8').trim();
}

export function seedDemoCatalogue(db: Db, queries: Queries, media: MediaStore): void {
  if (queries.deckCount.get()! > 0) return;
  for (const deck of demoCatalogue) importDeck({ db, queries, media }, deck);
}

export function createContext(config: Config, log: FastifyBaseLogger): Context {
  const db = openDatabase(config.dataDir, config.sqliteSynchronous);
  const queries = prepareQueries(db);
  const media = new MediaStore(config.dataDir);
  seedDemoCatalogue(db, queries, media);
  const secret = serverSecret(config);
  let listening = '';
  const publicUrl = () => config.publicUrl || listening;
  const localPush = config.push.fcmServiceAccountFile ? null : new LocalPushChannel();
  const sandboxStore = config.store.mode === 'sandbox' ? sandboxCoinStore(secret) : null;
  const sandboxCards = config.stripe.secretKey ? null : sandboxCardProvider(secret);
  const push = notifier(localPush ?? fcmTransport(config.push.fcmServiceAccountFile, config.push.fcmUrl), log);
  const sessions = new Sessions(queries, config.sessions);
  const limits = new RateLimiter();
  const context: Context = {
    config,
    db,
    queries,
    media,
    catalogue: new Catalogue(queries, publicUrl),
    mailer: config.mail.smtpUrl ? smtpMailer(config.mail.smtpUrl, config.mail.from) : outboxMailer(config.dataDir, config.mail.from),
    // Sends through whichever mailer the context holds at the time.
    mailQueue: new MailQueue((mail) => context.mailer.send(mail), log),
    sessions,
    push,
    localPush,
    pushOutbox: new PushOutbox(queries, push, log, (now) => sessions.bounds(now)),
    secret,
    limits,
    accountLimits: new AccountLimits(limits, config.limits),
    google: googleVerifier(config.google),
    facebook: facebookVerifier(config.facebook),
    coinStore: sandboxStore ?? googlePlayCoinStore(config.store),
    sandboxStore,
    cards: sandboxCards ?? stripeCardVerifier(config.stripe),
    sandboxCards,
    publicUrl,
    setListeningAddress(address) {
      listening = address;
    },
  };
  return context;
}

import { fileURLToPath } from 'node:url';
import path from 'node:path';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  host: string;
  port: number;
  /** Address that clients use to reach this server; pictures are returned under it. Empty: derived from host and port once listening. */
  publicUrl: string;
  dataDir: string;
  /**
   * Where pictures are kept and served from at `/media/`. Instances that share a database must share this
   * folder too (a network filesystem, or a bucket mounted there): a profile picture, or a deck imported
   * beside one of them, is written by that one alone.
   */
  mediaDir: string;
  webDir: string;
  logLevel: string;
  /** Secret that signs sandbox store tokens and keys recovery-code hashes; empty: the one kept in the database. */
  serverSecret: string;
  mail: {
    smtpUrl: string;
    from: string;
    supportAddress: string;
  };
  google: {
    clientId: string;
    jwksUrl: string;
  };
  apple: {
    /** The bundle id of the app, or service ids, that Apple identity tokens may be issued for; none: Apple sign-in refused. */
    clientIds: string[];
    jwksUrl: string;
  };
  facebook: {
    appId: string;
    appSecret: string;
    graphUrl: string;
  };
  push: {
    fcmServiceAccountFile: string;
    fcmUrl: string;
  };
  store: {
    /** The local store (signed tokens), on while neither Google Play nor the App Store is set up. */
    sandbox: boolean;
    /** Google Play purchases are verified while both the package and the service account are set. */
    googlePlay: boolean;
    googlePlayPackage: string;
    googlePlayUrl: string;
    googleServiceAccountFile: string;
    /**
     * Google Play's real-time notifications, pushed by Pub/Sub with an OIDC token of this audience, signed
     * for this service account; either empty: no endpoint.
     */
    pubsubAudience: string;
    pubsubServiceAccount: string;
    pubsubJwksUrl: string;
  };
  appStore: {
    /** The app's bundle id; set, App Store purchases are verified and the App Store's notifications received. */
    bundleId: string;
    /** The root certificate that signed transactions must chain up to: Apple Root CA - G3, or a test root. */
    rootCertFile: string;
    /** The App Store environments whose transactions are credited. */
    environments: string[];
  };
  stripe: {
    secretKey: string;
    apiUrl: string;
  };
  siteUrl: string;
  /** The one origin, such as the Expo dev server's `http://localhost:8081`, whose pages may call the API across origins; empty: none. */
  devOrigin: string;
  /** How `request.ip` is read behind a reverse proxy: Fastify's `trustProxy` (false: the socket's own address). */
  trustProxy: boolean | number | string;
  /** Per client address (an IPv6 client by its /64 network) and per account, each within its window. */
  limits: {
    signupsPerClientPerHour: number;
    recoveryRequestsPerClientPerHour: number;
    loginFailuresPerClient: number;
    loginFailuresPerAccount: number;
  };
  sessions: {
    /** A session unused this long has ended. */
    idleMs: number;
    /** A session this old has ended, however often it is used. */
    maxAgeMs: number;
  };
  http: {
    /** The request line and headers must have arrived within this time. */
    headersTimeoutMs: number;
    /** The whole request, body included, must have arrived within this time. */
    requestTimeoutMs: number;
    /** A kept-alive connection waits this long for its next request. */
    keepAliveTimeoutMs: number;
    /** A connection is closed after this many requests (0: no limit). */
    keepAliveMaxRequests: number;
  };
  /** SQLite's `synchronous`: FULL makes every acknowledged commit survive a power cut; NORMAL may lose the last ones. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** A PostgreSQL address (postgres://…), which servers can share; null for the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** The most connections this server opens to PostgreSQL. */
  databaseConnections: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function port(env: Env): number {
  const raw = text(env, 'KELVORA_PORT', '8080');
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`KELVORA_PORT must be a port number from 0 to 65535, got "${raw}"`);
  }
  return value;
}

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** App Review buys in the sandbox with the build that goes to the store: a store server takes both unless told otherwise. */
function appStoreEnvironments(env: Env): string[] {
  const known = ['Production', 'Sandbox'];
  const chosen = list(env, 'KELVORA_APPSTORE_ENVIRONMENTS', known.join(','));
  const unknown = chosen.filter((item) => !known.includes(item));
  if (unknown.length > 0 || chosen.length === 0) {
    throw new Error(`KELVORA_APPSTORE_ENVIRONMENTS must list Production, Sandbox or both, got "${chosen.join(',')}"`);
  }
  return chosen;
}

function choice<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback).toUpperCase();
  const value = allowed.find((option) => option.toUpperCase() === raw);
  if (!value) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return value;
}

/** "true" or "false", a number of proxy hops, or a list of proxy addresses and networks, as Fastify reads them. */
function trustProxy(env: Env): boolean | number | string {
  const raw = text(env, 'KELVORA_TRUST_PROXY', 'false');
  if (raw === 'true' || raw === 'false') return raw === 'true';
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

/** An origin as browsers send it (scheme, host and port, nothing after), so it can be compared with the Origin header. */
function devOrigin(env: Env): string {
  const raw = text(env, 'KELVORA_DEV_ORIGIN', '');
  if (raw === '') return '';
  let origin: string | undefined;
  try {
    origin = new URL(raw).origin;
  } catch {
    origin = undefined;
  }
  if (origin !== raw || !/^https?:/.test(raw)) {
    throw new Error(`KELVORA_DEV_ORIGIN must be an origin such as http://localhost:8081 (scheme, host and port, no path), got "${raw}"`);
  }
  return raw;
}

/** Only PostgreSQL is reached by address; anything else is a mistake better told at start-up than at the first request. */
function databaseUrl(env: Env): string | null {
  const raw = text(env, 'KELVORA_DATABASE_URL', '');
  if (raw === '') return null;
  if (!/^postgres(ql)?:\/\/./i.test(raw)) {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(raw)?.[1];
    throw new Error(
      `KELVORA_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)${scheme ? `, not a "${scheme}:" address` : ''}; leave it unset for SQLite in the data folder`,
    );
  }
  return raw;
}

const DAY_MS = 24 * 60 * 60_000;

export function loadConfig(env: Env = process.env): Config {
  const serviceAccount = text(env, 'KELVORA_GOOGLE_SERVICE_ACCOUNT_FILE', '');
  const playPackage = text(env, 'KELVORA_GOOGLE_PLAY_PACKAGE', '');
  const googlePlay = Boolean(playPackage && serviceAccount);
  const appStoreBundleId = text(env, 'KELVORA_APPSTORE_BUNDLE_ID', '');
  const dataDir = path.resolve(text(env, 'KELVORA_DATA_DIR', path.join(repoRoot, '.data')));
  return {
    host: text(env, 'KELVORA_HOST', '127.0.0.1'),
    port: port(env),
    publicUrl: text(env, 'KELVORA_PUBLIC_URL', '').replace(/\/+$/, ''),
    dataDir,
    mediaDir: path.resolve(text(env, 'KELVORA_MEDIA_DIR', path.join(dataDir, 'media'))),
    webDir: path.resolve(text(env, 'KELVORA_WEB_DIR', path.join(repoRoot, 'app', 'dist'))),
    logLevel: text(env, 'KELVORA_LOG_LEVEL', 'warn'),
    serverSecret: text(env, 'KELVORA_SECRET', ''),
    mail: {
      smtpUrl: text(env, 'KELVORA_SMTP_URL', ''),
      from: text(env, 'KELVORA_MAIL_FROM', 'Kelvora <no-reply@kelvora.local>'),
      supportAddress: text(env, 'KELVORA_SUPPORT_EMAIL', 'support@kelvora.local'),
    },
    google: {
      clientId: text(env, 'KELVORA_GOOGLE_CLIENT_ID', ''),
      jwksUrl: text(env, 'KELVORA_GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    },
    apple: {
      clientIds: list(env, 'KELVORA_APPLE_CLIENT_ID', ''),
      jwksUrl: text(env, 'KELVORA_APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
    },
    facebook: {
      appId: text(env, 'KELVORA_FACEBOOK_APP_ID', ''),
      appSecret: text(env, 'KELVORA_FACEBOOK_APP_SECRET', ''),
      graphUrl: text(env, 'KELVORA_FACEBOOK_GRAPH_URL', 'https://graph.facebook.com').replace(/\/+$/, ''),
    },
    push: {
      fcmServiceAccountFile: text(env, 'KELVORA_FCM_SERVICE_ACCOUNT_FILE', ''),
      fcmUrl: text(env, 'KELVORA_FCM_URL', 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    },
    store: {
      sandbox: !googlePlay && !appStoreBundleId,
      googlePlay,
      googlePlayPackage: playPackage,
      googlePlayUrl: text(env, 'KELVORA_GOOGLE_PLAY_URL', 'https://androidpublisher.googleapis.com').replace(/\/+$/, ''),
      googleServiceAccountFile: serviceAccount,
      pubsubAudience: text(env, 'KELVORA_PUBSUB_AUDIENCE', ''),
      pubsubServiceAccount: text(env, 'KELVORA_PUBSUB_SERVICE_ACCOUNT', ''),
      pubsubJwksUrl: text(env, 'KELVORA_PUBSUB_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    },
    appStore: {
      bundleId: appStoreBundleId,
      rootCertFile: path.resolve(
        text(env, 'KELVORA_APPSTORE_ROOT_CERT_FILE', path.join(repoRoot, 'server', 'certs', 'AppleRootCA-G3.pem')),
      ),
      environments: appStoreEnvironments(env),
    },
    stripe: {
      secretKey: text(env, 'KELVORA_STRIPE_SECRET_KEY', ''),
      apiUrl: text(env, 'KELVORA_STRIPE_API_URL', 'https://api.stripe.com').replace(/\/+$/, ''),
    },
    siteUrl: text(env, 'KELVORA_SITE_URL', 'https://kelvora.app'),
    trustProxy: trustProxy(env),
    devOrigin: devOrigin(env),
    limits: {
      signupsPerClientPerHour: whole(env, 'KELVORA_SIGNUPS_PER_CLIENT', 30),
      recoveryRequestsPerClientPerHour: whole(env, 'KELVORA_RECOVERY_PER_CLIENT', 20),
      loginFailuresPerClient: whole(env, 'KELVORA_LOGIN_FAILURES_PER_CLIENT', 20),
      loginFailuresPerAccount: whole(env, 'KELVORA_LOGIN_FAILURES_PER_ACCOUNT', 100),
    },
    sessions: {
      idleMs: whole(env, 'KELVORA_SESSION_IDLE_DAYS', 30) * DAY_MS,
      maxAgeMs: whole(env, 'KELVORA_SESSION_MAX_DAYS', 365) * DAY_MS,
    },
    http: httpLimits(env),
    sqliteSynchronous: choice(env, 'KELVORA_SQLITE_SYNCHRONOUS', 'FULL', ['FULL', 'NORMAL'] as const),
    databaseUrl: databaseUrl(env),
    databaseConnections: whole(env, 'KELVORA_DATABASE_CONNECTIONS', 20),
  };
}

function httpLimits(env: Env): Config['http'] {
  const headersTimeoutMs = whole(env, 'KELVORA_HEADERS_TIMEOUT_MS', 10_000);
  const requestTimeoutMs = whole(env, 'KELVORA_REQUEST_TIMEOUT_MS', 60_000);
  // Node refuses a header limit beyond the limit of the whole request.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(`KELVORA_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be above KELVORA_REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    // Above what a proxy in front keeps an idle connection (60 s is usual, 4 s in deploy/nginx.conf), so that
    // the proxy, never the server, closes one: a request it sends on one the server is closing would fail.
    keepAliveTimeoutMs: whole(env, 'KELVORA_KEEP_ALIVE_TIMEOUT_MS', 65_000),
    keepAliveMaxRequests: whole(env, 'KELVORA_KEEP_ALIVE_MAX_REQUESTS', 0, 0),
  };
}

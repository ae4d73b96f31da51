import { fileURLToPath } from 'node:url';
import path from 'node:path';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  host: string;
  port: number;
  /** Address that clients use to reach this server; pictures are returned under it. Empty: derived from host and port once listening. */
  publicUrl: string;
  dataDir: string;
  webDir: string;
  logLevel: string;
  /** Secret that signs sandbox store tokens and keys recovery-code hashes. */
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
    /** "sandbox" (local signed tokens) or "google-play". */
    mode: 'sandbox' | 'google-play';
    googlePlayPackage: string;
    googlePlayUrl: string;
    googleServiceAccountFile: string;
  };
  stripe: {
    secretKey: string;
    apiUrl: string;
  };
  siteUrl: string;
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

export function loadConfig(env: Env = process.env): Config {
  const serviceAccount = text(env, 'KELVORA_GOOGLE_SERVICE_ACCOUNT_FILE', '');
  const playPackage = text(env, 'KELVORA_GOOGLE_PLAY_PACKAGE', '');
  const storeMode = playPackage && serviceAccount ? 'google-play' : 'sandbox';
  return {
    host: text(env, 'KELVORA_HOST', '127.0.0.1'),
    port: port(env),
    publicUrl: text(env, 'KELVORA_PUBLIC_URL', '').replace(/\/+$/, ''),
    dataDir: path.resolve(text(env, 'KELVORA_DATA_DIR', path.join(repoRoot, '.data'))),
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
      mode: storeMode,
      googlePlayPackage: playPackage,
      googlePlayUrl: text(env, 'KELVORA_GOOGLE_PLAY_URL', 'https://androidpublisher.googleapis.com').replace(/\/+$/, ''),
      googleServiceAccountFile: serviceAccount,
    },
    stripe: {
      secretKey: text(env, 'KELVORA_STRIPE_SECRET_KEY', ''),
      apiUrl: text(env, 'KELVORA_STRIPE_API_URL', 'https://api.stripe.com').replace(/\/+$/, ''),
    },
    siteUrl: text(env, 'KELVORA_SITE_URL', 'https://kelvora.app'),
  };
}

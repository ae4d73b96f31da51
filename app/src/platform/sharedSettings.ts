/**
 * Settings fixed when the app is built (Expo inlines `EXPO_PUBLIC_*` variables at build time).
 * An empty id turns the service that needs it off.
 */
export interface AppSettings {
  /** Server base address; its path ends in `app-admin/api/v1/`. */
  apiBaseUrl: string;
  facebookAppId: string;
  /** Whether the build offers Sign in with Apple (iOS builds with its entitlement). */
  appleSignIn: boolean;
  googleClientId: string;
  /** Facebook Graph API base address, without a trailing slash. */
  graphBaseUrl: string;
  stripePublishableKey: string;
  webSiteUrl: string;
  /** Firebase web config as JSON text; without it the server's local push channel is used. */
  firebaseConfig: string;
  /** How long a server request may go unanswered before it fails, in milliseconds. */
  requestTimeoutMs: number;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/** A positive whole number of milliseconds, or the default. */
function milliseconds(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export const sharedSettings: Omit<AppSettings, 'apiBaseUrl'> = {
  facebookAppId: process.env.EXPO_PUBLIC_KELVORA_FACEBOOK_APP_ID ?? '',
  appleSignIn: process.env.EXPO_PUBLIC_KELVORA_APPLE_SIGN_IN === '1',
  googleClientId: process.env.EXPO_PUBLIC_KELVORA_GOOGLE_CLIENT_ID ?? '',
  graphBaseUrl: process.env.EXPO_PUBLIC_KELVORA_GRAPH_BASE_URL || 'https://graph.facebook.com',
  stripePublishableKey: process.env.EXPO_PUBLIC_KELVORA_STRIPE_KEY ?? '',
  webSiteUrl: process.env.EXPO_PUBLIC_KELVORA_WEB_SITE_URL || 'https://kelvora.app',
  firebaseConfig: process.env.EXPO_PUBLIC_KELVORA_FIREBASE_CONFIG ?? '',
  requestTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_KELVORA_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
};

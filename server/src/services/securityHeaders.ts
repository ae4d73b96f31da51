import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from '../config.js';

type Directives = Record<string, (string | (() => string))[]>;

function origin(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The `'sha256-…'` sources of the inline scripts and styles of the web build's page, which the policy allows by hash. */
export function inlineHashes(indexHtml: string): { scripts: string[]; styles: string[] } {
  const hashes = (tag: 'script' | 'style') =>
    [...indexHtml.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? '') && match[2]!.trim() !== '')
      .map((match) => `'sha256-${crypto.createHash('sha256').update(match[2]!).digest('base64')}'`);
  return { scripts: hashes('script'), styles: hashes('style') };
}

/**
 * The content security policy of the web app: its own scripts and the inline ones of its page by hash;
 * pictures from this server (its public address included) and data addresses; requests to the API and
 * the push stream on the same origin; and the hosts of the sign-in and messaging SDKs only when this
 * server is set up for them, since a build for such a server is the one that loads them.
 */
export function webAppDirectives(config: Config, publicUrl: () => string, indexHtml: string | null): Directives {
  const inline = indexHtml ? inlineHashes(indexHtml) : { scripts: [], styles: [] };
  const own = () => origin(publicUrl()) ?? "'self'";
  const facebook = Boolean(config.facebook.appId);
  const google = Boolean(config.google.clientId);
  const firebase = Boolean(config.push.fcmServiceAccountFile);
  const graph = origin(config.facebook.graphUrl);
  const when = (on: boolean, ...sources: (string | null)[]) => (on ? sources.filter((source): source is string => source !== null) : []);
  const frames = [
    ...when(facebook, 'https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'),
    ...when(google, 'https://accounts.google.com/gsi/'),
  ];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': [
      "'self'",
      ...inline.scripts,
      ...when(facebook, 'https://connect.facebook.net'),
      ...when(google, 'https://accounts.google.com/gsi/client'),
      // The messaging service worker imports the Firebase scripts.
      ...when(firebase, 'https://www.gstatic.com/firebasejs/'),
    ],
    // react-native-web writes its styles into style sheets at run time, and sets style attributes.
    'style-src': ["'self'", "'unsafe-inline'", ...when(google, 'https://accounts.google.com/gsi/style')],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      own,
      // Profile pictures of accounts that sign in with Facebook or Google stay at the provider.
      ...when(facebook, graph, 'https://*.fbcdn.net', 'https://*.facebook.com'),
      ...when(google, 'https://*.googleusercontent.com'),
    ],
    'font-src': ["'self'", 'data:'],
    'connect-src': [
      "'self'",
      own,
      ...when(facebook, graph, 'https://*.facebook.com'),
      ...when(google, 'https://accounts.google.com/gsi/'),
      ...when(firebase, 'https://fcmregistrations.googleapis.com', 'https://firebaseinstallations.googleapis.com', 'https://fcm.googleapis.com', 'https://www.gstatic.com/firebasejs/'),
    ],
    'frame-src': frames.length > 0 ? frames : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** JSON replies and the push stream load nothing and are framed by nobody. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

export function servedOverHttps(config: Config): boolean {
  return config.publicUrl.toLowerCase().startsWith('https://');
}

/** The headers of every reply; replies of the API and the push stream take `API_POLICY` instead. */
export function helmetOptions(config: Config, publicUrl: () => string, indexFile: string | null): FastifyHelmetOptions {
  const https = servedOverHttps(config);
  const indexHtml = indexFile && fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : null;
  const directives = webAppDirectives(config, publicUrl, indexHtml);
  if (https) directives['upgrade-insecure-requests'] = [];
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Facebook's and Google's sign-in open pop-ups that report back to this page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only an address the browser reached over HTTPS may tell it to keep to HTTPS.
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
  };
}

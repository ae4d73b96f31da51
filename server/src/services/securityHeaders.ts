import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { onRequestHookHandler } from 'fastify';
import type { Config } from '../config.js';

type Directives = Record<string, string[]>;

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
 * pictures from this server (its public address, `own`, included) and data addresses; requests to the API
 * and the push stream on the same origin; and the hosts of the sign-in and messaging SDKs only when this
 * server is set up for them, since a build for such a server is the one that loads them.
 */
export function webAppDirectives(config: Config, own: string, inline: { scripts: string[]; styles: string[] }): Directives {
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
      ...when(
        firebase,
        'https://fcmregistrations.googleapis.com',
        'https://firebaseinstallations.googleapis.com',
        'https://fcm.googleapis.com',
        'https://www.gstatic.com/firebasejs/',
      ),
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
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function servedOverHttps(config: Config): boolean {
  return config.publicUrl.toLowerCase().startsWith('https://');
}

/** A policy as browsers read it: `name source source;name`. */
export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => {
      const value = sources.join(' ');
      // A separator inside a source would end the directive early and slip in one of its own.
      if (/[;,]/.test(value)) throw new Error(`The content security policy has an invalid source in ${JSON.stringify(name)}`);
      return value ? `${name} ${value}` : name;
    })
    .join(';');
}

/**
 * The web app's policy for the server's public address, worked out again only when that address
 * changes (once, when a server without a configured address learns the one it listens on).
 */
export function webAppPolicy(config: Config, publicUrl: () => string, indexHtml: string | null): () => string {
  const inline = indexHtml ? inlineHashes(indexHtml) : { scripts: [], styles: [] };
  const https = servedOverHttps(config);
  let address: string | null = null;
  let text = '';
  return () => {
    const current = publicUrl();
    if (current !== address) {
      const directives = webAppDirectives(config, origin(current) ?? "'self'", inline);
      if (https) directives['upgrade-insecure-requests'] = [];
      text = policyText(directives);
      address = current;
    }
    return text;
  };
}

/** Only an address the browser reached over HTTPS may tell it to keep to HTTPS. */
function transportSecurity(config: Config): [string, string][] {
  return servedOverHttps(config) ? [['Strict-Transport-Security', `max-age=${365 * 24 * 60 * 60}`]] : [];
}

/**
 * The headers of the replies that are no documents (the API's JSON, the push stream, the stores'
 * notices), the policy first: a browser renders, frames and runs none of them, so the headers that
 * guard pages (framing, pop-ups, downloads, cross-domain policies) would only lengthen every reply.
 */
export function apiHeaders(config: Config): [string, string][] {
  return [
    ['Content-Security-Policy', API_POLICY],
    ['Referrer-Policy', 'no-referrer'],
    ...transportSecurity(config),
    ['X-Content-Type-Options', 'nosniff'],
  ];
}

/** The headers besides the policy that pages and files carry, in the order they go out. */
export function commonHeaders(config: Config): [string, string][] {
  return [
    // Facebook's and Google's sign-in open pop-ups that report back to this page.
    ['Cross-Origin-Opener-Policy', 'same-origin-allow-popups'],
    ['Cross-Origin-Resource-Policy', 'same-site'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'no-referrer'],
    ...transportSecurity(config),
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

/**
 * The security headers of every reply, worked out at start-up so that a reply only copies them:
 * replies of the API and the push stream (`apiReply` of the path) take `apiHeaders`, all others the
 * web app's policy and `commonHeaders`. Media files set their own policy as they go out.
 */
export function securityHeaders(
  config: Config,
  publicUrl: () => string,
  indexFile: string | null,
  apiReply: (path: string) => boolean,
): onRequestHookHandler {
  const indexHtml = indexFile && fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : null;
  const pagePolicy = webAppPolicy(config, publicUrl, indexHtml);
  const common = commonHeaders(config);
  const api = apiHeaders(config);
  const set = (res: ServerResponse, headers: [string, string][]) => {
    for (const [name, value] of headers) res.setHeader(name, value);
  };
  return (request, reply, done) => {
    const url = request.url;
    const query = url.indexOf('?');
    const res = reply.raw;
    if (apiReply(query === -1 ? url : url.slice(0, query))) {
      set(res, api);
      done();
      return;
    }
    try {
      res.setHeader('Content-Security-Policy', pagePolicy());
    } catch (error) {
      done(error as Error);
      return;
    }
    set(res, common);
    done();
  };
}

#!/usr/bin/env node
// Writes the web app's service worker (app/dist/service-worker.js) with Workbox,
// after `expo export` has written the web build into app/dist.
//
//   node app/scripts/build-service-worker.mjs     # part of `npm run build:web`
//
// What it keeps for use without a connection:
// - the app shell, precached at install: the page, the scripts, the icon font and the
//   pictures of the launch and sign-in screens and of the board, each under a revision,
//   so a page always gets the files of one build together. Expo's bundle and asset names
//   carry their content hash already and need no revision of their own. Left out: the
//   tutorial's six slides (large, seen once or twice; they are cached when shown), the
//   install icons (the browser fetches those itself) and the Firebase messaging worker;
// - deck and card pictures (/media/…), kept as they are seen, at most 300 for 30 days;
// - nothing of the API: the worker has no route for it, so its requests always go to the
//   network, and without one the app says that it cannot reach the server.
//
// A new build is installed in the background and waits: it takes over at the next start
// of the app, when no page of the old build is open any more, and then removes the old files.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, '..', 'dist');

if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist/index.html is missing: run `expo export --platform web --output-dir dist` first');
  process.exit(1);
}

/** Expo's names carry a 32-digit content hash: `index-<hash>.js`, `Splash.<hash>.png`. */
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
const TUTORIAL_SLIDES = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'].map((name) => `assets/src/assets/${name}.*.png`);

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  globPatterns: [
    'index.html',
    'manifest.webmanifest',
    'favicon.ico',
    '_expo/static/**/*.{js,css}',
    'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2}',
  ],
  globIgnores: [...TUTORIAL_SLIDES, '**/*.map'],
  swDest: join(dist, 'service-worker.js'),
  dontCacheBustURLsMatching: HASHED,
  // The start-up script is near a megabyte; the shell needs it whole, and the chunks of the
  // screens after sign-in (loaded as they open) beside it.
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  // Every address of the app is its one page; the server's own paths are not.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [
    /^\/app-admin\//,
    /^\/media\//,
    /^\/s\//,
    /^\/push\//,
    /^\/sandbox-/,
    /^\/service-worker\.js$/,
    /^\/firebase-messaging-sw\.js$/,
  ],
  // One file: the Workbox runtime is written into the worker rather than loaded beside it.
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
  cleanupOutdatedCaches: true,
  // The first install controls the page that registered it at once, so that page already
  // works offline; an update waits for the next start instead of replacing files under a running page.
  clientsClaim: true,
  skipWaiting: false,
  cacheId: 'kelvora',
  // No route for the API (nor the push stream): the worker leaves those requests alone, so the
  // browser sends them itself, straight to the network, exactly as without a worker.
  runtimeCaching: [
    {
      // Stored picture names carry their content hash: a kept picture never goes stale.
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'kelvora-pictures',
        expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
    {
      // Pictures of the build left out of the precache (the tutorial's slides), kept once shown.
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'kelvora-build-pictures',
        expiration: { maxEntries: 40, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
});

for (const warning of warnings) console.warn(`service worker: ${warning}`);
console.log(`service-worker.js: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);

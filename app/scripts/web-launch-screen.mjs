#!/usr/bin/env node
// Writes the launch screen into the exported page (app/dist/index.html), after `expo export`:
//
//   node app/scripts/web-launch-screen.mjs     # part of `npm run build:web`
//
// The page shows the splash artwork itself, as an <img> in its HTML, fetched first and at high
// priority: the first thing a visitor sees, and the largest, is on screen as soon as the page and
// one small SVG have arrived, instead of after the whole script has loaded and run. The app's own
// splash screen draws the same picture, from the same address, and then removes the launch
// screen (app/src/platform/launchScreen.web.ts). The page also asks early, at low priority, for
// the sign-in background, which the first screen after the splash shows.
//
// The app's scripts are fetched from the start as before (preloaded in the head), but run only
// once the launch screen has been painted: starting the app takes the main thread for a good
// while on a slow phone, and a launch screen that waited for that would show nothing. The script
// is far larger than the SVG, so this holds the app back by nothing in practice. The small loader
// that does this is a file of its own beside the bundle, named by its content hash like it: an
// inline script would need its hash in the server's content security policy, which a server
// reads when it starts, so a page rebuilt under a running server would not start.
//
// The artwork's built names carry a content hash that only the export knows, hence this step.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, '..', 'dist');
const page = join(dist, 'index.html');
const MARKER = /<!-- launch screen:[^>]*-->/;

if (!existsSync(page)) {
  console.error('app/dist/index.html is missing: run `expo export --platform web --output-dir dist` first');
  process.exit(1);
}

/** The address of a built picture of app/src/assets/svg/, as the app's bundle names it. */
function builtArtwork(name) {
  const folder = join(dist, 'assets', 'src', 'assets', 'svg');
  const file = existsSync(folder)
    ? readdirSync(folder).find((entry) => new RegExp(`^${name}\\.[0-9a-f]{32}\\.svg$`).test(entry))
    : undefined;
  if (!file) {
    console.error(
      `app/dist has no built ${name}.svg: the web build is expected to show the vector artwork (app/src/platform/artwork.web.ts)`,
    );
    process.exit(1);
  }
  return `/assets/src/assets/svg/${file}`;
}

const splash = builtArtwork('Splash');
const signIn = builtArtwork('LoginBackground');
let html = readFileSync(page, 'utf8');
if (!MARKER.test(html)) {
  console.error('app/dist/index.html has no launch screen marker: is app/public/index.html the template?');
  process.exit(1);
}
const SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
const scripts = [...html.matchAll(SCRIPT)].map((match) => match[1]);
if (scripts.length === 0) {
  console.error('app/dist/index.html has no deferred scripts: has `expo export` changed how it writes the page?');
  process.exit(1);
}
html = html.replace(SCRIPT, '');

/**
 * Runs the scripts in order once the launch picture is on screen: once the browser reports the
 * page's first paint with content (which, the page holding nothing else, is the picture), or two
 * frames after the picture has loaded where the browser reports no paints, and in any case no
 * later than half a second after it has loaded.
 */
const loader = `(function () {
  var scripts = ${JSON.stringify(scripts)};
  var picture = document.querySelector('#launch-screen img');
  var started = false;
  function run() {
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function start() {
    if (started) return;
    started = true;
    run();
  }
  function painted() {
    setTimeout(start, 500);
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (types.indexOf('paint') < 0) {
      requestAnimationFrame(function () { requestAnimationFrame(start); });
      return;
    }
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  }
  if (!picture || picture.complete) painted();
  else {
    picture.addEventListener('load', painted);
    picture.addEventListener('error', start);
  }
})();`;

const loaderName = `launch-${createHash('md5').update(loader).digest('hex')}.js`;
const loaderDir = dirname(join(dist, scripts[0]));
writeFileSync(join(loaderDir, loaderName), `${loader}\n`);
const loaderSrc = `${dirname(scripts[0])}/${loaderName}`;

// The chunks the page does not run at start (the screens after sign-in, loaded as they open) are
// listed on the loader's element, for the app to fetch ahead once the browser is idle
// (app/src/platform/laterScripts.web.ts). Firebase's chunk is left out: only builds with a
// Firebase config ever load it.
const laterScripts = readdirSync(loaderDir)
  .filter((name) => name.endsWith('.js') && name !== loaderName && !name.startsWith('firebaseWeb-'))
  .map((name) => `${dirname(scripts[0])}/${name}`)
  .filter((src) => !scripts.includes(src));
const laterAttribute = laterScripts.length ? ` data-later-scripts="${laterScripts.join(' ')}"` : '';

html = html.replace(
  MARKER,
  `<div id="launch-screen" aria-hidden="true"><img src="${splash}" alt="" fetchpriority="high" /></div>\n    <script src="${loaderSrc}"${laterAttribute} defer></script>`,
);
const preloads = [
  ...scripts.map((src) => `<link rel="preload" as="script" href="${src}" />`),
  `<link rel="preload" as="image" href="${signIn}" fetchpriority="low" />`,
];
html = html.replace('</head>', `${preloads.join('\n')}\n</head>`);
writeFileSync(page, html);
console.log(
  `launch screen: ${splash}; sign-in background asked early: ${signIn}; ${scripts.length} script(s) run once it is painted, ${laterScripts.length} fetched ahead later`,
);

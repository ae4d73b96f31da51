import type { LaterScripts } from './laterScripts.types';

/**
 * The build writes the addresses of the scripts that the page does not run at start (the chunks
 * of the screens after sign-in) on the page's loader script, space-separated: only the build
 * knows their hashed names (app/scripts/web-launch-screen.mjs).
 */
const LIST_ATTRIBUTE = 'data-later-scripts';

/** How long the fetch waits at most for an idle moment of the browser. */
const IDLE_WAIT_MS = 3000;

function listed(): string[] {
  const holder = document.querySelector(`script[${LIST_ATTRIBUTE}]`);
  return (holder?.getAttribute(LIST_ATTRIBUTE) ?? '').split(/\s+/).filter(Boolean);
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, IDLE_WAIT_MS);
}

let asked = false;

/**
 * The browser: a prefetch link per script, so it lands in the browser's cache at the lowest
 * priority and is not run; the script element that loads it when its screen opens takes it from
 * there. The service worker keeps them too once installed.
 */
export const laterScripts: LaterScripts = {
  fetchAhead() {
    if (asked) return;
    asked = true;
    whenIdle(() => {
      for (const address of listed()) {
        if (document.querySelector(`link[rel="prefetch"][href="${address}"]`)) continue;
        const link = document.createElement('link');
        link.rel = 'prefetch';
        link.as = 'script';
        link.href = address;
        document.head.appendChild(link);
      }
    });
  },
};

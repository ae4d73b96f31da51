import type { LaterScripts } from './laterScripts.types';

/**
 * The build writes the addresses of the scripts that the page does not run at start (the chunks
 * of the screens after sign-in) on the page's loader script, space-separated: only the build
 * knows their hashed names (app/scripts/web-launch-screen.mjs).
 */
const LIST_ATTRIBUTE = 'data-later-scripts';

/** What shows that the visitor has started using the page; a field filled in by the browser counts. */
const FIRST_USE = ['pointerdown', 'keydown', 'input'] as const;

function listed(): string[] {
  const holder = document.querySelector(`script[${LIST_ATTRIBUTE}]`);
  return (holder?.getAttribute(LIST_ATTRIBUTE) ?? '').split(/\s+/).filter(Boolean);
}

/** A link per script: the browser fetches it into its cache and does not run it. */
function link(rel: 'prefetch' | 'preload'): void {
  for (const address of listed()) {
    if (document.querySelector(`link[rel="preload"][href="${address}"], link[rel="${rel}"][href="${address}"]`)) continue;
    const element = document.createElement('link');
    element.rel = rel;
    element.as = 'script';
    element.href = address;
    document.head.appendChild(element);
  }
}

let waiting = false;

/**
 * The browser: a prefetch link per script, which lands it in the browser's cache at the lowest
 * priority, or a preload link when it is wanted now; the script element that loads it when its
 * screen opens takes it from there. The service worker keeps them too once installed.
 */
export const laterScripts: LaterScripts = {
  fetchAhead() {
    if (waiting) return;
    waiting = true;
    const started = () => {
      for (const type of FIRST_USE) document.removeEventListener(type, started, true);
      link('prefetch');
    };
    for (const type of FIRST_USE) document.addEventListener(type, started, true);
  },
  fetchNow() {
    link('preload');
  },
};

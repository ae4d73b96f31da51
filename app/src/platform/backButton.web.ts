import { pageAddress } from './address';
import type { BackButton, BackPressHandler } from './backButton.types';

const handlers: BackPressHandler[] = [];
let installed = false;

const GUARD = { kelvoraBackGuard: true };

function isGuarded(): boolean {
  return (window.history.state as typeof GUARD | null)?.kelvoraBackGuard === true;
}

/** The guard carries the address on view, so the bar does not show the entry beneath it. */
function guard() {
  if (!isGuarded()) window.history.pushState(GUARD, '', pageAddress.shownPath());
}

/**
 * The browser's Back button acts as the phone's back button: a guard entry sits on top of the
 * page's history, a Back press pops it and runs the handlers, and the guard is put back so the
 * app stays on the page. Browsers may skip entries pushed without a user gesture, so the guard is
 * also renewed on the next touch or key press.
 */
function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  guard();
  window.addEventListener('popstate', () => {
    // The entry beneath the guard is the one on view now: it gets the current address first.
    const path = pageAddress.shownPath();
    if (path !== undefined) window.history.replaceState(window.history.state, '', path);
    [...handlers].reverse().some((handler) => handler());
    guard();
  });
  window.addEventListener('pointerdown', guard, true);
  window.addEventListener('keydown', guard, true);
}

export const backButton: BackButton = {
  addHandler(handler) {
    install();
    handlers.push(handler);
    return () => {
      const at = handlers.indexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
};

import type { PageAddress } from './address.types';

/** Read when this module is first loaded, before any screen has put its own address in the bar. */
const openedAt = typeof window === 'undefined' ? undefined : window.location.pathname;
let shown: string | undefined;

/**
 * The address bar follows the screen on view by replacing the current history entry, never by
 * adding one: the history holds only the back button's guard, so Back stays inside the app.
 */
export const pageAddress: PageAddress = {
  openedAt: () => openedAt,
  show(path, title) {
    shown = path;
    if (document.title !== title) document.title = title;
    if (window.location.pathname !== path || window.location.search !== '' || window.location.hash !== '') {
      window.history.replaceState(window.history.state, '', path);
    }
  },
  shownPath: () => shown,
};

import type { OpenAddress } from './openAddress.types';

/**
 * A new tab, cut off from this page so the site cannot reach back into the app. With `noopener`
 * the browser returns no window even when it opened one, so a blocked tab cannot be told apart.
 */
export const openAddress: OpenAddress = async (url) => {
  window.open(url, '_blank', 'noopener');
  return true;
};

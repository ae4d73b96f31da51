import type { PageAddress } from './address.types';

/** Phones have no address bar or tabs. */
export const pageAddress: PageAddress = {
  openedAt: () => undefined,
  show() {},
  shownPath: () => undefined,
};

import type { LaterScripts } from './laterScripts.types';

/** Phones install the whole app: there is nothing to fetch. */
export const laterScripts: LaterScripts = {
  fetchAhead() {},
  fetchNow() {},
};

/** The code of screens not opened yet, which the start-up script leaves out. */
export interface LaterScripts {
  /**
   * Fetches that code ahead, once the browser has nothing else to do, without running it: a
   * screen opened later then only has to run it. Never fails: what cannot be fetched now is
   * fetched when the screen opens.
   */
  fetchAhead(): void;
}

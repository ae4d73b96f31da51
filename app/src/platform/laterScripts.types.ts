/** The code of screens not opened yet, which the start-up script leaves out. */
export interface LaterScripts {
  /**
   * Fetches that code ahead without running it, once the visitor starts using the page (a tap, a
   * key, text typed or filled in): a screen opened later then only has to run it, and a visitor
   * who only looks at the sign-in page costs nothing more. Never fails: what cannot be fetched now
   * is fetched when the screen opens.
   */
  fetchAhead(): void;
  /** Fetches it at once and ahead of other downloads, for screens that are about to open. Never fails either. */
  fetchNow(): void;
}

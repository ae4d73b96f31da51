/** The page address and tab title of the app where it runs in a browser. */
export interface PageAddress {
  /** The address path the page was opened (or reloaded) at, read once at start; none outside a browser. */
  openedAt(): string | undefined;
  /** Shows the screen's address and tab title without adding a history entry. */
  show(path: string, title: string): void;
  /** The path last shown, which a history entry made later must carry too; none before the first. */
  shownPath(): string | undefined;
}

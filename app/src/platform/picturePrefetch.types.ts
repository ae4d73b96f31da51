/** Pictures fetched ahead of being shown, so that a screen opening later draws them at once. */
export interface PicturePrefetch {
  /**
   * Starts fetching these addresses (the very strings the views will show) unless they are held
   * already. Never fails: a picture that cannot be fetched now is simply fetched when shown.
   */
  prefetch(addresses: readonly string[]): void;
}

/** A drawn view, as a React ref's `current` holds it; the service finds the control behind it. */
export type FocusTarget = unknown;

/**
 * Keyboard focus for layers drawn over a screen (the side menu, alerts): where focus goes when a
 * layer opens, where it comes back to when it closes, and the Escape key that closes the topmost
 * layer. Phones move the screen reader's focus themselves, so there these do nothing.
 */
export interface KeyboardFocus {
  /** Gives keyboard focus to the control drawn by `target`, without scrolling the page. */
  focus(target: FocusTarget): void;
  /** Notes the control that has focus now; the returned call gives it focus back if it is still on the page. */
  remember(): () => void;
  /**
   * Makes `handler` the one told of the next Escape presses, until the returned call removes it:
   * the layer that registered last is the one on top, so only it closes.
   */
  onEscape(handler: () => void): () => void;
  /** Keeps a covered area out of reach of Tab and of screen readers while a layer lies over it. */
  setCovered(target: FocusTarget, covered: boolean): void;
}

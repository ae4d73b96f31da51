/** A handler returns true when it consumed the press. */
export type BackPressHandler = () => boolean;

/**
 * The hardware back button. Handlers run newest first until one consumes the press; an
 * unconsumed press goes back one screen. On the web the browser's Back button maps onto it.
 */
export interface BackButton {
  addHandler(handler: BackPressHandler): () => void;
  /** What an unconsumed press does where the navigation library does not handle it itself. */
  setDefaultAction(action: () => void): void;
}

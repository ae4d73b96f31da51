/** A handler returns true when it consumed the press. */
export type BackPressHandler = () => boolean;

/**
 * The hardware back button. Handlers run newest first until one consumes the press; on phones
 * an unconsumed press is left to the navigation library and the system (which may close the
 * app). On the web the browser's Back button maps onto it and an unconsumed press does nothing,
 * so the page is never left by Back.
 */
export interface BackButton {
  addHandler(handler: BackPressHandler): () => void;
}

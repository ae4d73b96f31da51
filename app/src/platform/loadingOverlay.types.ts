/** Identifies one shown busy indicator. */
export type OverlayHandle = number;

/** The shared modal busy indicator: `show` returns a handle, `hide` removes that indicator. */
export interface LoadingOverlay {
  show(): OverlayHandle;
  hide(handle: OverlayHandle): void;
}

export interface FocusRingColours {
  /** The ring itself, seen against dark screens. */
  ring: string;
  /** A thin edge inside the ring, seen against white pages. */
  edge: string;
}

/** Draws a clearly visible ring around the control that has keyboard focus, on every screen. */
export type ShowFocusRing = (colours: FocusRingColours) => void;

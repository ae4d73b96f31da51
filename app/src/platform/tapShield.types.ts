/** How long after a screen or alert is closed by a tap the next taps are swallowed. */
export const TAP_SHIELD_MS = 400;

/**
 * A tap that closes a screen or alert must not land on what the close uncovers: the second tap
 * of a double tap, or an impatient repeat, would otherwise press whatever is now under the
 * pointer. `shieldTaps` lays an invisible layer over the whole app for a moment.
 */
export type ShieldTaps = () => void;

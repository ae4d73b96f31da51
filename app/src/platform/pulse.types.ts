import type { StyleProp, ViewStyle } from 'react-native';

/** One beat of the pulse: it grows and brightens to full over this long, then fades back as long. */
export const PULSE_BEAT_MS = 320;
/** The pulse's period: two beats, then a rest. */
export const PULSE_PERIOD_MS = 1120;
/** Its size and opacity at rest, as a share of full. */
export const PULSE_REST = 0.3;

export interface PulseProps {
  /** How far into each period this one beats, so that several beat one after another. */
  delay: number;
  /** The shape and colour of what pulses. */
  style: StyleProp<ViewStyle>;
}

import { StyleSheet, View, type ViewStyle } from 'react-native';
import { PULSE_BEAT_MS, PULSE_PERIOD_MS, PULSE_REST, type PulseProps } from './pulse.types';

const rest = { opacity: PULSE_REST, transform: `scale(${PULSE_REST})` };
const full = { opacity: 1, transform: 'scale(1)' };
const percent = (ms: number) => `${((ms / PULSE_PERIOD_MS) * 100).toFixed(2)}%`;

/**
 * The browser: a CSS animation, which the browser runs by itself, so the start-up script carries
 * no animation library for the busy indicator that the sign-in screens show.
 */
export function Pulse({ delay, style }: PulseProps) {
  return <View style={[style, styles.pulse, { animationDelay: `${delay}ms` } as ViewStyle]} />;
}

const styles = StyleSheet.create({
  // react-native-web's own style keys for CSS animations, which React Native's style types lack.
  pulse: {
    ...rest,
    animationKeyframes: [{ '0%': rest, [percent(PULSE_BEAT_MS)]: full, [percent(2 * PULSE_BEAT_MS)]: rest, '100%': rest }],
    animationDuration: `${PULSE_PERIOD_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
    animationFillMode: 'backwards',
  } as ViewStyle,
});

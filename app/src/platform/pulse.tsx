/*
 * Drives one animated value through an endless loop and uses it for both opacity and scale, so the
 * two stay in step.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { PULSE_BEAT_MS, PULSE_PERIOD_MS, PULSE_REST, type PulseProps } from './pulse.types';

/** A view that beats in size and opacity, over and over, while it is drawn. */
export function Pulse({ delay, style }: PulseProps) {
  const [pulse] = useState(() => new Animated.Value(PULSE_REST));
  useEffect(() => {
    // The closing pause takes up what the delay leaves: a delay of 160 gives 160 + 320 + 320 + 320
    // = 1120, so views with different delays share one period, for delays up to 480.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_BEAT_MS, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: PULSE_REST, duration: PULSE_BEAT_MS, useNativeDriver: false }),
        Animated.delay(PULSE_PERIOD_MS - 2 * PULSE_BEAT_MS - delay),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [delay, pulse]);
  return <Animated.View style={[style, { opacity: pulse, transform: [{ scale: pulse }] }]} />;
}

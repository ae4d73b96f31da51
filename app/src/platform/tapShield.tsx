/*
 * Keeps one module-wide flag that shieldTaps raises and a timer lowers; each change calls the
 * listeners, through which the mounted host draws or removes its layer.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { TAP_SHIELD_MS, type ShieldTaps } from './tapShield.types';

let up = false;
let lowerTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setUp(next: boolean) {
  up = next;
  listeners.forEach((listener) => listener());
}

export const shieldTaps: ShieldTaps = () => {
  // A repeat call restarts the wait: calls at 0 and 300 ms lower the shield at 700, not 400.
  if (lowerTimer !== undefined) clearTimeout(lowerTimer);
  lowerTimer = setTimeout(() => {
    lowerTimer = undefined;
    setUp(false);
  }, TAP_SHIELD_MS);
  // With the shield already up, only the timer changes and no listener is called.
  if (!up) setUp(true);
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Mounted last by the root, so it lies over every screen; the phones' alerts are the system's own. */
export function TapShieldHost() {
  const shielded = useSyncExternalStore(subscribe, () => up);
  return shielded ? (
    <View style={StyleSheet.absoluteFill} pointerEvents="auto" accessible={false} importantForAccessibility="no-hide-descendants" />
  ) : null;
}

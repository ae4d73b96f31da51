import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ACCENT, colors } from '@/kit/theme';
import type { LoadingOverlay, OverlayHandle } from '@/platform/loadingOverlay.types';
import { Pulse } from '@/platform/pulse';

let shown: OverlayHandle[] = [];
let nextHandle: OverlayHandle = 1;
const listeners = new Set<() => void>();

function setShown(next: OverlayHandle[]) {
  shown = next;
  listeners.forEach((listener) => listener());
}

/** The modal busy indicator: each `show` is one indicator until its handle is hidden or the layer is touched. */
export const busyOverlay: LoadingOverlay = {
  show() {
    const handle = nextHandle++;
    setShown([...shown, handle]);
    return handle;
  },
  hide(handle) {
    setShown(shown.filter((entry) => entry !== handle));
  },
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Draws the indicator over everything while any handle is shown; a touch on the layer closes it. */
export function BusyOverlayHost() {
  const handles = useSyncExternalStore(subscribe, () => shown);
  if (handles.length === 0) return null;
  return (
    <Pressable
      style={styles.layer}
      onPress={() => setShown([])}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityHint="Touch to hide"
      // Announced as it comes and goes, like a status line, rather than being content outside the page's landmarks.
      aria-live="polite"
    >
      <View style={styles.row}>
        {[0, 160, 320].map((delay) => (
          <Pulse key={delay} delay={delay} style={styles.bubble} />
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  row: { flexDirection: 'row', gap: 10 },
  bubble: { width: 16, height: 16, borderRadius: 8, backgroundColor: ACCENT },
});

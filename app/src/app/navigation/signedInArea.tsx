import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenFrame } from '@/kit/frames';
import { KButton } from '@/kit/KButton';
import { KText } from '@/kit/KText';
import { spacing } from '@/kit/theme';
import { loadSignedInArea, signedInAreaIfLoaded } from './signedInAreaCode';

/** Shown when the signed-in area's code could not be fetched. */
export const AREA_LOAD_FAILED = 'This part of Kelvora could not be loaded. Check your connection and try again.';

/**
 * The signed-in area, drawn at once when its code is in, else as soon as it is. Until then the
 * screen background shows, as every screen of the area draws it, so the wait never shows as a
 * blank page; a failed load says so and offers to try again. No lazy component with a suspense
 * boundary: React holds back the content that replaces a suspense fallback for up to 300 ms,
 * where this draws it in the frame after the code has come.
 */
export function SignedInArea() {
  const [area, setArea] = useState(signedInAreaIfLoaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (area) return;
    let current = true;
    loadSignedInArea().then(
      (loaded) => current && setArea(loaded),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [area, attempt]);

  if (failed) {
    const retry = () => {
      setFailed(false);
      setAttempt((count) => count + 1);
    };
    return (
      <ScreenFrame>
        <View style={styles.failure} role="alert">
          <KText variants={['white', 'bold']} style={styles.message}>
            {AREA_LOAD_FAILED}
          </KText>
          <KButton title="Try again" onPress={retry} />
        </View>
      </ScreenFrame>
    );
  }
  if (!area) return <ScreenFrame />;
  return <area.MainDrawer />;
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', gap: spacing.l, padding: spacing.l },
  message: { textAlign: 'center' },
});

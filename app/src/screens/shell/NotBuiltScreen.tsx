/*
 * Draws one fixed sentence in the middle of the shared screen frame, with no props, state or
 * navigation, so a route can render it without setting anything up.
 */
import { StyleSheet, View } from 'react-native';
import { KText } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { spacing } from '@/kit/theme';

/** Stands in for a route whose screen is not built yet. */
export function NotBuiltScreen() {
  return (
    <ScreenFrame>
      <View style={styles.center}>
        <KText variants={['white']} style={styles.text}>
          This screen is not built yet.
        </KText>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  text: { textAlign: 'center' },
});

import { StyleSheet, View } from 'react-native';
import { ScreenFrame } from '../../app/frames';
import { KText } from '../../app/kit';
import { spacing } from '../../app/theme';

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

import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KeyboardScroll } from '@/kit';
import { colors, spacing } from '@/kit/theme';

/** A white page below the transparent header, scrolling to keep the focused field above the keyboard. */
export function WhitePage({ children }: { children: ReactNode }) {
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  return (
    <View role="main" style={[styles.page, { paddingTop: headerHeight }]}>
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <KeyboardScroll contentStyle={styles.content}>{children}</KeyboardScroll>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  fill: { flex: 1 },
  // A form's column: on a wide window the fields keep a phone-to-tablet width, centred.
  content: { padding: spacing.l, gap: spacing.m, width: '100%', maxWidth: 560, alignSelf: 'center' },
});

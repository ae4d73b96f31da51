import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

export interface BadgeProps {
  /** The number drawn over the icon; zero draws no badge. */
  count: number;
  children: ReactNode;
}

/** A number badge in the accent colour over the top right corner of an icon. */
export function Badge({ count, children }: BadgeProps) {
  return (
    <View>
      {children}
      {count > 0 ? (
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.count}>{count > 99 ? '99+' : count}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.onAccent, fontSize: 11, fontWeight: 'bold' },
});

import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '@/kit';
import { colors } from './theme';

export interface HeaderIconButtonProps {
  direction: 'left' | 'right';
  icon: IconName;
  onPress: () => void;
  /** Names the action, since the button shows only an icon. */
  accessibilityLabel: string;
}

const DISC = 56;

/** A round dark disc at one edge of the header, pushed partly past that edge, with one white icon. */
export function HeaderIconButton({ direction, icon, onPress, accessibilityLabel }: HeaderIconButtonProps) {
  return (
    <View style={[styles.disc, direction === 'left' ? styles.left : styles.right]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        hitSlop={6}
        style={({ pressed }) => [styles.button, direction === 'left' ? styles.iconRight : styles.iconLeft, pressed && styles.pressed]}
      >
        <Icon name={icon} size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { width: DISC, height: DISC, borderRadius: DISC / 2, backgroundColor: colors.disc, borderWidth: 1, borderColor: 'rgba(255,167,52,0.35)' },
  left: { marginLeft: -DISC / 4 },
  right: { marginRight: -DISC / 4 },
  button: { flex: 1, justifyContent: 'center' },
  iconRight: { alignItems: 'flex-end', paddingRight: 10 },
  iconLeft: { alignItems: 'flex-start', paddingLeft: 10 },
  pressed: { opacity: 0.6 },
});

import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './Icon';
import { Tappable } from './Tappable';
import { colors, spacing, typeSizes } from './theme';

export interface RoundIconButtonProps {
  icon: IconName;
  /** Names the action, since the disc shows only an icon. */
  accessibilityLabel: string;
  onPress: () => void;
  /** The disc's diameter; a primary disc is larger unless one is given. */
  size?: number;
  iconSize?: number;
  /** The main choice of a group: an accent disc. */
  primary?: boolean;
  /** A short word under the disc, part of the same button. */
  caption?: string;
  /** Placement of the disc, and any change to its rim. */
  style?: StyleProp<ViewStyle>;
}

const PLAIN = { size: 58, iconSize: 28 } as const;
const PRIMARY = { size: 72, iconSize: 34 } as const;

/** A round dark disc holding one white icon: the app's icon-only buttons. */
export function RoundIconButton({
  icon,
  accessibilityLabel,
  onPress,
  size,
  iconSize,
  primary = false,
  caption,
  style,
}: RoundIconButtonProps) {
  const look = primary ? PRIMARY : PLAIN;
  const diameter = size ?? look.size;
  return (
    <Tappable accessibilityLabel={accessibilityLabel} onPress={onPress} hitSlop={8} style={styles.button} pressedStyle={styles.pressed}>
      <View style={[styles.disc, { width: diameter, height: diameter, borderRadius: diameter / 2 }, primary && styles.primary, style]}>
        <Icon name={icon} size={iconSize ?? look.iconSize} color={primary ? colors.onAccent : colors.white} />
      </View>
      {caption !== undefined ? <Text style={styles.caption}>{caption}</Text> : null}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center' },
  disc: { backgroundColor: colors.disc, borderWidth: 1, borderColor: colors.discBorder, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.accent, borderColor: colors.accent },
  caption: { marginTop: spacing.xs, color: colors.white, fontSize: typeSizes.small - 2, letterSpacing: 1 },
  pressed: { opacity: 0.7, transform: [{ scale: 0.95 }] },
});

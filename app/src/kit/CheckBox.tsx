import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors } from './theme';

export interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  /** The mark drawn when checked. */
  mark?: IconName;
  /** The mark drawn when not checked; none draws an empty box. */
  uncheckedMark?: IconName;
  color?: string;
  size?: number;
}

/** A check box with a chosen mark. */
export function CheckBox({
  checked,
  onPress,
  accessibilityLabel,
  mark = 'check',
  uncheckedMark,
  color = colors.accent,
  size = 24,
}: CheckBoxProps) {
  const shown = checked ? mark : uncheckedMark;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked }}
      // The web reads the state from the ARIA attribute; the accessibility state reaches phones only.
      aria-checked={checked}
      onPress={onPress}
      hitSlop={8}
      style={[styles.box, { width: size + 8, height: size + 8, borderColor: uncheckedMark ? colors.transparent : color }]}
    >
      {shown ? <Icon name={shown} size={size} color={color} /> : <View />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1.5, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
});

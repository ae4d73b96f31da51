import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export interface TappableProps extends Omit<PressableProps, 'style' | 'children'> {
  /** Names the action, containing any text the control shows. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  /** The look while pressed: dimmed, unless another is given. */
  pressedStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A button drawn by its children (a picture, an icon, a row), which answers a press by its look. */
export function Tappable({ style, pressedStyle = styles.pressed, children, ...pressable }: TappableProps) {
  return (
    <Pressable accessibilityRole="button" {...pressable} style={({ pressed }) => [style, pressed && pressedStyle]}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
});

/*
 * Draws a pressable button whose look comes from the theme entry of its variant, with the pressed
 * and disabled looks and then the caller's style laid over it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type PressableProps, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { AppTheme, spacing, typeSizes, type ButtonVariant } from './theme';

export interface KButtonProps extends Omit<PressableProps, 'children' | 'style'> {
  variant?: ButtonVariant;
  /** The visible label; also the accessibility label unless one is given. */
  title?: string;
  /**
   * Drawn only when title is undefined; an empty title still counts as one and hides the children.
   */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A themed button; every button names its action for assistive technology. */
export function KButton({ variant = 'solid', title, children, style, labelStyle, accessibilityLabel, disabled, ...rest }: KButtonProps) {
  const look = AppTheme.button[variant];
  // Later styles win: bare clears the base padding before the theme's container applies, and the
  // caller's style can override even the disabled opacity. Since rest is spread last, an
  // accessibilityState passed in replaces the one built here, disabled flag included.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      style={({ pressed }) => [
        styles.base,
        variant === 'navigation' && styles.bare,
        look.container,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
      {...rest}
    >
      {title !== undefined ? <Text style={[styles.label, look.label, labelStyle]}>{title}</Text> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.l, paddingVertical: spacing.s },
  bare: { paddingHorizontal: 0, paddingVertical: 0 },
  label: { fontSize: typeSizes.body, textAlign: 'center' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
});

/*
 * Shared building blocks for the settings screens: a save control, a check row and a switch row.
 * None of them keeps state: the caller passes in what to show and a callback, and has to pass the
 * new value back in for the display to change.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, type IconName, KSwitch, KText, Tappable } from '@/kit';
import { Assets } from '@/kit/Assets';
import { colors, spacing, typeSizes } from '@/kit/theme';

/** The save control of the settings screens: the saved mark with the word that says what it does. */
export function SaveControl({ onPress, accessibilityLabel }: { onPress: () => void; accessibilityLabel: string }) {
  // The image is hidden from screen readers, so the control is announced once, by the caller's
  // label. The hitSlop of 8 widens the touch area on each side: 48 high at least, 64 to the
  // finger.
  return (
    <Tappable accessibilityLabel={accessibilityLabel} onPress={onPress} hitSlop={8} style={styles.save} pressedStyle={styles.pressed}>
      <Image
        source={Assets.AutoSaved}
        tintColor={colors.accent}
        style={styles.saveImage}
        accessible={false}
        accessibilityLabel=""
        aria-hidden
      />
      <KText variants={['bold']} style={styles.saveWord}>
        SAVE
      </KText>
    </Tappable>
  );
}

interface CheckRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  /** The marks drawn when on and when off. */
  marks?: { on: IconName; off: IconName };
}

/** A check box with its label; the whole row takes the press. */
export function CheckRow({ label, checked, onPress, marks = { on: 'check-box', off: 'check-box-outline-blank' } }: CheckRowProps) {
  // The role, label and checked state sit on the Pressable because the whole row acts as the box;
  // the icon merely mirrors checked.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={checked ? marks.on : marks.off} size={26} color={colors.accent} />
      <KText variants={['white', 'bold']} style={styles.rowLabel}>
        {label}
      </KText>
    </Pressable>
  );
}

/** A heading or label with a switch at its right. */
export function SwitchRow({
  children,
  value,
  onToggle,
  accessibilityLabel,
}: {
  children: ReactNode;
  value: boolean;
  /**
   * Takes no new value: the caller works out the next state from its own, as the notifications
   * model does by negating its master value.
   */
  onToggle: () => void;
  accessibilityLabel: string;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchLabel}>{children}</View>
      <KSwitch value={value} onValueChange={onToggle} accessibilityLabel={accessibilityLabel} />
    </View>
  );
}

/**
 * Exported for text that screens place between these parts, unlike the private styles below.
 */
export const settingsStyles = StyleSheet.create({
  note: { color: colors.white, opacity: 0.8, fontSize: typeSizes.small, lineHeight: 19 },
});

/**
 * The save control's radius of 24 is half its minimum height of 48, which gives it fully round
 * ends. The labels' flex of 1 makes long text wrap beside the icon or switch instead of pushing it
 * out.
 */
const styles = StyleSheet.create({
  save: {
    alignSelf: 'center',
    marginTop: spacing.s,
    minHeight: 48,
    paddingHorizontal: spacing.l,
    flexDirection: 'row',
    gap: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: colors.accent,
  },
  saveImage: { width: 32, height: 32 },
  saveWord: { color: colors.accent, fontSize: typeSizes.body, letterSpacing: 1.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, minHeight: 44 },
  rowLabel: { flex: 1, fontSize: typeSizes.small, letterSpacing: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.m, minHeight: 44 },
  switchLabel: { flex: 1 },
  pressed: { opacity: 0.7 },
});

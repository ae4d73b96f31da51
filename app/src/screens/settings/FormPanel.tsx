import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { KButton, KeyboardScroll, KText, KTextField } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';

/**
 * The dark page of the settings forms: one panel, as wide as a phone at most, that scrolls to
 * keep the focused field above the keyboard.
 */
export function FormPanel({ children }: { children: ReactNode }) {
  return (
    <ScreenFrame>
      <KeyboardScroll contentStyle={styles.content}>
        <View style={styles.panel}>{children}</View>
      </KeyboardScroll>
    </ScreenFrame>
  );
}

/** A heading of the form, in the accent colour. */
export function FormHeading({ children }: { children: string }) {
  return (
    <KText variants={['bold']} style={styles.heading} accessibilityRole="header">
      {children}
    </KText>
  );
}

/** The message of a form, some lines high; its return key closes the keyboard rather than starting a line. */
export function MessageField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <KTextField
      variant="flat"
      style={styles.message}
      accessibilityLabel="Message"
      value={value}
      onChangeText={onChangeText}
      multiline
      autoCapitalize="none"
      returnKeyType="done"
      // The phone reads submitBehavior, the web blurOnSubmit.
      submitBehavior="blurAndSubmit"
      blurOnSubmit
      onSubmitEditing={() => undefined}
    />
  );
}

/** "SUBMIT": sends the form. */
export function SubmitButton({ onPress }: { onPress: () => void }) {
  return <KButton variant="solid" title="SUBMIT" style={styles.submit} labelStyle={styles.submitLabel} onPress={onPress} />;
}

const styles = StyleSheet.create({
  content: { padding: spacing.l, paddingTop: spacing.xl, alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: colors.disc,
    borderRadius: radii.panel,
    borderWidth: 1,
    borderColor: colors.accentDark,
    padding: spacing.l,
    gap: spacing.m,
  },
  heading: { color: colors.accent, fontSize: typeSizes.body, letterSpacing: 2 },
  message: { height: 168, paddingTop: spacing.m, paddingBottom: spacing.m, textAlignVertical: 'top', lineHeight: 22 },
  submit: { marginTop: spacing.s },
  submitLabel: { letterSpacing: 1.5 },
});

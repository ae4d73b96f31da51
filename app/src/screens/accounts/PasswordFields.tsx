import { forwardRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { KButton, KText, KTextField } from '../../app/kit';
import type { KTextFieldProps } from '../../app/kit/KTextField';
import { spacing } from '../../app/theme';

/** A section heading of the white password forms. */
export function FormHeading({ children }: { children: string }) {
  return (
    <KText variants={['heading']} accessibilityRole="header" style={styles.heading}>
      {children}
    </KText>
  );
}

/** A password field of the white forms: hidden characters, no automatic capitalisation. */
export const HiddenField = forwardRef<TextInput, KTextFieldProps>(function HiddenField(props, ref) {
  return <KTextField ref={ref} variant="black" secureTextEntry autoCapitalize="none" autoCorrect={false} {...props} />;
});

export function SaveButton({ onPress }: { onPress: () => void }) {
  return <KButton variant="solid" title="SAVE" onPress={onPress} style={styles.save} labelStyle={styles.saveLabel} />;
}

const styles = StyleSheet.create({
  heading: { marginTop: spacing.m, fontSize: 15, letterSpacing: 1.2 },
  save: { marginTop: spacing.l },
  saveLabel: { letterSpacing: 1.5 },
});

import { forwardRef, useRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { KButton, KText, KTextField } from '@/kit';
import type { KTextFieldProps } from '@/kit/KTextField';
import { spacing } from '@/kit/theme';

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

export interface NewPasswordFieldsProps {
  password: string;
  confirmPassword: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmPassword: (text: string) => void;
  /** The SAVE button, and the return key of the last field. */
  onSave: () => void;
}

/** "NEW PASSWORD" with its retyped confirmation and the SAVE button; the ref reaches the first field. */
export const NewPasswordFields = forwardRef<TextInput, NewPasswordFieldsProps>(function NewPasswordFields(
  { password, confirmPassword, onChangePassword, onChangeConfirmPassword, onSave },
  ref,
) {
  const confirmation = useRef<TextInput>(null);
  return (
    <>
      <FormHeading>NEW PASSWORD</FormHeading>
      <HiddenField
        ref={ref}
        placeholder="Enter your new password"
        value={password}
        onChangeText={onChangePassword}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmation.current?.focus()}
      />
      <HiddenField
        ref={confirmation}
        placeholder="Retype your new password"
        value={confirmPassword}
        onChangeText={onChangeConfirmPassword}
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={onSave}
      />
      <SaveButton onPress={onSave} />
    </>
  );
});

const styles = StyleSheet.create({
  heading: { marginTop: spacing.m, fontSize: 15, letterSpacing: 1.2 },
  save: { marginTop: spacing.l },
  saveLabel: { letterSpacing: 1.5 },
});

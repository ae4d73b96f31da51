import { forwardRef } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';
import { FieldList, KButton, KText, KTextField, type ListedField } from '@/kit';
import type { KTextFieldProps } from '@/kit/KTextField';
import { spacing } from '@/kit/theme';
import { FormLabels } from './FormLabels';
import { PasswordField } from './SignInPage';

/** A section heading of the white password forms. */
export function FormHeading({ children }: { children: string }) {
  return (
    <KText variants={['heading']} accessibilityRole="header" style={styles.heading}>
      {children}
    </KText>
  );
}

/** A password field of the white forms: hidden characters, no automatic capitalisation. */
export const HiddenField = forwardRef<TextInputInstance, KTextFieldProps>(function HiddenField(props, ref) {
  return <KTextField ref={ref} variant="black" secureTextEntry autoCapitalize="none" autoCorrect={false} {...props} />;
});

export function SaveButton({ onPress }: { onPress: () => void }) {
  return <KButton variant="solid" title="SAVE" onPress={onPress} style={styles.save} labelStyle={styles.saveLabel} />;
}

/** Where a new password is set: the dark sign-in forms, or the white pages below a header. */
export type NewPasswordLook = 'signIn' | 'white';

const pairLabels: Record<NewPasswordLook, { password: string; confirmation: string }> = {
  signIn: { password: FormLabels.password, confirmation: FormLabels.confirmPassword },
  white: { password: 'Enter your new password', confirmation: 'Retype your new password' },
};

/** A field's text and the operation that changes it. */
export interface FieldText {
  value: string;
  onChangeText: (text: string) => void;
}

/** A new password and its confirmation, the fields of every form that sets one. */
export function newPasswordPair(look: NewPasswordLook, password: FieldText, confirmation: FieldText): ListedField[] {
  const labels = pairLabels[look];
  const input = look === 'signIn' ? PasswordField : HiddenField;
  return [
    { name: 'password', input, placeholder: labels.password, autoComplete: 'new-password', ...password },
    { name: 'confirmation', input, placeholder: labels.confirmation, autoComplete: 'new-password', ...confirmation },
  ];
}

export interface NewPasswordFormProps {
  /** What the form asks for before the new password, below its own heading. */
  first: ListedField;
  password: FieldText;
  confirmation: FieldText;
  /** The SAVE button, and the return key of the last field. */
  onSave: () => void;
}

/** A white password form: its first field, then "NEW PASSWORD" with its retyped confirmation, and SAVE. */
export function NewPasswordForm({ first, password, confirmation, onSave }: NewPasswordFormProps) {
  const [newPassword, retyped] = newPasswordPair('white', password, confirmation);
  return (
    <>
      <FieldList fields={[first, { ...newPassword, heading: <FormHeading>NEW PASSWORD</FormHeading> }, retyped]} onSubmit={onSave} />
      <SaveButton onPress={onSave} />
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: spacing.m, fontSize: 15, letterSpacing: 1.2 },
  save: { marginTop: spacing.l },
  saveLabel: { letterSpacing: 1.5 },
});

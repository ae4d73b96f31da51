import { forwardRef, useRef } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';
import { KButton, KText, KTextField } from '@/kit';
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

const PairField = forwardRef<TextInputInstance, KTextFieldProps & { look: NewPasswordLook; label: string }>(function PairField(
  { look, label, ...rest },
  ref,
) {
  return look === 'signIn' ? <PasswordField ref={ref} label={label} {...rest} /> : <HiddenField ref={ref} placeholder={label} {...rest} />;
});

export interface NewPasswordPairProps {
  look: NewPasswordLook;
  password: string;
  confirmPassword: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmPassword: (text: string) => void;
  /** The return key of the confirmation sends the form. */
  onSubmit: () => void;
}

/** A new password and its confirmation, in every form that sets one; the ref reaches the first field. */
export const NewPasswordPair = forwardRef<TextInputInstance, NewPasswordPairProps>(function NewPasswordPair(
  { look, password, confirmPassword, onChangePassword, onChangeConfirmPassword, onSubmit },
  ref,
) {
  const confirmation = useRef<TextInputInstance>(null);
  const labels = pairLabels[look];
  return (
    <>
      <PairField
        ref={ref}
        look={look}
        label={labels.password}
        value={password}
        onChangeText={onChangePassword}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmation.current?.focus()}
      />
      <PairField
        ref={confirmation}
        look={look}
        label={labels.confirmation}
        value={confirmPassword}
        onChangeText={onChangeConfirmPassword}
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={onSubmit}
      />
    </>
  );
});

export interface NewPasswordFieldsProps {
  password: string;
  confirmPassword: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmPassword: (text: string) => void;
  /** The SAVE button, and the return key of the last field. */
  onSave: () => void;
}

/** "NEW PASSWORD" with its retyped confirmation and the SAVE button of the white forms; the ref reaches the first field. */
export const NewPasswordFields = forwardRef<TextInputInstance, NewPasswordFieldsProps>(function NewPasswordFields(
  { onSave, ...pair },
  ref,
) {
  return (
    <>
      <FormHeading>NEW PASSWORD</FormHeading>
      <NewPasswordPair ref={ref} look="white" onSubmit={onSave} {...pair} />
      <SaveButton onPress={onSave} />
    </>
  );
});

const styles = StyleSheet.create({
  heading: { marginTop: spacing.m, fontSize: 15, letterSpacing: 1.2 },
  save: { marginTop: spacing.l },
  saveLabel: { letterSpacing: 1.5 },
});

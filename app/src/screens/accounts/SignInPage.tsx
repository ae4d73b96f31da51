import { Image } from 'expo-image';
import { forwardRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type TextInputInstance } from 'react-native';
import { KButton, KeyboardScroll, KTextField, noEmojiKeyboardType, RoundIconButton } from '@/kit';
import { Assets } from '@/kit/Assets';
import { LoginFrame } from '@/kit/frames';
import type { KTextFieldProps } from '@/kit/KTextField';
import { colors, spacing } from '@/kit/theme';
import { WebForm } from '@/platform/webForm';
import type { WebFormHandle } from '@/platform/webForm.types';
import { FormLabels } from './FormLabels';

export interface SignInPageProps {
  /** Draws the arrow back to the previous screen at the top left. */
  onBack?: () => void;
  /** The form that the page's fields make up; in the browser a real form, which password managers fill and save. */
  form?: SignInForm;
  /** Sends the form: its button and the return key of its last field call `submit()`. */
  formRef?: Ref<WebFormHandle>;
  children: ReactNode;
}

export interface SignInForm {
  /** The form's name, such as "Log In". */
  label: string;
  /** The screen's action, whichever way the form is sent. */
  onSubmit: () => void;
}

/** The frame of the sign-in screens: the sign-in background, the white logo and a form that stays above the keyboard. */
export function SignInPage({ onBack, form, formRef, children }: SignInPageProps) {
  return (
    <LoginFrame>
      {onBack ? (
        <View style={styles.topBar}>
          <RoundIconButton icon="arrow-back" accessibilityLabel="Back" onPress={onBack} size={44} iconSize={28} style={styles.back} />
        </View>
      ) : null}
      <KeyboardScroll contentStyle={styles.content}>
        <View style={styles.column}>
          <Image
            source={Assets.Logo}
            tintColor={colors.white}
            style={styles.logo}
            contentFit="contain"
            loading="eager"
            accessibilityLabel="Kelvora"
          />
          {form ? (
            <WebForm ref={formRef} accessibilityLabel={form.label} onSubmit={form.onSubmit}>
              {children}
            </WebForm>
          ) : (
            children
          )}
        </View>
      </KeyboardScroll>
    </LoginFrame>
  );
}

/** A form field of the sign-in screens, placeholder in capitals. */
export const SignInField = forwardRef<TextInputInstance, KTextFieldProps>(function SignInField({ placeholder, style, ...rest }, ref) {
  return (
    <KTextField
      ref={ref}
      variant="flat"
      placeholder={placeholder?.toUpperCase()}
      autoCorrect={false}
      style={[styles.field, style]}
      {...rest}
    />
  );
});

/**
 * The e-mail field: the e-mail keyboard and no automatic capitalisation. The kit's field hands
 * the address over exactly as typed, so blanks around it reach the form's rules.
 */
export const EmailField = forwardRef<TextInputInstance, KTextFieldProps>(function EmailField(props, ref) {
  return <SignInField ref={ref} placeholder={FormLabels.email} keyboardType={noEmojiKeyboardType} {...props} />;
});

/** A password field with hidden characters. */
export const PasswordField = forwardRef<TextInputInstance, KTextFieldProps>(function PasswordField(props, ref) {
  return <SignInField ref={ref} placeholder={FormLabels.password} secureTextEntry autoCapitalize="none" {...props} />;
});

/** The accent button that sends a sign-in form. */
export function SubmitButton({ title, onPress }: { title: string; onPress: () => void }) {
  return <KButton variant="solid" title={title.toUpperCase()} onPress={onPress} style={styles.submit} labelStyle={styles.submitLabel} />;
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.xl + spacing.l },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: spacing.m },
  logo: { width: 220, height: 88, alignSelf: 'center', marginBottom: spacing.xl },
  field: { alignSelf: 'stretch' },
  submit: { alignSelf: 'stretch', marginTop: spacing.s },
  submitLabel: { letterSpacing: 1.5 },
  topBar: { paddingHorizontal: spacing.l, paddingTop: spacing.m, alignItems: 'flex-start' },
  back: { borderWidth: 0 },
});

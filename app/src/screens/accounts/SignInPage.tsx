import { Image } from 'expo-image';
import { forwardRef, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';
import { Icon, KButton, KeyboardScroll, KTextField } from '@/kit';
import { Assets } from '@/kit/Assets';
import { LoginFrame } from '@/kit/frames';
import type { KTextFieldProps } from '@/kit/KTextField';
import { colors, spacing } from '@/kit/theme';
import { FormLabels, noEmojiKeyboardType } from './FormLabels';

export interface SignInPageProps {
  /** Draws the arrow back to the previous screen at the top left. */
  onBack?: () => void;
  children: ReactNode;
}

/** The frame of the sign-in screens: the sign-in background, the white logo and a form that stays above the keyboard. */
export function SignInPage({ onBack, children }: SignInPageProps) {
  return (
    <LoginFrame>
      {onBack ? (
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={10} style={({ pressed }) => [styles.back, pressed && styles.pressed]}>
            <Icon name="arrow-back" size={28} color={colors.white} />
          </Pressable>
        </View>
      ) : null}
      <KeyboardScroll contentStyle={styles.content}>
        <View style={styles.column}>
          <Image source={Assets.Logo} tintColor={colors.white} style={styles.logo} contentFit="contain" accessibilityLabel="Kelvora" accessibilityRole="image" />
          {children}
        </View>
      </KeyboardScroll>
    </LoginFrame>
  );
}

/** A form field of the sign-in screens, placeholder in capitals. */
export const SignInField = forwardRef<TextInput, KTextFieldProps & { label: string }>(function SignInField({ label, style, ...rest }, ref) {
  return <KTextField ref={ref} variant="flat" placeholder={label.toUpperCase()} autoCorrect={false} style={[styles.field, style]} {...rest} />;
});

/** The e-mail field: the e-mail keyboard and no automatic capitalisation. */
export const EmailField = forwardRef<TextInput, KTextFieldProps>(function EmailField(props, ref) {
  return <SignInField ref={ref} label={FormLabels.email} keyboardType={noEmojiKeyboardType} autoCapitalize="none" autoComplete="email" inputMode="email" {...props} />;
});

/** A password field with hidden characters. */
export const PasswordField = forwardRef<TextInput, KTextFieldProps & { label?: string }>(function PasswordField({ label = FormLabels.password, ...rest }, ref) {
  return <SignInField ref={ref} label={label} secureTextEntry autoCapitalize="none" {...rest} />;
});

export interface NewPasswordPairProps {
  password: string;
  confirmPassword: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmPassword: (text: string) => void;
  /** The return key of the confirmation sends the form. */
  onSubmit: () => void;
}

/** A new password and its confirmation; the ref reaches the first field. */
export const NewPasswordPair = forwardRef<TextInput, NewPasswordPairProps>(function NewPasswordPair(
  { password, confirmPassword, onChangePassword, onChangeConfirmPassword, onSubmit },
  ref,
) {
  const confirmation = useRef<TextInput>(null);
  return (
    <>
      <PasswordField
        ref={ref}
        value={password}
        onChangeText={onChangePassword}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmation.current?.focus()}
      />
      <PasswordField
        ref={confirmation}
        label={FormLabels.confirmPassword}
        value={confirmPassword}
        onChangeText={onChangeConfirmPassword}
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={onSubmit}
      />
    </>
  );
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
  topBar: { paddingHorizontal: spacing.l, paddingTop: spacing.m },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.disc },
  pressed: { opacity: 0.6 },
});

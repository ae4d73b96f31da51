/*
 * Draws the log-in form and hands what the user does to a `LoginModel`, which holds the field
 * texts and runs each sign-in. Typing goes through the model's setters and comes back as
 * `model.state`; e-mail log-in goes through the form handle to `model.login()`, while the social
 * and Apple controls call the model directly. The model must be told when the screen mounts and
 * unmounts, because its focus listener lives between those two calls.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FieldList, KButton, KText } from '@/kit';
import { colors, spacing, typeSizes } from '@/kit/theme';
import { appleSignIn, AppleSignInButton } from '@/platform/appleSignIn';
import { facebookLogin } from '@/platform/facebookLogin';
import { googleSignIn } from '@/kit/hosts/googleSignIn';
import { settings } from '@/platform/settings';
import type { WebFormHandle } from '@/platform/webForm.types';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormLabels } from './FormLabels';
import { LoginModel } from './LoginModel';
import { EmailField, PasswordField, SignInPage, SubmitButton } from './SignInPage';

export function LoginScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(
    () =>
      new LoginModel({
        api: apiClient,
        store: stateStore,
        alerts,
        navigation,
        facebook: facebookLogin,
        google: googleSignIn,
        apple: appleSignIn,
        settings,
      }),
  );
  // The SAVE-style path is indirect: the button and the list's `onSubmit` both call `logIn`, which
  // submits through this handle, and `model.login()` is wired only to the form's `onSubmit`. While
  // the ref is still null, `logIn` does nothing.
  const form = useRef<WebFormHandle>(null);
  const logIn = () => form.current?.submit();
  // A build without a provider's settings shows no link for it, rather than one that does nothing.
  const { providers } = model;
  // Both are undefined until first typed in. The fields below show '' instead, but the model keeps
  // the absent value, so validation sees undefined and not an empty text.
  const { email, password } = model.state;

  // `shown()` returns early while a listener is held, and `destroyed()` clears it, so the pair can
  // run again, as when React Strict Mode repeats effects. Without the cleanup, the navigation
  // would keep calling a model whose screen is gone.
  useEffect(() => {
    model.shown();
    return () => model.destroyed();
  }, [model]);

  // ' OR ' needs both providers: with only a Google client id set, the line holds just the Google
  // link, and with neither it is left out. The Apple button is missing on the first render, since
  // `appleOffered` stays undefined until the availability check settles.
  return (
    <SignInPage form={{ label: FormLabels.login, onSubmit: () => void model.login() }} formRef={form}>
      <FieldList
        fields={[
          { name: 'email', input: EmailField, value: email ?? '', onChangeText: model.setEmail, autoComplete: 'username' },
          {
            name: 'password',
            input: PasswordField,
            value: password ?? '',
            onChangeText: model.setPassword,
            autoComplete: 'current-password',
          },
        ]}
        onSubmit={logIn}
      />
      <SubmitButton title={FormLabels.login} onPress={logIn} />
      <KButton
        variant="flat"
        title={FormLabels.signup.toUpperCase()}
        onPress={() => model.signup()}
        style={styles.outlined}
        labelStyle={styles.spaced}
      />
      <KButton
        variant="simple"
        title={FormLabels.forgotPassword.toUpperCase()}
        onPress={() => model.forgotPasswordPressed()}
        labelStyle={styles.forgot}
      />
      {providers.facebook || providers.google ? (
        <View style={styles.socialLine}>
          <KText variants={['white']} style={styles.socialText}>
            Log in with{' '}
            {providers.facebook ? (
              <Text accessibilityRole="link" onPress={() => void model.facebookSignIn()} style={styles.link}>
                {FormLabels.facebook.toUpperCase()}
              </Text>
            ) : null}
            {providers.facebook && providers.google ? ' OR ' : null}
            {providers.google ? (
              <Text accessibilityRole="link" onPress={() => void model.googleSignIn()} style={styles.link}>
                {FormLabels.google.toUpperCase()}
              </Text>
            ) : null}
          </KText>
        </View>
      ) : null}
      {model.state.appleOffered ? <AppleSignInButton onPress={() => void model.appleSignIn()} /> : null}
    </SignInPage>
  );
}

/**
 * A radius of 24 is half the 48 minimum height, so the outlined button has fully round ends at
 * that height.
 */
const styles = StyleSheet.create({
  outlined: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: colors.outline,
    backgroundColor: colors.fieldWash,
  },
  spaced: { letterSpacing: 1.5 },
  forgot: { fontSize: typeSizes.small, letterSpacing: 1, opacity: 0.9 },
  socialLine: { marginTop: spacing.l, alignItems: 'center' },
  socialText: { textAlign: 'center', fontSize: typeSizes.body },
  link: { color: colors.accent, fontWeight: 'bold', textDecorationLine: 'underline' },
});

import { useRef } from 'react';
import { StyleSheet, type TextInputInstance } from 'react-native';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { ForgotPasswordModel } from './ForgotPasswordModel';
import { FormLabels } from './FormLabels';
import { NewPasswordPair } from './PasswordFields';
import { EmailField, SignInField, SignInPage, SubmitButton } from './SignInPage';

export function ForgotPasswordScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new ForgotPasswordModel({ api: apiClient, alerts, navigation, store: stateStore }));
  const password = useRef<TextInputInstance>(null);
  const { receivedCode } = model.state;
  const submit = () => void model.getCode();

  return (
    <SignInPage onBack={() => model.backPressed()}>
      <EmailField
        value={model.state.email}
        onChangeText={(text) => model.setEmail(text)}
        editable={!receivedCode}
        style={receivedCode && styles.locked}
        returnKeyType="send"
        onSubmitEditing={submit}
      />
      {receivedCode ? (
        <>
          <SignInField
            label={FormLabels.verificationCode}
            value={model.state.code}
            onChangeText={(text) => model.setCode(text)}
            autoCapitalize="none"
            autoComplete="one-time-code"
            keyboardType="number-pad"
            autoFocus
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => password.current?.focus()}
          />
          <NewPasswordPair
            ref={password}
            look="signIn"
            password={model.state.password}
            confirmPassword={model.state.confirmPassword}
            onChangePassword={(text) => model.setPassword(text)}
            onChangeConfirmPassword={(text) => model.setConfirmPassword(text)}
            onSubmit={submit}
          />
        </>
      ) : null}
      <SubmitButton title={model.state.buttonTitle} onPress={submit} />
    </SignInPage>
  );
}

const styles = StyleSheet.create({
  locked: { opacity: 0.6 },
});

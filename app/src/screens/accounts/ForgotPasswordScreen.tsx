/*
 * Shows password recovery as one page that grows: first the address alone, then also the code and
 * the new password pair once the model reports `receivedCode`. Every field takes its value from
 * the model's state and reports typing back to it. The model also supplies the button's title, so
 * the title changes together with the fields.
 */
import { StyleSheet } from 'react-native';
import { FieldList } from '@/kit';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { ForgotPasswordModel } from './ForgotPasswordModel';
import { FormLabels } from './FormLabels';
import { newPasswordPair } from './PasswordFields';
import { EmailField, SignInField, SignInPage, SubmitButton } from './SignInPage';

export function ForgotPasswordScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new ForgotPasswordModel({ api: apiClient, alerts, navigation, store: stateStore }));
  const { email, code, password, confirmPassword, receivedCode } = model.state;
  // Shared by the address field's return key, the field list and the button. It need not know the
  // step, since `getCode` runs the reset itself once a code was sent.
  const submit = () => void model.getCode();

  return (
    <SignInPage onBack={() => model.backPressed()}>
      <EmailField
        value={email}
        onChangeText={(text) => model.setEmail(text)}
        editable={!receivedCode}
        style={receivedCode && styles.locked}
        returnKeyType="send"
        onSubmitEditing={submit}
      />
      {receivedCode ? (
        <FieldList
          fields={[
            {
              name: 'code',
              input: SignInField,
              placeholder: FormLabels.verificationCode,
              value: code,
              onChangeText: model.setCode,
              autoCapitalize: 'none',
              autoComplete: 'one-time-code',
              keyboardType: 'number-pad',
              autoFocus: true,
            },
            ...newPasswordPair(
              'signIn',
              { value: password, onChangeText: model.setPassword },
              { value: confirmPassword, onChangeText: model.setConfirmPassword },
            ),
          ]}
          onSubmit={submit}
        />
      ) : null}
      <SubmitButton title={model.state.buttonTitle} onPress={submit} />
    </SignInPage>
  );
}

/**
 * Only dims the address; `editable` is what stops typing, and the model ignores changes as well.
 */
const styles = StyleSheet.create({
  locked: { opacity: 0.6 },
});

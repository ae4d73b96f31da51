import { useRef } from 'react';
import type { TextInput } from 'react-native';
import { FormLabels } from '../../app/FormLabels';
import { useScreenNavigation } from '../../app/navigation/useScreenNavigation';
import { alerts, apiClient, stateStore } from '../../app/services';
import { useScreenModel } from '../../app/useScreenModel';
import { EmailField, PasswordField, SignInField, SignInPage, SubmitButton } from './SignInPage';
import { SignupModel } from './SignupModel';

export function SignupScreen() {
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new SignupModel({ api: apiClient, store: stateStore, alerts, navigation }));
  const email = useRef<TextInput>(null);
  const password = useRef<TextInput>(null);
  const confirmation = useRef<TextInput>(null);
  const signUp = () => void model.signup();
  const { name } = model.state;

  return (
    <SignInPage onBack={() => model.backPressed()}>
      <SignInField
        label={FormLabels.name}
        value={name}
        onChangeText={(text) => model.setName(text)}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => email.current?.focus()}
      />
      <EmailField
        ref={email}
        value={model.state.email}
        onChangeText={(text) => model.setEmail(text)}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => password.current?.focus()}
      />
      <PasswordField
        ref={password}
        value={model.state.password}
        onChangeText={(text) => model.setPassword(text)}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmation.current?.focus()}
      />
      <PasswordField
        ref={confirmation}
        label={FormLabels.confirmPassword}
        value={model.state.confirmPassword}
        onChangeText={(text) => model.setConfirmPassword(text)}
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={signUp}
      />
      <SubmitButton title={FormLabels.signup} onPress={signUp} />
    </SignInPage>
  );
}

import { useRef } from 'react';
import type { TextInputInstance } from 'react-native';
import type { WebFormHandle } from '@/platform/webForm.types';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormLabels } from './FormLabels';
import { NewPasswordPair } from './PasswordFields';
import { EmailField, SignInField, SignInPage, SubmitButton } from './SignInPage';
import { SignupModel } from './SignupModel';

export function SignupScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new SignupModel({ api: apiClient, store: stateStore, alerts, navigation }));
  const email = useRef<TextInputInstance>(null);
  const password = useRef<TextInputInstance>(null);
  const form = useRef<WebFormHandle>(null);
  const signUp = () => form.current?.submit();
  const { name } = model.state;

  return (
    <SignInPage onBack={() => model.backPressed()} form={{ label: FormLabels.signup, onSubmit: () => void model.signup() }} formRef={form}>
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
      <NewPasswordPair
        ref={password}
        look="signIn"
        password={model.state.password}
        confirmPassword={model.state.confirmPassword}
        onChangePassword={(text) => model.setPassword(text)}
        onChangeConfirmPassword={(text) => model.setConfirmPassword(text)}
        onSubmit={signUp}
      />
      <SubmitButton title={FormLabels.signup} onPress={signUp} />
    </SignInPage>
  );
}

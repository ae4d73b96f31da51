/*
 * Draws the sign-up form and connects it to a SignupModel. Typed text goes to the model's setters
 * and comes back through model.state as the fields' values. Sending takes a detour through the
 * form: the button and the field list call submit() on the form's handle, and the form's onSubmit
 * then starts model.signup().
 */
import { useRef } from 'react';
import { FieldList } from '@/kit';
import type { WebFormHandle } from '@/platform/webForm.types';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormLabels } from './FormLabels';
import { newPasswordPair } from './PasswordFields';
import { EmailField, SignInField, SignInPage, SubmitButton } from './SignInPage';
import { SignupModel } from './SignupModel';

export function SignupScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new SignupModel({ api: apiClient, store: stateStore, alerts, navigation }));
  const form = useRef<WebFormHandle>(null);
  // Calling model.signup() here directly would bypass the form that SignInPage wraps around the
  // fields, which in the browser is what password managers watch. While the handle is still null,
  // the call does nothing.
  const signUp = () => form.current?.submit();
  const { name, email, password, confirmPassword } = model.state;

  return (
    <SignInPage onBack={() => model.backPressed()} form={{ label: FormLabels.signup, onSubmit: () => void model.signup() }} formRef={form}>
      <FieldList
        fields={[
          {
            name: 'name',
            input: SignInField,
            placeholder: FormLabels.name,
            value: name,
            onChangeText: model.setName,
            autoCapitalize: 'words',
            autoComplete: 'name',
          },
          { name: 'email', input: EmailField, value: email, onChangeText: model.setEmail },
          ...newPasswordPair(
            'signIn',
            { value: password, onChangeText: model.setPassword },
            { value: confirmPassword, onChangeText: model.setConfirmPassword },
          ),
        ]}
        onSubmit={signUp}
      />
      <SubmitButton title={FormLabels.signup} onPress={signUp} />
    </SignInPage>
  );
}

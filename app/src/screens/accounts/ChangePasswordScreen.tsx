import { useRef } from 'react';
import type { TextInputInstance } from 'react-native';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { ChangePasswordModel } from './ChangePasswordModel';
import { FormHeading, HiddenField, NewPasswordFields } from './PasswordFields';
import { WhitePage } from './WhitePage';

export function ChangePasswordScreen() {
  const { alerts, apiClient } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new ChangePasswordModel({ api: apiClient, alerts, navigation }));
  const newPassword = useRef<TextInputInstance>(null);
  const save = () => void model.changePasswordPressed();

  return (
    <WhitePage>
      <FormHeading>CURRENT PASSWORD</FormHeading>
      <HiddenField
        placeholder="Enter your current password"
        value={model.state.currentPassword}
        onChangeText={(text) => model.setCurrentPassword(text)}
        autoComplete="current-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => newPassword.current?.focus()}
      />
      <NewPasswordFields
        ref={newPassword}
        password={model.state.newPassword}
        confirmPassword={model.state.confirmPassword}
        onChangePassword={(text) => model.setNewPassword(text)}
        onChangeConfirmPassword={(text) => model.setConfirmPassword(text)}
        onSave={save}
      />
    </WhitePage>
  );
}

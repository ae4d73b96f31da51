import { useRef } from 'react';
import type { TextInput } from 'react-native';
import { useScreenNavigation } from '../../app/navigation/useScreenNavigation';
import { alerts, apiClient } from '../../app/services';
import { useScreenModel } from '../../app/useScreenModel';
import { ChangePasswordModel } from './ChangePasswordModel';
import { FormHeading, HiddenField, SaveButton } from './PasswordFields';
import { WhitePage } from './WhitePage';

export function ChangePasswordScreen() {
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new ChangePasswordModel({ api: apiClient, alerts, navigation }));
  const newPassword = useRef<TextInput>(null);
  const confirmation = useRef<TextInput>(null);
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
      <FormHeading>NEW PASSWORD</FormHeading>
      <HiddenField
        ref={newPassword}
        placeholder="Enter your new password"
        value={model.state.newPassword}
        onChangeText={(text) => model.setNewPassword(text)}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmation.current?.focus()}
      />
      <HiddenField
        ref={confirmation}
        placeholder="Retype your new password"
        value={model.state.confirmPassword}
        onChangeText={(text) => model.setConfirmPassword(text)}
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={save}
      />
      <SaveButton onPress={save} />
    </WhitePage>
  );
}

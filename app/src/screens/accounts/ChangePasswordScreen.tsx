/*
 * Shows the form on which a signed-in user changes the password, and wires its three fields and
 * the save press to a `ChangePasswordModel`. Typed text goes into the model and comes back through
 * `model.state`, so the screen keeps no text of its own. Rules, the request, alerts and the way
 * back are the model's work.
 */
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { ChangePasswordModel } from './ChangePasswordModel';
import { FormHeading, HiddenField, NewPasswordForm } from './PasswordFields';
import { WhitePage } from './WhitePage';

export function ChangePasswordScreen() {
  const { alerts, apiClient } = useServices();
  const navigation = useScreenNavigation();
  // The whole `apiClient` and `navigation` are passed, but the model's types let it use only
  // `changePassword` and `goBack`.
  const model = useScreenModel(() => new ChangePasswordModel({ api: apiClient, alerts, navigation }));
  const { currentPassword, newPassword, confirmPassword } = model.state;

  return (
    <WhitePage>
      <NewPasswordForm
        first={{
          name: 'current',
          heading: <FormHeading>CURRENT PASSWORD</FormHeading>,
          input: HiddenField,
          placeholder: 'Enter your current password',
          value: currentPassword,
          onChangeText: model.setCurrentPassword,
          autoComplete: 'current-password',
        }}
        password={{ value: newPassword, onChangeText: model.setNewPassword }}
        confirmation={{ value: confirmPassword, onChangeText: model.setConfirmPassword }}
        onSave={() => void model.changePasswordPressed()}
      />
    </WhitePage>
  );
}

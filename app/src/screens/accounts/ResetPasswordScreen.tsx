/*
 * Shows the code field and the pair of new password fields on a white page, and passes what is
 * typed to a ResetPasswordModel. The model gets the route's parameters beside the API client, the
 * alerts and the navigation. The fields read their values from model.state and write through the
 * model's setters, so the screen keeps no form state of its own. Saving starts
 * resetPasswordPressed() without waiting for its promise.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormHeading, NewPasswordForm } from './PasswordFields';
import { ResetPasswordModel } from './ResetPasswordModel';
import { WhitePage } from './WhitePage';

export function ResetPasswordScreen() {
  const { alerts, apiClient } = useServices();
  const { params } = useRoute<RouteProp<MainStackParams, 'ResetPassword'>>();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new ResetPasswordModel({ api: apiClient, alerts, navigation, params }));
  const { code, password, confirmPassword } = model.state;

  return (
    <WhitePage>
      <NewPasswordForm
        first={{
          name: 'code',
          heading: <FormHeading>VERIFICATION CODE</FormHeading>,
          variant: 'black',
          placeholder: 'Enter code',
          value: code,
          onChangeText: model.setCode,
          autoCapitalize: 'none',
          autoCorrect: false,
          autoComplete: 'one-time-code',
        }}
        password={{ value: password, onChangeText: model.setPassword }}
        confirmation={{ value: confirmPassword, onChangeText: model.setConfirmPassword }}
        onSave={() => void model.resetPasswordPressed()}
      />
    </WhitePage>
  );
}

import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef } from 'react';
import type { TextInputInstance } from 'react-native';
import { KTextField } from '@/kit';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormHeading, NewPasswordFields } from './PasswordFields';
import { ResetPasswordModel } from './ResetPasswordModel';
import { WhitePage } from './WhitePage';

export function ResetPasswordScreen() {
  const { alerts, apiClient } = useServices();
  const { params } = useRoute<RouteProp<MainStackParams, 'ResetPassword'>>();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new ResetPasswordModel({ api: apiClient, alerts, navigation, params }));
  const password = useRef<TextInputInstance>(null);
  const save = () => void model.resetPasswordPressed();

  return (
    <WhitePage>
      <FormHeading>VERIFICATION CODE</FormHeading>
      <KTextField
        variant="black"
        placeholder="Enter code"
        value={model.state.code}
        onChangeText={(text) => model.setCode(text)}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="one-time-code"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => password.current?.focus()}
      />
      <NewPasswordFields
        ref={password}
        password={model.state.password}
        confirmPassword={model.state.confirmPassword}
        onChangePassword={(text) => model.setPassword(text)}
        onChangeConfirmPassword={(text) => model.setConfirmPassword(text)}
        onSave={save}
      />
    </WhitePage>
  );
}

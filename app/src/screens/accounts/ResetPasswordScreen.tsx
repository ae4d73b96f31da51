import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef } from 'react';
import type { TextInput } from 'react-native';
import { KTextField } from '../../app/kit';
import type { MainStackParams } from '../../app/navigation/routes';
import { useScreenNavigation } from '../../app/navigation/useScreenNavigation';
import { alerts, apiClient } from '../../app/services';
import { useScreenModel } from '../../app/useScreenModel';
import { FormHeading, HiddenField, SaveButton } from './PasswordFields';
import { ResetPasswordModel } from './ResetPasswordModel';
import { WhitePage } from './WhitePage';

export function ResetPasswordScreen() {
  const { params } = useRoute<RouteProp<MainStackParams, 'ResetPassword'>>();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new ResetPasswordModel({ api: apiClient, alerts, navigation, params }));
  const password = useRef<TextInput>(null);
  const confirmation = useRef<TextInput>(null);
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
      <FormHeading>NEW PASSWORD</FormHeading>
      <HiddenField
        ref={password}
        placeholder="Enter your new password"
        value={model.state.password}
        onChangeText={(text) => model.setPassword(text)}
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

import type { Alerts } from '@/platform/alerts.types';
import { FormModel } from '@/screens/FormModel';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer } from '@/services/serverCall';
import { AccountTexts, newPasswordProblem } from './accountRules';

export interface ChangePasswordDeps {
  api: Pick<ApiClient, 'changePassword'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack'>;
}

export interface ChangePasswordState {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The signed-in user changes the password by giving the current one. */
export class ChangePasswordModel extends FormModel<ChangePasswordState> {
  constructor(private readonly deps: ChangePasswordDeps) {
    super({ currentPassword: '', newPassword: '', confirmPassword: '' }, deps.alerts);
  }

  setCurrentPassword = this.change('currentPassword');
  setNewPassword = this.change('newPassword');
  setConfirmPassword = this.change('confirmPassword');

  /** "SAVE": the current password goes unchecked; a refusal or a failed request says what happened. */
  changePasswordPressed(): Promise<void> {
    const { alerts, api, navigation } = this.deps;
    return this.submit(
      ({ newPassword, confirmPassword }) => newPasswordProblem(newPassword, confirmPassword),
      async ({ currentPassword, newPassword }) => {
        const answer = await callServer(() => api.changePassword({ old_password: currentPassword, new_password: newPassword }));
        if (answer.kind === 'accepted') {
          alerts.alert(AccountTexts.infoTitle, AccountTexts.passwordChanged, [{ text: AccountTexts.ok }], { cancelable: true });
          navigation.goBack();
        } else {
          // Said even when no answer came, so SAVE never seems to do nothing.
          alertProblem(alerts, answer);
        }
      },
    );
  }
}

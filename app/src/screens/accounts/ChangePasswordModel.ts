import type { Alerts } from '@/platform/alerts.types';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer, OneAtATime } from '@/services/serverCall';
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
export class ChangePasswordModel extends ScreenModel<ChangePasswordState> {
  private readonly exchange = new OneAtATime();

  constructor(private readonly deps: ChangePasswordDeps) {
    super({ currentPassword: '', newPassword: '', confirmPassword: '' });
  }

  setCurrentPassword(currentPassword: string): void {
    this.setState({ currentPassword });
  }

  setNewPassword(newPassword: string): void {
    this.setState({ newPassword });
  }

  setConfirmPassword(confirmPassword: string): void {
    this.setState({ confirmPassword });
  }

  /** "SAVE": the current password goes unchecked; a refusal or a failed request says what happened. */
  changePasswordPressed(): Promise<void> {
    const { alerts, api, navigation } = this.deps;
    const { currentPassword, newPassword, confirmPassword } = this.state;
    const problem = newPasswordProblem(newPassword, confirmPassword);
    if (problem) {
      alerts.alert(problem);
      return Promise.resolve();
    }
    return this.exchange.run(async () => {
      const answer = await callServer(() => api.changePassword({ old_password: currentPassword, new_password: newPassword }));
      if (answer.kind === 'accepted') {
        alerts.alert(AccountTexts.infoTitle, AccountTexts.passwordChanged, [{ text: AccountTexts.ok }], { cancelable: true });
        navigation.goBack();
      } else {
        // Said even when no answer came, so SAVE never seems to do nothing.
        alertProblem(alerts, answer);
      }
    });
  }
}

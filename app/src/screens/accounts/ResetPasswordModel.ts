import type { Alerts } from '@/platform/alerts.types';
import { FormModel } from '@/screens/FormModel';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer } from '@/services/serverCall';
import { AccountTexts, newPasswordProblem } from './accountRules';

export interface ResetPasswordDeps {
  api: Pick<ApiClient, 'resetPassword'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack'>;
  /** The address whose password is reset. */
  params: { email: string };
}

export interface ResetPasswordState {
  code: string;
  password: string;
  confirmPassword: string;
}

/** The code-and-new-password step of recovery, for an address given to the screen. */
export class ResetPasswordModel extends FormModel<ResetPasswordState> {
  constructor(private readonly deps: ResetPasswordDeps) {
    super({ code: '', password: '', confirmPassword: '' }, deps.alerts);
  }

  setCode = this.change('code');
  setPassword = this.change('password');
  setConfirmPassword = this.change('confirmPassword');

  /** "SAVE": a refusal or a failed request says what happened. */
  resetPasswordPressed(): Promise<void> {
    const { alerts, api, navigation, params } = this.deps;
    return this.submit(
      ({ password, confirmPassword }) => newPasswordProblem(password, confirmPassword),
      async ({ code, password }) => {
        const answer = await callServer(() => api.resetPassword({ code, email: params.email, password }));
        if (answer.kind === 'accepted') {
          alerts.alert(AccountTexts.passwordChanged);
          navigation.goBack();
        } else {
          // Said even when no answer came, so SAVE never seems to do nothing.
          alertProblem(alerts, answer);
        }
      },
    );
  }
}

import type { Alerts } from '@/platform/alerts.types';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer, OneAtATime } from '@/services/serverCall';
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
export class ResetPasswordModel extends ScreenModel<ResetPasswordState> {
  private readonly exchange = new OneAtATime();

  constructor(private readonly deps: ResetPasswordDeps) {
    super({ code: '', password: '', confirmPassword: '' });
  }

  setCode(code: string): void {
    this.setState({ code });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  setConfirmPassword(confirmPassword: string): void {
    this.setState({ confirmPassword });
  }

  /** "SAVE": a refusal or a failed request says what happened. */
  resetPasswordPressed(): Promise<void> {
    const { alerts, api, navigation, params } = this.deps;
    const { code, password, confirmPassword } = this.state;
    const problem = newPasswordProblem(password, confirmPassword);
    if (problem) {
      alerts.alert(problem);
      return Promise.resolve();
    }
    return this.exchange.run(async () => {
      const answer = await callServer(() => api.resetPassword({ code, email: params.email, password }));
      if (answer.kind === 'accepted') {
        alerts.alert(AccountTexts.passwordChanged);
        navigation.goBack();
      } else {
        // Said even when no answer came, so SAVE never seems to do nothing.
        alertProblem(alerts, answer);
      }
    });
  }
}

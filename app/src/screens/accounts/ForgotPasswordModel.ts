import type { Alerts } from '@/platform/alerts.types';
import { FormModel } from '@/screens/FormModel';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import type { ApiClient } from '@/services/ApiClient';
import { callServer } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';
import { firstProblem } from '@/services/validation';
import { AccountRules, AccountTexts, confirmationProblem } from './accountRules';

export interface ForgotPasswordDeps {
  api: Pick<ApiClient, 'forgotPassword' | 'resetPassword'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack'>;
  /** Hands the address to the sign-in form once the password is reset. */
  store: Pick<StateStore, 'handSignInAddress'>;
}

export interface ForgotPasswordState {
  email: string;
  code: string;
  password: string;
  confirmPassword: string;
  /** Once the server has sent a code, the code and the new password are asked for; it stays so. */
  receivedCode: boolean;
  buttonTitle: string;
}

/** Password recovery in two steps on one screen: a code is e-mailed, then sent back with a new password. */
export class ForgotPasswordModel extends FormModel<ForgotPasswordState> {
  constructor(private readonly deps: ForgotPasswordDeps) {
    super({ email: '', code: '', password: '', confirmPassword: '', receivedCode: false, buttonTitle: AccountTexts.sendCode }, deps.alerts);
  }

  /** The address is locked once the code has been sent. */
  setEmail(email: string): void {
    if (!this.state.receivedCode) this.setState({ email });
  }

  setCode = this.change('code');
  setPassword = this.change('password');
  setConfirmPassword = this.change('confirmPassword');

  backPressed(): void {
    this.deps.navigation.goBack();
  }

  /** The one button: asks for a code, or once one was sent, runs `verify`. */
  getCode(): Promise<void> {
    if (this.state.receivedCode) return this.verify();
    const { alerts, api } = this.deps;
    return this.submit(
      (state) => firstProblem(state, AccountRules.recoveryEmail),
      async ({ email }) => {
        const answer = await callServer(() => api.forgotPassword({ email, password: '' }));
        if (answer.kind === 'accepted') {
          this.setState({ receivedCode: true, buttonTitle: AccountTexts.resetPassword });
          alerts.alert(answer.message || AccountTexts.codeSent);
        } else {
          alerts.alert(answer.message);
        }
      },
    );
  }

  /** The second step: the code (unchecked here), the address and the new password go to the server. */
  verify(): Promise<void> {
    const { alerts, api, navigation } = this.deps;
    return this.submit(
      (state) => firstProblem(state, AccountRules.recoveryReset) ?? confirmationProblem(state.password, state.confirmPassword),
      async ({ email, code, password }) => {
        const answer = await callServer(() => api.resetPassword({ code, email, password }));
        if (answer.kind === 'accepted') {
          // Back on the sign-in form, the address just used is already filled in.
          this.deps.store.handSignInAddress(email);
          alerts.alert(AccountTexts.passwordChanged);
          navigation.goBack();
        } else {
          alerts.alert(answer.message);
        }
      },
    );
  }
}

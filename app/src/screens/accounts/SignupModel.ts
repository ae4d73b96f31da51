import type { Alerts } from '@/platform/alerts.types';
import { FormModel } from '@/screens/FormModel';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import type { ApiClient } from '@/services/ApiClient';
import { callServer, REFUSED_WITHOUT_MESSAGE, userOf } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';
import { firstProblem } from '@/services/validation';
import { AccountRules, confirmationProblem } from './accountRules';

export interface SignupDeps {
  api: Pick<ApiClient, 'signup'>;
  store: Pick<StateStore, 'saveUser'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack' | 'resetTo'>;
}

export interface SignupState {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** Creates an e-mail and password account and signs the new user in at once. */
export class SignupModel extends FormModel<SignupState> {
  constructor(private readonly deps: SignupDeps) {
    super({ name: '', email: '', password: '', confirmPassword: '' }, deps.alerts);
  }

  setName = this.change('name');
  setEmail = this.change('email');
  setPassword = this.change('password');
  setConfirmPassword = this.change('confirmPassword');

  /** The arrow at the top: back to sign-in. */
  backPressed(): void {
    this.deps.navigation.goBack();
  }

  /** "Create Account": validates, compares the confirmation, and sends the fields as typed. */
  signup(): Promise<void> {
    const { alerts, api, store, navigation } = this.deps;
    return this.submit(
      (state) => firstProblem(state, AccountRules.signup) ?? confirmationProblem(state.password, state.confirmPassword),
      async ({ name, email, password }) => {
        const answer = await callServer(() => api.signup({ name, email, password }));
        const user = userOf(answer);
        if (user) {
          store.saveUser(user);
          navigation.resetTo('Home');
        } else {
          // An acceptance without the user record cannot sign anyone in.
          alerts.alert(answer.kind === 'accepted' ? REFUSED_WITHOUT_MESSAGE : answer.message);
        }
      },
    );
  }
}

/*
 * Holds the text of the sign-up form and turns it into an account. The setters fill the state, and
 * signup() judges a snapshot of it, sends it and then either stores the user and resets the
 * navigation to Home or shows one alert. A failed attempt leaves the state as it was.
 */
import type { Alerts } from '@/platform/alerts.types';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { callServer, OneAtATime, REFUSED_WITHOUT_MESSAGE, userOf } from '@/services/serverCall';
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
export class SignupModel extends ScreenModel<SignupState> {
  /**
   * Kept for the life of the model, so that repeated presses go through the same instance.
   */
  private readonly exchange = new OneAtATime();

  constructor(private readonly deps: SignupDeps) {
    super({ name: '', email: '', password: '', confirmPassword: '' });
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  setConfirmPassword(confirmPassword: string): void {
    this.setState({ confirmPassword });
  }

  /** The arrow at the top: back to sign-in. */
  backPressed(): void {
    this.deps.navigation.goBack();
  }

  /** "Create Account": validates, compares the confirmation, and sends the fields as typed. */
  signup(): Promise<void> {
    const { alerts, api, store, navigation } = this.deps;
    const { name, email, password, confirmPassword } = this.state;
    // The confirmation is looked at only when the rules find nothing: 'abcde' confirmed as
    // 'abcdefgh' gets the length message, not the mismatch.
    const problem = firstProblem({ name, email, password }, AccountRules.signup) ?? confirmationProblem(password, confirmPassword);
    if (problem) {
      alerts.alert(problem);
      return Promise.resolve();
    }
    return this.exchange.run(async () => {
      // Uses the values read before the request, so typing during the exchange does not alter what
      // is sent.
      const answer = await callServer(() => api.signup({ name, email, password }));
      const user = userOf(answer);
      if (user) {
        // Stored before the navigation, so the user is already in the store when Home opens.
        store.saveUser(user);
        navigation.resetTo('Home');
      } else {
        // An acceptance without the user record cannot sign anyone in.
        alerts.alert(answer.kind === 'accepted' ? REFUSED_WITHOUT_MESSAGE : answer.message);
      }
    });
  }
}

import type { Alerts } from '@/platform/alerts.types';
import type { AppleSignIn } from '@/platform/appleSignIn.types';
import type { FacebookLogin } from '@/platform/facebookLogin.types';
import type { GoogleSignIn } from '@/platform/googleSignIn.types';
import { FormModel } from '@/screens/FormModel';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import type { ApiClient, FacebookProfile, LoginBody } from '@/services/ApiClient';
import { callServer, REFUSED_WITHOUT_MESSAGE, userOf } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';
import { firstProblem } from '@/services/validation';
import { AccountRules } from './accountRules';

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile'];

const OTHER_WAY = 'Please try again, or log in with your e-mail address.';

/** A reason as one sentence: ends with a stop. */
const sentence = (text: string) => (/[.!?]$/.test(text.trim()) ? text.trim() : `${text.trim()}.`);

/** What a social sign-in that failed says: what went wrong, and what to do next. A cancel says nothing. */
export const SocialSignInTexts = {
  facebookFailed: (reason: string) => `Facebook sign-in did not work: ${sentence(reason)} ${OTHER_WAY}`,
  facebookNoProfile: (reason: string) => `Facebook did not send your profile: ${sentence(reason)} ${OTHER_WAY}`,
  googleFailed: (reason: string | undefined) => `Google sign-in did not work: ${sentence(reason || 'Google gave no reason')} ${OTHER_WAY}`,
  noPlayServices:
    'Google Play services are missing or out of date on this phone. Update them and try again, or log in with your e-mail address.',
} as const;

const reasonOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

export interface LoginDeps {
  api: Pick<ApiClient, 'login' | 'getFBUserInfo'>;
  store: Pick<StateStore, 'saveUser' | 'takeSignInAddress' | 'deviceKeyFor'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'navigate' | 'resetTo' | 'addFocusListener'>;
  facebook: FacebookLogin;
  google: GoogleSignIn;
  apple: AppleSignIn;
  /** An empty id means the build has no such sign-in: its link is not shown. */
  settings: { graphBaseUrl: string; googleClientId: string; facebookAppId: string };
}

/** A field is absent until it is first typed in; typed in and emptied, it is the empty text. */
export interface LoginState {
  email?: string;
  password?: string;
  /** Whether Sign in with Apple is offered: known once the screen has been shown. */
  appleOffered?: boolean;
}

/** A record without the fields whose value is absent. */
function withoutAbsent<Body extends object>(body: Body): Body {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined)) as Body;
}

/** The Graph API address of a Facebook user's picture. */
export function facebookPictureAddress(graphBaseUrl: string, facebookId: string | number): string {
  return `${graphBaseUrl.replace(/\/+$/, '')}/v3.1/${facebookId}/picture?width=200&height=200`;
}

/** Sign-in with e-mail and password, Facebook, Google or Apple; every way ends in the server's `login`. */
export class LoginModel extends FormModel<LoginState> {
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: LoginDeps) {
    super({}, deps.alerts);
  }

  /**
   * Each time the form comes on view (also on returning from password recovery) it takes any
   * address handed to it, as if typed: the address whose password was just reset.
   */
  shown(): void {
    if (this.stopListening) return;
    this.takeHandedAddress();
    void this.deps.apple
      .isAvailable()
      .catch(() => false)
      .then((offered) => this.setState({ appleOffered: offered }));
    this.stopListening = this.deps.navigation.addFocusListener(() => this.takeHandedAddress());
  }

  destroyed(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private takeHandedAddress(): void {
    const email = this.deps.store.takeSignInAddress();
    if (email !== undefined) this.setEmail(email);
  }

  /** The sign-in links the build can honour: a provider without its settings would do nothing. */
  get providers(): { facebook: boolean; google: boolean } {
    const { facebookAppId, googleClientId } = this.deps.settings;
    return { facebook: facebookAppId.trim() !== '', google: googleClientId.trim() !== '' };
  }

  setEmail = this.change('email');
  setPassword = this.change('password');

  /** "Log In": validates the two fields as typed and signs in with them. */
  login(): Promise<void> {
    return this.submit(
      (state) => firstProblem(state, AccountRules.login),
      async ({ email, password }) => {
        // A device that signed in to this account before says so: strangers' failed guesses then cannot hold it back.
        const deviceKey = await this.deps.store.deviceKeyFor(email!);
        await this.signIn({ type: 'normal', email, password, device_key: deviceKey });
      },
    );
  }

  /** Sends a sign-in body; an accepted one stores the user and opens the board with nothing behind it. */
  loginWithParams(body: LoginBody): Promise<void> {
    return this.sendOnce(() => this.signIn(body));
  }

  /** The Facebook flow's name for the same sign-in. */
  loginWithFacebook(body: LoginBody): Promise<void> {
    return this.loginWithParams(body);
  }

  /** Facebook Login, then the Graph profile, then the server; a cancel ends quietly, a failure says why. */
  async facebookSignIn(): Promise<void> {
    const { facebook, api, settings, alerts } = this.deps;
    facebook.useWebDialog();
    const login = await facebook.logIn(FACEBOOK_PERMISSIONS);
    if (login.kind === 'cancelled') return;
    if (login.kind === 'error') {
      alerts.alert(SocialSignInTexts.facebookFailed(login.message));
      return;
    }
    let profile: FacebookProfile | null | undefined;
    try {
      profile = await api.getFBUserInfo(login.accessToken);
    } catch (error) {
      alerts.alert(SocialSignInTexts.facebookNoProfile(reasonOf(error)));
      return;
    }
    if (!profile || typeof profile !== 'object' || profile.id === undefined || profile.id === null) {
      const refusal = (profile as { error?: { message?: unknown } } | null | undefined)?.error?.message;
      alerts.alert(SocialSignInTexts.facebookNoProfile(typeof refusal === 'string' && refusal ? refusal : 'its answer held no profile'));
      return;
    }
    await this.loginWithFacebook({
      type: 'facebook',
      id: profile.id,
      email: profile.email,
      name: profile.name,
      avatar: facebookPictureAddress(settings.graphBaseUrl, profile.id),
      provider_token: login.accessToken,
    });
  }

  /** Google Sign-In, then the server; a cancel, or a sign-in already under way, ends quietly; a failure says why. */
  async googleSignIn(): Promise<void> {
    const { google, settings, alerts } = this.deps;
    google.configure({ webClientId: settings.googleClientId });
    await google.hasPlayServices().catch(() => false);
    const signIn = await google
      .signIn()
      .catch((error: unknown) => ({ kind: 'failure', status: 'failed', message: reasonOf(error) }) as const);
    if (signIn.kind !== 'success') {
      if (signIn.status === 'playServicesNotAvailable') alerts.alert(SocialSignInTexts.noPlayServices);
      else if (signIn.status === 'failed') alerts.alert(SocialSignInTexts.googleFailed(signIn.message));
      return;
    }
    await this.loginWithParams({
      type: 'google',
      id: signIn.user.id,
      email: signIn.user.email,
      name: signIn.user.name ?? undefined,
      avatar: signIn.user.photo,
      provider_token: signIn.idToken,
    });
  }

  /** Sign in with Apple, then the server with Apple's identity token; a cancel ends quietly, a failure says why. */
  async appleSignIn(): Promise<void> {
    const signIn = await this.deps.apple.signIn();
    if (signIn.kind === 'cancelled') return;
    if (signIn.kind === 'failure') {
      this.deps.alerts.alert(`Sign in with Apple did not finish: ${signIn.message.replace(/\.$/, '')}. Try again, or log in another way.`);
      return;
    }
    await this.loginWithParams({
      type: 'apple',
      provider_token: signIn.identityToken,
      nonce: signIn.nonce,
      ...(signIn.name ? { name: signIn.name } : {}),
    });
  }

  /** "Create Account": opens sign-up. */
  signup(): void {
    this.deps.navigation.navigate('Signup');
  }

  /** "Forgot Password": opens password recovery. */
  forgotPasswordPressed(): void {
    this.deps.navigation.navigate('ForgotPassword');
  }

  private async signIn(body: LoginBody): Promise<void> {
    const answer = await callServer(() => this.deps.api.login(withoutAbsent(body)));
    const user = userOf(answer);
    if (user) {
      this.deps.store.saveUser(user);
      this.deps.navigation.resetTo('Home');
    } else {
      // An acceptance without the user record cannot sign anyone in.
      this.deps.alerts.alert(answer.kind === 'accepted' ? REFUSED_WITHOUT_MESSAGE : answer.message);
    }
  }
}

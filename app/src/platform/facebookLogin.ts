/*
 * Logs the user in to Facebook on the phone and turns every outcome of a login, thrown errors
 * included, into a result value, so callers need no catch of their own. Both methods pass through
 * one guard, which starts the SDK at first use.
 */
import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';
import type { FacebookLogin, FacebookLoginResult } from './facebookLogin.types';
import { settings } from './settings';

let initialized = false;

/** Starts the SDK with the build's application id, once; false when the build has none. */
function ready(): boolean {
  if (!settings.facebookAppId) return false;
  if (!initialized) {
    // The id goes in before the SDK starts, because the start uses it.
    Settings.setAppID(settings.facebookAppId);
    Settings.initializeSDK();
    initialized = true;
  }
  return true;
}

/** Facebook Login through the Facebook SDK for phones. */
export const facebookLogin: FacebookLogin = {
  useWebDialog() {
    if (ready()) LoginManager.setLoginBehavior('web_only');
  },
  async logIn(permissions): Promise<FacebookLoginResult> {
    try {
      if (!ready()) return { kind: 'error', message: 'Facebook Login is not set up in this build.' };
      const result = await LoginManager.logInWithPermissions(permissions);
      if (result.isCancelled) return { kind: 'cancelled' };
      // The login result tells of the cancel and the permissions but carries no token, so the
      // token is read separately.
      const token = await AccessToken.getCurrentAccessToken();
      return token?.accessToken
        ? { kind: 'success', accessToken: token.accessToken }
        : { kind: 'error', message: 'Facebook returned no access token.' };
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};

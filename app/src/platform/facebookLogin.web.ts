import type { FacebookLogin, FacebookLoginResult } from './facebookLogin.types';
import { loadScript } from './scripts.web';
import { settings } from './settings';

const SDK_ADDRESS = 'https://connect.facebook.net/en_US/sdk.js';
const SDK_VERSION = 'v21.0';

interface FacebookAuthResponse {
  status?: string;
  authResponse?: { accessToken?: string } | null;
}

interface FacebookSdk {
  init(options: { appId: string; version: string; xfbml: boolean; cookie: boolean }): void;
  login(callback: (response: FacebookAuthResponse) => void, options: { scope: string }): void;
}

let sdk: FacebookSdk | undefined;

/** Loads and starts the Facebook JavaScript SDK; only builds with an application id ever fetch it. */
function loadSdk(): Promise<FacebookSdk> {
  return loadScript(SDK_ADDRESS).then(() => {
    if (!sdk) {
      const loaded = (window as unknown as { FB?: FacebookSdk }).FB;
      if (!loaded) throw new Error('The Facebook SDK did not start.');
      loaded.init({ appId: settings.facebookAppId, version: SDK_VERSION, xfbml: false, cookie: false });
      sdk = loaded;
    }
    return sdk;
  });
}

// Loaded ahead, so that the login popup opens within the tap that asked for it and is not blocked.
if (settings.facebookAppId && typeof document !== 'undefined') loadSdk().catch(() => undefined);

function logInWith(facebook: FacebookSdk, permissions: string[]): Promise<FacebookLoginResult> {
  return new Promise((resolve) => {
    facebook.login(
      (response) => {
        const token = response.authResponse?.accessToken;
        resolve(response.status === 'connected' && token ? { kind: 'success', accessToken: token } : { kind: 'cancelled' });
      },
      { scope: permissions.join(',') },
    );
  });
}

/** Facebook Login in the browser, through the Facebook JavaScript SDK's login dialog. */
export const facebookLogin: FacebookLogin = {
  // The JavaScript SDK always logs in through its web dialog.
  useWebDialog() {},
  async logIn(permissions) {
    if (!settings.facebookAppId) return { kind: 'error', message: 'Facebook Login is not set up in this build.' };
    try {
      return await logInWith(sdk ?? (await loadSdk()), permissions);
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};

/*
 * Wraps the phone SDK so that callers get a result object from `signIn` instead of an exception.
 * `configure` has to run first with a non-empty client id, since `signIn` fails at once otherwise.
 * Errors thrown by the SDK are mapped to the status names of the shared type.
 */
import { GoogleSignin, isErrorWithCode, isSuccessResponse, statusCodes } from '@react-native-google-signin/google-signin';
import type { GoogleSignIn, GoogleSignInResult, GoogleSignInStatus } from '@/platform/googleSignIn.types';

let configured = false;

/**
 * Errors without an SDK code, and codes not listed here, both end as 'failed'.
 */
function statusOf(error: unknown): GoogleSignInStatus {
  if (!isErrorWithCode(error)) return 'failed';
  switch (error.code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return 'cancelled';
    case statusCodes.IN_PROGRESS:
      return 'inProgress';
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return 'playServicesNotAvailable';
    default:
      return 'failed';
  }
}

/** Google Sign-In through the Google Sign-In SDK for phones. */
export const googleSignIn: GoogleSignIn = {
  configure({ webClientId }) {
    configured = webClientId !== '';
    if (configured) GoogleSignin.configure({ webClientId });
  },
  hasPlayServices() {
    return GoogleSignin.hasPlayServices();
  },
  async signIn(): Promise<GoogleSignInResult> {
    if (!configured) return { kind: 'failure', status: 'failed', message: 'Google Sign-In is not set up in this build.' };
    try {
      const response = await GoogleSignin.signIn();
      // A response that is not a success counts as the person backing out; the SDK resolves in
      // that case rather than throwing.
      if (!isSuccessResponse(response)) return { kind: 'failure', status: 'cancelled' };
      const { idToken, user } = response.data;
      // The caller needs the token, so an account without one is a failure too.
      if (!idToken) return { kind: 'failure', status: 'failed', message: 'Google returned no ID token.' };
      return { kind: 'success', idToken, user: { id: user.id, email: user.email, name: user.name, photo: user.photo } };
    } catch (error) {
      return { kind: 'failure', status: statusOf(error), message: error instanceof Error ? error.message : undefined };
    }
  },
};

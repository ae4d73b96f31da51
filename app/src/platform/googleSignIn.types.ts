/** The account that Google Sign-In returns. */
export interface GoogleUser {
  id: string;
  email: string;
  name: string | null;
  /** Address of the account's photo; null when it has none. */
  photo: string | null;
}

/** Why a sign-in ended without an account. */
export type GoogleSignInStatus = 'cancelled' | 'inProgress' | 'playServicesNotAvailable' | 'failed';

export type GoogleSignInResult =
  { kind: 'success'; user: GoogleUser; idToken: string } | { kind: 'failure'; status: GoogleSignInStatus; message?: string };

/** Google Sign-In, configured with the server's OAuth client id so that sign-in returns an ID token. */
export interface GoogleSignIn {
  /** An empty client id leaves the service unconfigured: sign-in then fails. */
  configure(options: { webClientId: string }): void;
  /** Whether Google Play services are there (always true where they are not needed); rejects when the check fails. */
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<GoogleSignInResult>;
}

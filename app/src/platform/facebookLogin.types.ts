/** What Facebook Login yields: an access token, or a cancel, or an error. */
export type FacebookLoginResult = { kind: 'success'; accessToken: string } | { kind: 'cancelled' } | { kind: 'error'; message: string };

/**
 * Facebook Login, configured with the app's Facebook application id (a build setting). Without
 * the id every log-in ends in an error.
 */
export interface FacebookLogin {
  /** Use the web login dialog rather than the Facebook app. */
  useWebDialog(): void;
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
}

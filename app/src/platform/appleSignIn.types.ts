/**
 * What Sign in with Apple hands back: Apple's identity token, whose `nonce` claim is the SHA-256
 * (lowercase hex) of `nonce`, the raw value made for this one sign-in, which the server checks; and
 * the person's name, which Apple gives at the first sign-in only and never inside the token.
 */
export type AppleSignInResult =
  { kind: 'success'; identityToken: string; nonce: string; name?: string } | { kind: 'cancelled' } | { kind: 'failure'; message: string };

/** Sign in with Apple: offered on iOS only, in builds that enable it. */
export interface AppleSignIn {
  /** Whether this build on this device offers it. */
  isAvailable(): Promise<boolean>;
  /** Apple's sign-in sheet; a closed sheet is a cancellation, anything else that ends it says why. */
  signIn(): Promise<AppleSignInResult>;
}

/** Apple's own "Sign in with Apple" button, which its guidelines ask for. */
export interface AppleSignInButtonProps {
  onPress: () => void;
}

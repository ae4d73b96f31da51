import * as AppleAuthentication from 'expo-apple-authentication';
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, getRandomBytes } from 'expo-crypto';
import { Platform, StyleSheet } from 'react-native';
import type { AppleSignIn, AppleSignInButtonProps, AppleSignInResult } from './appleSignIn.types';
import { settings } from './settings';

/** The code expo-apple-authentication gives a sheet the user closed. */
const CANCELLED = 'ERR_REQUEST_CANCELED';

const failure = (message: string): AppleSignInResult => ({ kind: 'failure', message });

/** 32 random bytes as hex: a nonce used for one sign-in only. */
function rawNonce(): string {
  return Array.from(getRandomBytes(32), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Sign in with Apple through the system's own sheet (expo-apple-authentication). */
export const appleSignIn: AppleSignIn = {
  async isAvailable() {
    if (Platform.OS !== 'ios' || !settings.appleSignIn) return false;
    return AppleAuthentication.isAvailableAsync().catch(() => false);
  },

  async signIn() {
    if (!(await appleSignIn.isAvailable())) return failure('Sign in with Apple is not available on this device.');
    try {
      const nonce = rawNonce();
      // Apple puts what it is given into the token; it is given the hash, so the token alone cannot be replayed with it.
      const hashed = await digestStringAsync(CryptoDigestAlgorithm.SHA256, nonce, { encoding: CryptoEncoding.HEX });
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME, AppleAuthentication.AppleAuthenticationScope.EMAIL],
        nonce: hashed,
      });
      if (!credential.identityToken) return failure('Apple sent no identity token. Please try again.');
      const name = [credential.fullName?.givenName, credential.fullName?.familyName].filter(Boolean).join(' ');
      return { kind: 'success', identityToken: credential.identityToken, nonce, ...(name ? { name } : {}) };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === CANCELLED) return { kind: 'cancelled' };
      return failure(error instanceof Error && error.message ? error.message : 'Apple did not answer. Please try again.');
    }
  },
};

export function AppleSignInButton({ onPress }: AppleSignInButtonProps) {
  return (
    <AppleAuthentication.AppleAuthenticationButton
      buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.WHITE}
      cornerRadius={24}
      onPress={onPress}
      accessible
      accessibilityRole="button"
      accessibilityLabel="Sign in with Apple"
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 48 },
});

/*
 * Tests Sign in with Apple on phones with Expo's native modules replaced, so that the app's own
 * code runs between fake random bytes and a fake Apple sheet. One of two suites is registered, by
 * the platform the run stands for: iOS covers the offer, the nonce, the ways a sign-in can end and
 * the button, Android the refusal. The setting is switched on for both, so on Android it is the
 * platform check that refuses.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import AppleModule from 'expo-apple-authentication/build/ExpoAppleAuthentication';
import { createHash } from 'node:crypto';
import { Platform } from 'react-native';
import { appleSignIn, AppleSignInButton } from './appleSignIn';

// The phone's random bytes and digest, at expo-crypto's boundary (its native module is out of reach);
// the digest is a real SHA-256, as the phone's.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual<object>('expo-crypto'),
  getRandomBytes: jest.fn((count: number) => new Uint8Array(count).fill(0xab)),
  digestStringAsync: jest.fn(async (_algorithm: string, data: string) =>
    require('node:crypto').createHash('sha256').update(data).digest('hex'),
  ),
}));

// Builds that enable Sign in with Apple.
jest.mock('./settings', () => {
  const actual = jest.requireActual<typeof import('./settings')>('./settings');
  // The other settings keep their real values; only the switch is forced on, whatever the build
  // under test has.
  return { settings: { ...actual.settings, appleSignIn: true } };
});

type NativeCall = jest.Mock<(...args: unknown[]) => Promise<unknown>>;
/**
 * The native module under the Expo package is what gets faked, so the package's own `signInAsync`
 * still runs and passes its options on to `requestAsync`.
 */
const apple = AppleModule as unknown as Record<'isAvailableAsync' | 'requestAsync', NativeCall>;

/**
 * With `fullName` null, the result carries no `name`.
 */
const credential = {
  user: 'apple-user',
  authorizationCode: 'code',
  identityToken: 'identity-token',
  email: null,
  fullName: null,
  realUserStatus: 1,
  state: null,
};

beforeEach(() => {
  apple.isAvailableAsync.mockResolvedValue(true);
  // Clears the recorded calls as well as the answer, so one test's request cannot satisfy or spoil
  // another's check.
  apple.requestAsync.mockReset();
});

if (Platform.OS === 'ios') {
  describe('Sign in with Apple on iOS', () => {
    it('is offered where the system has it', async () => {
      expect(await appleSignIn.isAvailable()).toBe(true);
      // Holds for the next call only; later calls get the default `true` again.
      apple.isAvailableAsync.mockResolvedValueOnce(false);
      expect(await appleSignIn.isAvailable()).toBe(false);
    });

    it('gives Apple the hash of a fresh nonce and the server the nonce itself, with the identity token', async () => {
      apple.requestAsync.mockResolvedValue(credential);
      const result = await appleSignIn.signIn();
      // The faked generator fills its 32 bytes with 0xab, each written as two hex digits, so the
      // raw nonce is 'ab' 32 times, 64 characters.
      const raw = 'ab'.repeat(32);
      expect(result).toEqual({ kind: 'success', identityToken: 'identity-token', nonce: raw });
      // Hashed here separately, over the hex text and not the bytes it stands for. The scopes `[0,
      // 1]` are the full name and the email, in the order `signIn` asks for them.
      const hashed = createHash('sha256').update(raw).digest('hex');
      expect(apple.requestAsync).toHaveBeenCalledWith(expect.objectContaining({ nonce: hashed, requestedScopes: [0, 1] }));
    });

    // Both rows reject with an Error; its `code` alone decides between a cancellation and a
    // failure that passes the message on.
    it.each([
      [
        'a closed sheet is a cancellation',
        Object.assign(new Error('The user canceled the authorization attempt'), { code: 'ERR_REQUEST_CANCELED' }),
        { kind: 'cancelled' },
      ],
      [
        'a failure says why',
        Object.assign(new Error('The authorization attempt failed for an unknown reason'), { code: 'ERR_REQUEST_UNKNOWN' }),
        { kind: 'failure', message: 'The authorization attempt failed for an unknown reason' },
      ],
    ])('%s', async (_case, error, result) => {
      apple.requestAsync.mockRejectedValue(error);
      expect(await appleSignIn.signIn()).toEqual(result);
    });

    it("draws Apple's own button, labelled, which starts the sign-in", async () => {
      const onPress = jest.fn();
      await render(<AppleSignInButton onPress={onPress} />);
      // The native button reports its press as `onButtonPress`.
      await fireEvent(screen.getByRole('button', { name: 'Sign in with Apple' }), 'buttonPress');
      expect(onPress).toHaveBeenCalled();
    });
  });
} else {
  describe('Sign in with Apple on Android', () => {
    it('is never offered, and asks nothing of Apple', async () => {
      expect(await appleSignIn.isAvailable()).toBe(false);
      // `signIn` asks `isAvailable` itself, so a caller that skips the check still gets a failure,
      // not a native call.
      expect(await appleSignIn.signIn()).toEqual({ kind: 'failure', message: 'Sign in with Apple is not available on this device.' });
      expect(apple.requestAsync).not.toHaveBeenCalled();
    });
  });
}

/*
 * Tests Sign in with Apple through the whole app, with Apple's native module answering as each
 * test tells it to. On iOS the button's press leads to the module's request, and its token goes on
 * to the server's login. On Android the suite holds a single test, that the button is absent. The
 * settings are replaced for the whole file, so the button is enabled in each test.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AppleModule from 'expo-apple-authentication/build/ExpoAppleAuthentication';
import { Platform } from 'react-native';
import { ok, signedIn, startApp } from '@/testing/phone/app';

// A build that enables Sign in with Apple, beside Facebook and Google.
jest.mock('@/platform/settings', () => {
  const actual = jest.requireActual<typeof import('@/platform/settings')>('@/platform/settings');
  return {
    settings: {
      ...actual.settings,
      appleSignIn: true,
      facebookAppId: '100000000000001',
      googleClientId: 'stand-in.apps.googleusercontent.com',
    },
  };
});

/**
 * The cast treats the module's two functions as Jest mocks, which lets a test decide whether the
 * button is offered and how the request ends.
 */
const apple = AppleModule as unknown as Record<'isAvailableAsync' | 'requestAsync', jest.Mock<(...args: unknown[]) => Promise<unknown>>>;

describe('Sign in with Apple on the login screen', () => {
  // The platform is read while the tests are being registered, so a run on one platform does not
  // list the other's tests at all.
  if (Platform.OS === 'ios') {
    it("is offered beside the other providers and signs in with Apple's token", async () => {
      apple.isAvailableAsync.mockResolvedValue(true);
      // Apple may leave out the address and the name, so both are null here; the login has to work
      // with the token alone.
      apple.requestAsync.mockResolvedValue({
        user: 'apple-user',
        authorizationCode: 'code',
        identityToken: 'apple-token',
        email: null,
        fullName: null,
        realUserStatus: 1,
        state: null,
      });
      const app = await startApp({ user: null, replies: { login: () => ok(signedIn) } });
      const button = await screen.findByRole('button', { name: 'Sign in with Apple' });
      // The button is a native view that reports a tap as its own buttonPress event, so firing an
      // ordinary press would not describe it.
      await fireEvent(button, 'buttonPress');
      expect(await screen.findByLabelText('Open menu')).toBeTruthy();
      const body = app.sent.find((request) => request.path === 'login')?.body;
      // The nonce differs from run to run, so its form is checked: 64 lowercase hexadecimal
      // digits, which is 32 bytes.
      expect(body).toEqual({ type: 'apple', provider_token: 'apple-token', nonce: expect.stringMatching(/^[0-9a-f]{64}$/) });
    });

    it('says why a sign-in failed, and does nothing when the sheet is closed', async () => {
      apple.isAvailableAsync.mockResolvedValue(true);
      const app = await startApp({ user: null });
      // The first attempt ends with the code of a sheet closed by the user, the second with that
      // of a real failure. They differ in their code, and one of them must stay silent.
      apple.requestAsync.mockRejectedValueOnce(
        Object.assign(new Error('The user canceled the authorization attempt'), { code: 'ERR_REQUEST_CANCELED' }),
      );
      await fireEvent(await screen.findByRole('button', { name: 'Sign in with Apple' }), 'buttonPress');
      apple.requestAsync.mockRejectedValueOnce(
        Object.assign(new Error('The authorization attempt failed'), { code: 'ERR_REQUEST_FAILED' }),
      );
      await fireEvent(screen.getByRole('button', { name: 'Sign in with Apple' }), 'buttonPress');
      // All alerts so far are compared, so this single entry also proves that the cancelled
      // attempt showed nothing.
      await waitFor(() =>
        expect(app.alerts.mock.calls).toEqual([
          ['Sign in with Apple did not finish: The authorization attempt failed. Try again, or log in another way.'],
        ]),
      );
      expect(app.sent.some((request) => request.path === 'login')).toBe(false);
    });
  } else {
    it('is not offered on Android', async () => {
      await startApp({ user: null });
      expect(screen.getByRole('link', { name: 'GOOGLE' })).toBeTruthy();
      expect(screen.queryByLabelText('Sign in with Apple')).toBeNull();
    });
  }
});

/*
 * Drives the account screens through the whole app on the phone's renderer. startApp takes the
 * signed-in user and the server's replies by request path, and returns the alerts shown and the
 * requests sent. The tests type and press as a user would, finding elements by their visible text
 * or role, then check the request bodies. With user null the app starts at the login form; without
 * that option a signed-in user is there, and open() goes straight to a screen.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { no, ok, signedIn, startApp } from '@/testing/phone/app';

// A build with Facebook and Google set up, and without Sign in with Apple.
jest.mock('@/platform/settings', () => {
  // The other settings stay real; just these two are replaced, so the provider buttons do not
  // depend on how the build under test is configured.
  const actual = jest.requireActual<typeof import('@/platform/settings')>('@/platform/settings');
  return { settings: { ...actual.settings, facebookAppId: '100000000000001', googleClientId: 'stand-in.apps.googleusercontent.com' } };
});

describe('signing in on the phone', () => {
  it('logs in with e-mail and password and opens the board', async () => {
    const app = await startApp({ user: null, replies: { login: () => ok(signedIn) } });
    await fireEvent.changeText(screen.getByPlaceholderText('EMAIL'), 'ada@example.com');
    await fireEvent.changeText(screen.getByPlaceholderText('PASSWORD'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    // The menu button stands for the board being on view. It appears after the server's reply,
    // hence the waiting find.
    expect(await screen.findByLabelText('Open menu')).toBeTruthy();
    expect(app.sent.find((request) => request.path === 'login')?.body).toEqual({
      type: 'normal',
      email: 'ada@example.com',
      password: 'secret1',
    });
  });

  it("says what is wrong with the form, and the server's refusal, staying on the form", async () => {
    const app = await startApp({ user: null, replies: { login: () => no('Wrong e-mail or password.') } });
    await fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    // The form's own rules answer without a request, so the alert can be checked right after the
    // press; the server's refusal further down arrives later and needs waitFor.
    expect(app.alerts).toHaveBeenLastCalledWith("Email can't be blank");
    expect(app.sent.some((request) => request.path === 'login')).toBe(false);
    await fireEvent.changeText(screen.getByPlaceholderText('EMAIL'), 'ada@example.com');
    await fireEvent.changeText(screen.getByPlaceholderText('PASSWORD'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    await waitFor(() => expect(app.alerts).toHaveBeenLastCalledWith('Wrong e-mail or password.'));
    // The login button still being there shows that the refusal did not leave the form.
    expect(screen.getByRole('button', { name: 'LOG IN' })).toBeTruthy();
  });

  it('offers Facebook and Google, and no Apple in a build without it', async () => {
    await startApp({ user: null });
    expect(screen.getByRole('link', { name: 'FACEBOOK' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'GOOGLE' })).toBeTruthy();
    // A query returns null when nothing matches, where a get would throw; absence can therefore be
    // checked only this way.
    expect(screen.queryByLabelText('Sign in with Apple')).toBeNull();
  });

  it('creates an account and opens the board', async () => {
    const app = await startApp({ user: null, replies: { register: () => ok(signedIn) } });
    await fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    await fireEvent.changeText(await screen.findByPlaceholderText('FULL NAME'), 'Ada Quill');
    // The login form can still be mounted beneath the sign-up form, and both have an EMAIL and a
    // PASSWORD field. The last match belongs to the screen opened last.
    await fireEvent.changeText(screen.getAllByPlaceholderText('EMAIL').at(-1)!, 'ada@example.com');
    await fireEvent.changeText(screen.getAllByPlaceholderText('PASSWORD').at(-1)!, 'secret1');
    // A different confirmation comes first, to see the alert; after correcting that one field the
    // same form goes through, so the refusal kept the other fields.
    await fireEvent.changeText(screen.getByPlaceholderText('CONFIRM PASSWORD'), 'secret2');
    await fireEvent.press(screen.getAllByRole('button', { name: 'CREATE ACCOUNT' }).at(-1)!);
    expect(app.alerts).toHaveBeenLastCalledWith('Passwords do not match');
    await fireEvent.changeText(screen.getByPlaceholderText('CONFIRM PASSWORD'), 'secret1');
    await fireEvent.press(screen.getAllByRole('button', { name: 'CREATE ACCOUNT' }).at(-1)!);
    expect(await screen.findByLabelText('Open menu')).toBeTruthy();
    // The confirmation is compared on the phone and is not part of the body.
    expect(app.sent.find((request) => request.path === 'register')?.body).toEqual({
      name: 'Ada Quill',
      email: 'ada@example.com',
      password: 'secret1',
    });
  });

  it('asks for a recovery code by e-mail', async () => {
    const app = await startApp({ user: null, replies: { forgot_password: () => ok(undefined, 'A code is on its way.') } });
    await fireEvent.press(screen.getByRole('button', { name: 'FORGOT PASSWORD' }));
    await fireEvent.changeText(screen.getAllByPlaceholderText('EMAIL').at(-1)!, 'ada@example.com');
    // The last button on view is the one that sends the recovery form; it is found by its place
    // and not by its title.
    await fireEvent.press(screen.getAllByRole('button').at(-1)!);
    await waitFor(() =>
      expect(app.sent.find((request) => request.path === 'forgot_password')?.body).toMatchObject({ email: 'ada@example.com' }),
    );
  });
});

describe('the profile on the phone', () => {
  it('shows the account and saves an edited name', async () => {
    const app = await startApp();
    await app.open('Profile');
    expect(screen.getByDisplayValue('ada@example.com')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('NAME'), 'Ada Lovelace');
    await fireEvent.press(screen.getByRole('button', { name: 'Save profile' }));
    // The whole body is compared: the address shown on the screen is not sent along when just the
    // name was edited.
    await waitFor(() => expect(app.sent.find((request) => request.path === 'edit_profile')?.body).toEqual({ name: 'Ada Lovelace' }));
    expect(screen.getByRole('button', { name: 'CHANGE PASSWORD' })).toBeTruthy();
  });

  it('changes the password with the current one', async () => {
    const app = await startApp();
    await app.open('ChangePassword');
    expect(screen.getByPlaceholderText('Enter your current password')).toBeTruthy();
    // Saving with all fields empty must be stopped by the form, with an alert and no request.
    await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(app.alerts).toHaveBeenCalled();
    expect(app.sent.some((request) => request.path === 'change_password')).toBe(false);
  });

  it('resetting a password asks for the code sent by e-mail first', async () => {
    const app = await startApp();
    // The address comes in as a route parameter, as it does after a code was requested. Saving
    // without a code typed shows an alert and does not ask the server to verify anything.
    await app.open('ResetPassword', { email: 'ada@example.com' });
    expect(screen.getByPlaceholderText('Enter code')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(app.alerts).toHaveBeenCalled();
    expect(app.sent.some((request) => request.path === 'verify_code')).toBe(false);
  });
});

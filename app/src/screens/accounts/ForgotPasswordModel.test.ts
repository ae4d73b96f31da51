/*
 * Checks password recovery through `ForgotPasswordModel` alone, with recording doubles in place of
 * the server, the alerts, the navigation and the store. The first group covers asking for a code,
 * the second covers sending it back with a new password. Both steps go through `getCode`, which
 * picks the step from `receivedCode`, so the second group has to complete the first step before it
 * can start.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/services/ApiClient';
import { accepted, noConnection, recordingAlerts, recordingNavigation, refused } from '@/testing/doubles';
import { ForgotPasswordModel } from './ForgotPasswordModel';

const CODE_SENT = 'If an account exists for this address, we have e-mailed it a 6-digit code.';

/**
 * Builds a model whose server accepts both requests; a test overrides only the answer it is about.
 * The functions are wrapped in `vi.fn`, so calls can be counted and their arguments read.
 */
function setUp({
  forgotPassword = async (): Promise<ApiResult<unknown>> => accepted(null, CODE_SENT),
  resetPassword = async (): Promise<ApiResult<unknown>> => accepted(null, 'Password successfully changed.'),
} = {}) {
  const api = { forgotPassword: vi.fn(forgotPassword), resetPassword: vi.fn(resetPassword) };
  const alerts = recordingAlerts();
  const navigation = recordingNavigation();
  const store = { handSignInAddress: vi.fn() };
  const model = new ForgotPasswordModel({ api, alerts, navigation, store });
  return { model, api, alerts, navigation, store };
}

/** A screen in its second state: the code was sent to ada@example.com. */
async function withCode(options?: Parameters<typeof setUp>[0]) {
  const fixture = setUp(options);
  fixture.model.setEmail('ada@example.com');
  await fixture.model.getCode();
  // Emptied in place, because the model's alerts write to this same list. Without this the "code
  // sent" message of the first step would appear in what the second step's tests compare.
  fixture.alerts.shown.length = 0;
  return fixture;
}

describe('asking for a code', () => {
  it.each([
    ['an empty e-mail field', '', "Email can't be blank"],
    ['a malformed address', 'ada.example.com', 'Email is not a valid email'],
  ])('refuses %s and sends nothing', async (_case, email, message) => {
    const { model, api, alerts } = setUp();
    model.setEmail(email);
    await model.getCode();
    expect(alerts.shown).toEqual([{ message }]);
    expect(api.forgotPassword).not.toHaveBeenCalled();
    // A form the rules refuse must stay in the first step, or the next press would try to reset a
    // password with no code requested.
    expect(model.state).toMatchObject({ receivedCode: false, buttonTitle: 'Send Code' });
  });

  it('sends the address with an empty password, then asks for the code under "Reset Password" with the address locked', async () => {
    const { model, api, alerts } = setUp();
    expect(model.state).toMatchObject({ receivedCode: false, buttonTitle: 'Send Code' });
    model.setEmail('ada@example.com');
    await model.getCode();
    expect(api.forgotPassword).toHaveBeenCalledWith({ email: 'ada@example.com', password: '' });
    expect(model.state).toMatchObject({ receivedCode: true, buttonTitle: 'Reset Password' });
    expect(alerts.shown).toEqual([{ message: CODE_SENT }]);
    // `setEmail` ignores text once `receivedCode` is true. The code belongs to the address it was
    // sent to, and the reset request reads the address from this same state.
    model.setEmail('other@example.com');
    expect(model.state.email).toBe('ada@example.com');
  });

  it.each([
    [
      'a refusal shows the server message',
      async () => refused('Too many codes were asked for this address.'),
      'Too many codes were asked for this address.',
    ],
    ['a failed request shows its text', noConnection, 'Cannot reach Kelvora. Check your connection and try again.'],
  ])('%s and keeps the first state', async (_case, forgotPassword, message) => {
    const { model, alerts } = setUp({ forgotPassword });
    model.setEmail('ada@example.com');
    await model.getCode();
    expect(alerts.shown).toEqual([{ message }]);
    expect(model.state).toMatchObject({ receivedCode: false, buttonTitle: 'Send Code' });
  });
});

describe('resetting with the code', () => {
  // Each row breaks one rule only. "abcde" matches its confirmation, so only the length of 5 can
  // be refused; "abcdef" has the required 6 characters, so only the differing "abcdeg" can be.
  it.each([
    ['a 5-character password with a matching confirmation', 'abcde', 'abcde', 'Password must be at least 6 characters'],
    ['a 6-character password with a different confirmation', 'abcdef', 'abcdeg', 'Passwords do not match'],
  ])('refuses %s and sends nothing', async (_case, password, confirmPassword, message) => {
    const { model, api, alerts } = await withCode();
    model.setCode('123456');
    model.setPassword(password);
    model.setConfirmPassword(confirmPassword);
    await model.getCode();
    expect(alerts.shown).toEqual([{ message }]);
    expect(api.resetPassword).not.toHaveBeenCalled();
  });

  // `setCode` is not called here, so the code is still the initial empty text; the model leaves
  // judging it to the server.
  it('sends an empty code too, and after success tells so and returns to sign-in with the address', async () => {
    const { model, api, alerts, navigation, store } = await withCode();
    model.setPassword('newpass');
    model.setConfirmPassword('newpass');
    await model.getCode();
    expect(api.resetPassword).toHaveBeenCalledWith({ code: '', email: 'ada@example.com', password: 'newpass' });
    // The one call is the one made by `withCode`. The second `getCode` went to the reset request
    // and did not ask for another code.
    expect(api.forgotPassword).toHaveBeenCalledOnce();
    // This is the app's own text, without a full stop. The server's "Password successfully
    // changed." is not shown, unlike in the first step, where the server's message is.
    expect(alerts.shown).toEqual([{ message: 'Password successfully changed' }]);
    expect(navigation.goBack).toHaveBeenCalledOnce();
    expect(store.handSignInAddress).toHaveBeenCalledWith('ada@example.com');
  });

  it.each([
    [
      'a refusal shows the server message',
      async () => refused('This code is not right. 4 tries left.'),
      'This code is not right. 4 tries left.',
    ],
    ['a failed request shows its text', noConnection, 'Cannot reach Kelvora. Check your connection and try again.'],
  ])('%s and keeps the second state', async (_case, resetPassword, message) => {
    const { model, alerts, navigation, store } = await withCode({ resetPassword });
    model.setCode('000000');
    model.setPassword('newpass');
    model.setConfirmPassword('newpass');
    await model.getCode();
    expect(alerts.shown).toEqual([{ message }]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The address is handed over only after an accepted reset, so a failed one leaves nothing for
    // the sign-in form to pick up.
    expect(store.handSignInAddress).not.toHaveBeenCalled();
    // The typed code survives the failure, so the user can correct it and press again without
    // asking for a new one.
    expect(model.state).toMatchObject({ receivedCode: true, buttonTitle: 'Reset Password', code: '000000' });
  });
});

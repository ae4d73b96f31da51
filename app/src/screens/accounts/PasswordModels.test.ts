/*
 * Drives the change-password and reset-password models with recording doubles in place of alerts,
 * navigation and the server. Each entry of `forms` builds one model and returns the same small
 * handle, so the rules both share run once per form: too short, not matching, refused, no
 * connection. The `send` function given to a form decides the server's answer; the tests then read
 * back the recorded alerts, requests and `goBack` calls. The request body and the success alert
 * differ between the two, so each form has its own block for them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/services/ApiClient';
import { accepted, noConnection, recordingAlerts, recordingNavigation, refused } from '@/testing/doubles';
import { ChangePasswordModel } from './ChangePasswordModel';
import { ResetPasswordModel } from './ResetPasswordModel';

type Send = () => Promise<ApiResult<unknown>>;

/** Both forms share their rules and outcomes; each is driven through the same three fields. */
const forms = {
  ChangePassword(send: Send) {
    // `send` takes no parameters, yet `vi.fn` still records the body the model passes, which the
    // success tests compare.
    const api = { changePassword: vi.fn(send) };
    const alerts = recordingAlerts();
    const navigation = recordingNavigation();
    const model = new ChangePasswordModel({ api, alerts, navigation });
    return {
      alerts,
      navigation,
      request: api.changePassword,
      fill: (first: string, password: string, confirmation: string) => {
        model.setCurrentPassword(first);
        model.setNewPassword(password);
        model.setConfirmPassword(confirmation);
      },
      press: () => model.changePasswordPressed(),
    };
  },
  ResetPassword(send: Send) {
    const api = { resetPassword: vi.fn(send) };
    const alerts = recordingAlerts();
    const navigation = recordingNavigation();
    const model = new ResetPasswordModel({ api, alerts, navigation, params: { email: 'ada@example.com' } });
    return {
      alerts,
      navigation,
      request: api.resetPassword,
      fill: (first: string, password: string, confirmation: string) => {
        model.setCode(first);
        model.setPassword(password);
        model.setConfirmPassword(confirmation);
      },
      press: () => model.resetPasswordPressed(),
    };
  },
};

// A key serves both as the block's title and as the index into `forms`, so a form added there gets
// these tests as well. The cast is needed because `Object.keys` is typed as `string[]`.
describe.each(Object.keys(forms) as (keyof typeof forms)[])('%s', (form) => {
  const setUp = (send: Send = async () => accepted(null)) => forms[form](send);

  // 'abcde' matches its confirmation, so the length rule alone refuses it. 'abcdef' has exactly 6
  // characters and passes that rule, which leaves the differing last letter as the reason.
  it.each([
    ['a 5-character new password', 'abcde', 'abcde', 'Password must be atleast 6 characters long'],
    ['a confirmation that differs', 'abcdef', 'abcdeg', 'Passwords do not match'],
  ])('refuses %s and sends nothing', async (_case, password, confirmation, message) => {
    const screen = setUp();
    screen.fill('old-or-code', password, confirmation);
    await screen.press();
    expect(screen.alerts.shown).toEqual([{ message }]);
    expect(screen.request).not.toHaveBeenCalled();
  });

  it('shows the server refusal and stays', async () => {
    const screen = setUp(async () => refused('Your current password is not right.'));
    screen.fill('x', 'newpass', 'newpass');
    await screen.press();
    expect(screen.alerts.shown).toEqual([{ message: 'Your current password is not right.' }]);
    expect(screen.navigation.goBack).not.toHaveBeenCalled();
  });

  it('says so when the request fails without an answer, and stays', async () => {
    const screen = setUp(noConnection);
    screen.fill('x', 'newpass', 'newpass');
    await screen.press();
    expect(screen.alerts.shown).toEqual([{ message: 'Cannot reach Kelvora. Check your connection and try again.' }]);
    expect(screen.navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('changing the password', () => {
  it('sends an empty current password, then shows a titled alert that its Ok button or a tap outside closes, and goes back', async () => {
    const screen = forms.ChangePassword(async () => accepted(null));
    screen.fill('', 'newpass', 'newpass');
    await screen.press();
    expect(screen.request).toHaveBeenCalledWith({ old_password: '', new_password: 'newpass' });
    expect(screen.alerts.shown).toEqual([
      { title: 'Info', message: 'Password successfully changed', buttons: [{ text: 'Ok' }], options: { cancelable: true } },
    ]);
    // No button is pressed in this test: the model goes back without waiting for the alert to be
    // closed.
    expect(screen.navigation.goBack).toHaveBeenCalledOnce();
  });
});

describe('resetting the password of a given address', () => {
  it('sends the code, the address of the parameter and the new password, then goes back', async () => {
    const screen = forms.ResetPassword(async () => accepted(null));
    screen.fill('123456', 'newpass', 'newpass');
    await screen.press();
    // The address comes from the `params` set in `forms`, not from a field, and the confirmation
    // is compared on the device but not sent.
    expect(screen.request).toHaveBeenCalledWith({ code: '123456', email: 'ada@example.com', password: 'newpass' });
    expect(screen.alerts.shown).toEqual([{ message: 'Password successfully changed' }]);
    expect(screen.navigation.goBack).toHaveBeenCalledOnce();
  });
});

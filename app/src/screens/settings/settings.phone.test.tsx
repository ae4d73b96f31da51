/*
 * Runs the settings screens inside the whole app as startApp sets it up, on the phone test
 * renderer. Tests open a screen by its route name or by a press, act on it through its labels and
 * placeholders, and then look at the alerts raised or at the requests collected in app.sent.
 * Server replies can be scripted per path, as the notification test does.
 */
import { describe, expect, it, jest } from '@jest/globals';
import * as firebase from '@react-native-firebase/messaging';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';
import { ok, signedIn, startApp } from '@/testing/phone/app';

describe('settings on the phone', () => {
  it('lists the settings and opens the notification preferences', async () => {
    const app = await startApp();
    await app.open('Settings');
    expect(screen.getByText('Ada Quill')).toBeTruthy();
    for (const entry of ['INVITE FRIENDS', 'CARD SETTINGS', 'CONTACT US', 'LOG OUT', 'DELETE ACCOUNT'])
      expect(screen.getByRole('button', { name: entry })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'NOTIFICATIONS' }));
    // The native switch is an accessibility element of its own, which the test renderer does not know.
    expect((await screen.findByLabelText('All notifications')).props.accessibilityRole).toBe('switch');
  });

  it('asks to show notifications only when the user turns them on, then sends the choice', async () => {
    // Answers the Android permission request with a grant, so no system dialog is needed and the
    // calls can be counted.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    // Android has a run-time permission for notifications from API level 33, so 34 makes the
    // request necessary there; iOS reports its version as text.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(Platform.OS === 'android' ? 34 : '18.0');
    // A function rather than a value, so each check reads the count at that moment, from the
    // request that belongs to the platform under test.
    const asked = () => (Platform.OS === 'android' ? request.mock.calls.length : jest.mocked(firebase.requestPermission).mock.calls.length);
    // All six settings start at 0, so the six ones sent below can only come from the switch.
    const user = {
      ...signedIn,
      notification_setting: { free_stuff: 0, gift_from_friends: 0, new_decks: 0, discounts: 0, nanowrimo: 0, special_event: 0 },
    };
    // The scripted reply echoes the settings it was sent inside the user, as a server that stored
    // them would.
    const app = await startApp({ user, replies: { edit_notification_setting: (body) => ok({ ...user, notification_setting: body }) } });
    expect(asked()).toBe(0);
    await app.open('Notifications');
    // Opening the preferences must not ask either; the count goes from 0 to 1 only with the switch
    // below.
    expect(asked()).toBe(0);
    await fireEvent(screen.getByLabelText('All notifications'), 'valueChange', true);
    await waitFor(() => expect(app.alerts).toHaveBeenCalledWith('Notification Settings successfully changed'));
    expect(asked()).toBe(1);
    expect(app.sent.find((entry) => entry.path === 'edit_notification_setting')?.body).toEqual({
      free_stuff: 1,
      gift_from_friends: 1,
      new_decks: 1,
      discounts: 1,
      nanowrimo: 1,
      special_event: 1,
    });
  });

  it.each([
    ['Suggestions', 'Please Describe', 'Pick more decks, please.', 'contact_us'],
    ['InviteFriends', 'Enter email address', 'friend@example.com', 'invite_friends'],
  ] as const)('%s: sends what was typed', async (route, placeholder, typed, path) => {
    const app = await startApp();
    await app.open(route);
    await fireEvent.changeText(screen.getByPlaceholderText(placeholder), typed);
    await fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    // The typed text is looked for in the body as JSON, so one check fits both rows whatever field
    // or list holds it. The wait is needed because the press does not wait for the request.
    await waitFor(() => expect(JSON.stringify(app.sent.find((entry) => entry.path === path)?.body)).toContain(typed));
  });

  it('card settings: redeeming without a code says so', async () => {
    const app = await startApp();
    await app.open('CardSettings');
    expect(screen.getByLabelText('High Resolution')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'REDEEM COINS' }));
    // Checked without waiting: the alert must already be there when the press has been handled.
    expect(app.alerts).toHaveBeenLastCalledWith('Please enter a code to redeem');
  });

  it('the tutorial shows its slides and a button to go on', async () => {
    const app = await startApp();
    await app.open('Tutorial');
    // The slides are drawn once the strip knows its width.
    await fireEvent(screen.getByTestId('tutorial-strip'), 'layout', { nativeEvent: { layout: { width: 390, height: 600 } } });
    expect(screen.getByLabelText('Tutorial slides')).toBeTruthy();
    // The pattern leaves the total open, so adding slides does not break it; six slides give a
    // label starting "1 of 6: ".
    expect(screen.getAllByLabelText(/^1 of \d+: /).length).toBe(1);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });
});

/*
 * Checks the phone's messaging service against a mocked Firebase module: a test sets the answer
 * Firebase gives, calls the service and compares what comes out. One service instance serves all
 * the tests, so Firebase's answers are queued for a single call. Listeners are tested the other
 * way round: the callback that the service handed to Firebase is taken from the mock's recorded
 * calls and invoked by hand. `Platform.OS` picks the permission table while the suite is being
 * declared, so one run covers one platform.
 */
import { describe, expect, it, jest } from '@jest/globals';
import * as firebase from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import { createMessaging } from './messaging';

const messaging = createMessaging({ firebaseConfig: '', apiBaseUrl: 'https://api.kelvora.example/app-admin/api/v1/' });
const fromServer = jest.fn(async () => 'server-token');

describe('Firebase messaging on the phone', () => {
  it("takes the device token from Firebase, never from the server's channel", async () => {
    jest.mocked(firebase.getToken).mockResolvedValueOnce('fcm-token');
    expect(await messaging.getToken(fromServer)).toBe('fcm-token');
    expect(fromServer).not.toHaveBeenCalled();
  });

  it('hands on the data part of foreground, opened and starting notifications', async () => {
    const foreground = jest.fn();
    const opened = jest.fn();
    messaging.onForegroundNotification(foreground);
    messaging.onNotificationOpened(opened);
    // The last recorded call is the registration made just above; its argument 0 is the messaging
    // instance and argument 1 the callback.
    const onMessage = jest.mocked(firebase.onMessage).mock.calls.at(-1)![1] as (message: object) => void;
    const onOpened = jest.mocked(firebase.onNotificationOpenedApp).mock.calls.at(-1)![1] as (message: object) => void;
    // The title and `other` must be dropped, and the number 9 below must arrive as the text '9'.
    onMessage({ notification: { title: 'Not read' }, data: { text: 'A gift', type: 'gift', deck_ids: '4,5', other: 'x' } });
    onOpened({ data: { text: 'New deck', deck_ids: 9 } });
    expect(foreground).toHaveBeenCalledWith({ text: 'A gift', type: 'gift', deck_ids: '4,5' });
    expect(opened).toHaveBeenCalledWith({ text: 'New deck', deck_ids: '9' });

    // The queued message answers the first call only. Without a message the second call must give
    // null, not an empty record.
    jest.mocked(firebase.getInitialNotification).mockResolvedValueOnce({ data: { text: 'Launched' } } as never);
    expect(await messaging.getInitialNotification()).toEqual({ text: 'Launched' });
    expect(await messaging.getInitialNotification()).toBeNull();
  });

  if (Platform.OS === 'android') {
    // Version 32 lies just below the limit of 33, so it is allowed without a request and its
    // answer stays unused.
    it.each([
      [33, PermissionsAndroid.RESULTS.GRANTED, true, true],
      [33, PermissionsAndroid.RESULTS.DENIED, true, false],
      [33, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, true, false],
      [32, undefined, false, true],
    ])('on Android %i asks for POST_NOTIFICATIONS: answer %s, asked %s, allowed %s', async (version, answer, asked, allowed) => {
      const platform = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer ?? PermissionsAndroid.RESULTS.GRANTED);
      expect(await messaging.requestPermission()).toBe(allowed);
      expect(request.mock.calls).toEqual(asked ? [[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]] : []);
      request.mockRestore();
      platform.mockRestore();
    });
  } else {
    it.each([
      [firebase.AuthorizationStatus.AUTHORIZED, true],
      [firebase.AuthorizationStatus.PROVISIONAL, true],
      [firebase.AuthorizationStatus.DENIED, false],
    ])('on iOS asks Firebase: status %i allows %s', async (status, allowed) => {
      jest.mocked(firebase.requestPermission).mockResolvedValueOnce(status as never);
      expect(await messaging.requestPermission()).toBe(allowed);
    });
  }

  it('counts a question that failed as no', async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValueOnce(new Error('no activity'));
    jest.mocked(firebase.requestPermission).mockRejectedValueOnce(new Error('no activity'));
    // Version 34 makes Android reach the failing request; below 33 it would return true before
    // asking.
    const platform = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(Platform.OS === 'android' ? 34 : '18.0');
    expect(await messaging.requestPermission()).toBe(false);
    platform.mockRestore();
  });
});

/*
 * Runs the phone's photo picker from the source question to the finished JPEG, with the alert, the
 * native picker module and the image manipulator mocked. A test calls `choose` first, because the
 * answer must be in place before `pick` asks, then queues what the native side returns and
 * compares the result of `pick`. `mockResized` collects the resize requests and is emptied before
 * each test, so an empty list shows that the photo kept its size.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import PickerModule from 'expo-image-picker/src/ExponentImagePicker';
import { Alert, type AlertButton } from 'react-native';
import { photoPicker } from './photoPicker';

// expo-image-manipulator works on native shared objects, out of jest-expo's reach: it is replaced
// at its boundary by a context that records what was asked of it.
const mockResized: object[] = [];
// Jest lifts this call above the imports and lets the factory use `mockResized` only because its
// name starts with `mock`.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize(size: object) {
        mockResized.push(size);
        return this;
      },
      renderAsync: async () => ({
        // The format ends up in the address and base64 appears only on request, so the expected
        // result proves that both options were passed.
        saveAsync: async (options: { base64: boolean; format: string; compress: number }) => ({
          uri: `${uri}.${options.format}`,
          base64: options.base64 ? 'SlBFRw==' : undefined,
        }),
      }),
    }),
  },
}));

type NativeCall = jest.Mock<(...args: unknown[]) => Promise<unknown>>;
const picker = PickerModule as unknown as Record<
  'launchCameraAsync' | 'launchImageLibraryAsync' | 'requestCameraPermissionsAsync',
  NativeCall
>;

/** Answers the source question with the button of this text. */
function choose(text: string) {
  // Presses the button as soon as the alert opens, for one alert only. The text must match
  // exactly: without a match nothing is pressed and `pick` stays pending.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementationOnce((_title, _message, buttons?: AlertButton[]) => buttons?.find((button) => button.text === text)?.onPress?.());
}

const photo = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/images/photo.heic', width, height, type: 'image' }],
});

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so the checks for calls that must not
  // happen see the current test alone.
  jest.clearAllMocks();
  mockResized.length = 0;
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted' });
});

describe('the photo picker on the phone', () => {
  it('asks camera or gallery under the title, and hands over a JPEG no longer than 800 pixels', async () => {
    // Spying on a method that is already spied on returns the same spy, so this one also records
    // the alert that `choose` answers.
    const alert = jest.spyOn(Alert, 'alert');
    choose('Gallery');
    picker.launchImageLibraryAsync.mockResolvedValueOnce(photo(4032, 3024));
    const chosen = jest.fn();
    expect(await photoPicker.pick('Select Profile Picture', { onChosen: chosen })).toEqual({
      kind: 'picked',
      photo: { base64: 'SlBFRw==', uri: 'file:///cache/images/photo.heic.jpeg' },
    });
    expect(alert.mock.calls[0]?.[0]).toBe('Select Profile Picture');
    expect(chosen).toHaveBeenCalledWith('file:///cache/images/photo.heic');
    // The width, 4032, is the longer side and above 800, so it alone is set; the height follows in
    // proportion, 3024 × 800 / 4032 = 600.
    expect(mockResized).toEqual([{ width: 800 }]);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] }),
    );
  });

  it('takes a photo with the camera once allowed, and leaves a small one its size', async () => {
    choose('Camera');
    // The longer side is 700, within the limit of 800, so no resize may be requested.
    picker.launchCameraAsync.mockResolvedValueOnce(photo(600, 700));
    expect((await photoPicker.pick('Select Profile Picture')).kind).toBe('picked');
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(mockResized).toEqual([]);
  });

  it('says why when the camera may not be used, and opens nothing', async () => {
    choose('Camera');
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    expect(await photoPicker.pick('Select Profile Picture')).toEqual({ kind: 'error', message: 'The camera may not be used.' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel in the question', 'Cancel', undefined],
    ['a gallery closed without a photo', 'Gallery', { canceled: true, assets: null }],
  ])('counts %s as a cancel', async (_case, button, result) => {
    choose(button);
    // The Cancel case never reaches the gallery; a result queued for it would be left over for a
    // later call.
    if (result) picker.launchImageLibraryAsync.mockResolvedValueOnce(result);
    expect(await photoPicker.pick('Select Profile Picture')).toEqual({ kind: 'cancelled' });
  });
});

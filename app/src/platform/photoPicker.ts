import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { alerts } from './alerts';
import type { PhotoPicker, PhotoPickResult } from './photoPicker.types';

/** The longest side of a photo that leaves the phone, and its JPEG quality. */
export const PHOTO_MAX_SIDE = 800;
const JPEG_QUALITY = 0.8;

type Source = 'camera' | 'library';

function chooseSource(title: string): Promise<Source | undefined> {
  return new Promise((resolve) => {
    alerts.alert(
      title,
      'Take a new photo with the camera or choose one from your gallery.',
      [
        { text: 'Camera', onPress: () => resolve('camera') },
        { text: 'Gallery', onPress: () => resolve('library') },
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(undefined) },
      ],
      { cancelable: true, onDismiss: () => resolve(undefined) },
    );
  });
}

async function launch(source: Source): Promise<ImagePicker.ImagePickerResult> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('The camera may not be used.');
    return ImagePicker.launchCameraAsync(options);
  }
  return ImagePicker.launchImageLibraryAsync(options);
}

/**
 * Whatever the camera, gallery or browser hands over (PNG, WebP, a 12-megapixel photo), what
 * leaves is a JPEG whose longest side is at most 800 pixels. Photos stay in the app's cache, which
 * is not backed up.
 */
async function asJpeg(asset: ImagePicker.ImagePickerAsset): Promise<PhotoPickResult> {
  const context = ImageManipulator.manipulate(asset.uri);
  if (Math.max(asset.width, asset.height) > PHOTO_MAX_SIDE) {
    context.resize(asset.width >= asset.height ? { width: PHOTO_MAX_SIDE } : { height: PHOTO_MAX_SIDE });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
  if (!saved.base64) return { kind: 'error', message: 'The photo could not be read.' };
  return { kind: 'picked', photo: { base64: saved.base64, uri: saved.uri } };
}

/** The camera or the gallery through expo-image-picker, on phones and in the browser alike. */
export const photoPicker: PhotoPicker = {
  async pick(title, options = {}) {
    try {
      const source = await chooseSource(title);
      if (!source) return { kind: 'cancelled' };
      const result = await launch(source);
      const asset = result.assets?.[0];
      if (result.canceled || !asset) return { kind: 'cancelled' };
      // The picture can be shown from here on; making the JPEG comes after.
      options.onChosen?.(asset.uri);
      return await asJpeg(asset);
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};

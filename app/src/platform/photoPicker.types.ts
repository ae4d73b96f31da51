/** A picked photo as JPEG: the Base64 data and a local address to show it from. */
export interface PickedPhoto {
  base64: string;
  uri: string;
}

export type PhotoPickResult = { kind: 'picked'; photo: PickedPhoto } | { kind: 'cancelled' } | { kind: 'error'; message: string };

/** Offers a photo from the camera or the gallery under the given title. */
export interface PhotoPicker {
  pick(title: string): Promise<PhotoPickResult>;
}

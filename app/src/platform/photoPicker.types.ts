/** A picked photo as JPEG: the Base64 data and a local address to show it from. */
export interface PickedPhoto {
  base64: string;
  uri: string;
}

export type PhotoPickResult = { kind: 'picked'; photo: PickedPhoto } | { kind: 'cancelled' } | { kind: 'error'; message: string };

export interface PhotoPickOptions {
  /**
   * Told the local address of the photo as soon as the user has chosen it, before it is made into
   * the JPEG that is handed back, which can take a few seconds for a large photo.
   */
  onChosen?: (uri: string) => void;
}

/** Offers a photo from the camera or the gallery under the given title. */
export interface PhotoPicker {
  pick(title: string, options?: PhotoPickOptions): Promise<PhotoPickResult>;
}

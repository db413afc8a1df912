export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** The image is scaled down to fit within this box, keeping its aspect ratio. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  preferRearCamera: boolean;
}

export interface PickedImage {
  bytes: Uint8Array;
  /** The type the picker reports, when it reports one. */
  mimeType: string | null;
  /** The file's path or name, when known. */
  path: string | null;
}

/**
 * One image from the camera or the gallery; null when the user cancels. Rejects with
 * `ImagePermissionDenied` when the user refused the access it needs.
 */
export interface ImagePicker {
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

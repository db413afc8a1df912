import { Capacitor } from '@capacitor/core';
import { CapacitorImagePicker } from './imagePickerCapacitor';
import { WebImagePicker } from './imagePickerWeb';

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

/** One image from the camera or the gallery; null when the user cancels. */
export interface ImagePicker {
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

let current: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker();
  return current;
}

/** Test seam. */
export function setImagePickerForTests(picker: ImagePicker | undefined): void {
  current = picker;
}

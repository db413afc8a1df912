import { Capacitor } from '@capacitor/core';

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

/** Loads the platform's picker on first use: few sessions ever pick a photo. */
class PlatformImagePicker implements ImagePicker {
  private loaded: Promise<ImagePicker> | undefined;

  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.loaded ??= Capacitor.isNativePlatform()
      ? import('./imagePickerCapacitor').then((m) => new m.CapacitorImagePicker())
      : import('./imagePickerWeb').then((m) => new m.WebImagePicker());
    // A failed load is tried again on the next pick.
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded.then((picker) => picker.pickImage(source, options));
  }
}

let current: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  current ??= new PlatformImagePicker();
  return current;
}

/** Test seam. */
export function setImagePickerForTests(picker: ImagePicker | undefined): void {
  current = picker;
}

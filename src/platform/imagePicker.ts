import { Capacitor } from '@capacitor/core';

import type { ImageSource, ImagePickOptions, PickedImage, ImagePicker } from './imagePicker.types';
export type { ImageSource, ImagePickOptions, PickedImage, ImagePicker } from './imagePicker.types';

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

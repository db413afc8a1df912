import type { ImageSource } from './imagePicker.types';

/** The user refused the picker access to the camera or the photos. */
export class ImagePermissionDenied extends Error {
  constructor(
    readonly source: ImageSource,
    cause?: unknown,
  ) {
    super(`Permission denied for the ${source}`, { cause });
    this.name = 'ImagePermissionDenied';
  }
}

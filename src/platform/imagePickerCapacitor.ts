import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImagePickOptions, ImageSource, PickedImage } from './imagePicker.types';
import { ImagePermissionDenied } from './ImagePermissionDenied';

/**
 * Whether the access the source needs is refused now. The plugin rejects a refusal with a text
 * only; the permission state says the same without reading it.
 */
async function accessRefused(source: ImageSource): Promise<boolean> {
  try {
    const status = await Camera.checkPermissions();
    const state = source === 'camera' ? status.camera : status.photos;
    return state !== 'granted' && state !== 'limited';
  } catch {
    return false;
  }
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The system camera and photo picker through the official camera plugin. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.base64String) return null;
      return {
        bytes: base64ToBytes(photo.base64String),
        mimeType: photo.format ? `image/${photo.format.toLowerCase()}` : null,
        path: photo.path ?? null,
      };
    } catch (error) {
      // The plugin reports a dismissed picker as an error ("User cancelled photos app").
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      if (await accessRefused(source)) throw new ImagePermissionDenied(source, error);
      throw error;
    }
  }
}

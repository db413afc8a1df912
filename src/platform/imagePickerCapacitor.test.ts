/*
 * Checks how the native picker sorts a failed plugin call: null for a dismissal,
 * ImagePermissionDenied for a refused access, otherwise the plugin's own error. Two mock functions
 * stand in for the camera plugin, so each case scripts what getPhoto rejects with and, where it
 * matters, what checkPermissions answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePermissionDenied } from './ImagePermissionDenied';
import { CapacitorImagePicker } from './imagePickerCapacitor';

/**
 * The vi.mock factory runs while the imports load, so the object it hands out must be hoisted too.
 */
const camera = vi.hoisted(() => ({
  getPhoto: vi.fn<() => Promise<unknown>>(),
  checkPermissions: vi.fn<() => Promise<{ camera: string; photos: string }>>(),
}));
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

const OPTIONS = { maxWidth: 512, maxHeight: 512, quality: 80, preferRearCamera: true };

beforeEach(() => {
  camera.getPhoto.mockReset();
  camera.checkPermissions.mockReset();
});

describe('CapacitorImagePicker', () => {
  it('a dismissed picker is no image and no failure', async () => {
    camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(new CapacitorImagePicker().pickImage('gallery', OPTIONS)).resolves.toBeNull();
  });

  // Only the permission of the requested source counts: denied photos leave a camera failure as it
  // was, and "limited" photos pass as access.
  it.each<['camera' | 'gallery', { camera: string; photos: string }, boolean]>([
    ['camera', { camera: 'denied', photos: 'granted' }, true],
    ['camera', { camera: 'prompt-with-rationale', photos: 'granted' }, true],
    ['camera', { camera: 'granted', photos: 'denied' }, false],
    ['gallery', { camera: 'denied', photos: 'granted' }, false],
    ['gallery', { camera: 'granted', photos: 'denied' }, true],
    ['gallery', { camera: 'granted', photos: 'limited' }, false],
  ])('a failed %s pick with %j is a refused access: %s', async (source, status, refused) => {
    // Without "cancel" in the text the picker goes on to the permission check; the same message in
    // each row shows that the state decides.
    const failure = new Error('User denied access to camera');
    camera.getPhoto.mockRejectedValue(failure);
    camera.checkPermissions.mockResolvedValue(status);
    const error = await new CapacitorImagePicker().pickImage(source, OPTIONS).catch((e: unknown) => e);
    if (refused) {
      expect(error).toBeInstanceOf(ImagePermissionDenied);
      expect(error).toMatchObject({ source, cause: failure });
    } else {
      expect(error).toBe(failure);
    }
  });

  it('a failure stays itself when the permissions cannot be read', async () => {
    const failure = new Error('Unable to process image');
    camera.getPhoto.mockRejectedValue(failure);
    // The permission check turns this rejection into "not refused", so the first error must come
    // out, not this one.
    camera.checkPermissions.mockRejectedValue(new Error('Not implemented'));
    await expect(new CapacitorImagePicker().pickImage('camera', OPTIONS)).rejects.toBe(failure);
  });
});

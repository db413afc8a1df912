import type { PickedImage } from '../../platform/imagePicker';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * The photo as the data URL the avatar upload takes. Without a reported type the file name
 * decides: ".png" is PNG, anything else is taken as JPEG.
 */
export function avatarDataUrl(image: PickedImage): string {
  const reported = image.mimeType?.trim();
  const mime = reported
    ? reported
    : (image.path ?? '').toLowerCase().endsWith('.png')
      ? 'image/png'
      : 'image/jpeg';
  return `data:${mime};base64,${toBase64(image.bytes)}`;
}

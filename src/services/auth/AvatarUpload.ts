import type { PickedImage } from '../../platform/imagePicker';

/** What the picker tells about a picked image. */
type PickedImageInfo = Partial<Pick<PickedImage, 'mimeType' | 'path'>>;

const SUBTYPE = /^[a-z0-9.+-]{2,5}$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * The photo as the avatar upload takes it. The two places that change the photo name its type by
 * rules of their own, kept side by side here: the mandatory photo screen trusts what the picker
 * reports, the profile keeps only a plausible image subtype.
 */
export const AvatarUpload = {
  /** "data:" + the type + ";base64," + the whole file in standard padded Base64. */
  dataUrl(bytes: Uint8Array, mimeType: string): string {
    return `data:${mimeType};base64,${toBase64(bytes)}`;
  },

  /** The mandatory photo screen's type: the reported one; without it ".png" is PNG, anything else JPEG. */
  reportedType(image: PickedImageInfo): string {
    const reported = image.mimeType?.trim();
    if (reported) return reported;
    return (image.path ?? '').toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  },

  /**
   * The profile's type: "image/" and the subtype from the MIME type, else from the file name's
   * extension; "jpg" is "jpeg", and anything odd falls back to "jpeg".
   */
  profileType(image: PickedImageInfo): string {
    let candidate = '';
    if (image.mimeType) candidate = image.mimeType.slice(image.mimeType.lastIndexOf('/') + 1);
    else if (image.path?.includes('.')) candidate = image.path.slice(image.path.lastIndexOf('.') + 1);
    candidate = candidate.toLowerCase();
    if (candidate === 'jpg') candidate = 'jpeg';
    return `image/${SUBTYPE.test(candidate) ? candidate : 'jpeg'}`;
  },
};

/** What the picker tells about a picked image. */
export interface PickedImageInfo {
  readonly mimeType?: string | null;
  readonly path?: string | null;
}

const SUBTYPE = /^[a-z0-9.+-]{2,5}$/;

/**
 * The subtype for the avatar's data URL ("png", "jpeg", "heic"…): from the MIME type, else the
 * file name's extension; anything odd falls back to "jpeg".
 */
export function imageSubtype(file: PickedImageInfo): string {
  let candidate = '';
  if (file.mimeType) candidate = file.mimeType.slice(file.mimeType.lastIndexOf('/') + 1);
  else if (file.path?.includes('.')) candidate = file.path.slice(file.path.lastIndexOf('.') + 1);
  candidate = candidate.toLowerCase();
  if (candidate === 'jpg') return 'jpeg';
  return SUBTYPE.test(candidate) ? candidate : 'jpeg';
}

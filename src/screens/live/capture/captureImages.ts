// The two pictures a capture draws: the camera frame (the stream service's still, else what the
// panel's video shows) and the app's logo.

import { AppAssets } from '../../../platform/appAssets';
import { CaptureFailed, type CaptureImage } from './drawCapture';
import { LOGO_DECODE_SIZE } from './watermarkLayout';

/** The video is drawn at this many pixels per CSS pixel. */
const VIDEO_PIXEL_RATIO = 2.5;

function bitmapImage(bitmap: ImageBitmap): CaptureImage {
  return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

async function decode(bytes: Uint8Array, options?: ImageBitmapOptions): Promise<CaptureImage | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
    if (bitmap.width === 0 || bitmap.height === 0) {
      bitmap.close();
      return null;
    }
    return bitmapImage(bitmap);
  } catch {
    return null;
  }
}

/** The still decoded; null for no bytes, empty bytes or bytes that are not a picture. */
export async function decodeSnapshot(bytes: Uint8Array | null): Promise<CaptureImage | null> {
  return bytes && bytes.length > 0 ? decode(bytes) : null;
}

/** Where `object-fit` puts a video of `vw × vh` in a box of `bw × bh`. */
function fitted(fit: string, vw: number, vh: number, bw: number, bh: number) {
  if (fit === 'fill') return { x: 0, y: 0, width: bw, height: bh };
  const scales = [bw / vw, bh / vh];
  let scale = fit === 'cover' ? Math.max(...scales) : Math.min(...scales);
  if (fit === 'none') scale = 1;
  if (fit === 'scale-down') scale = Math.min(1, scale);
  const width = vw * scale;
  const height = vh * scale;
  return { x: (bw - width) / 2, y: (bh - height) / 2, width, height };
}

/**
 * What the panel's video shows, drawn at 2.5 pixels per CSS pixel. Fails when there is no video on
 * the page or it has no picture yet.
 */
export function videoFrame(video: HTMLVideoElement | null): CaptureImage {
  if (!video || !video.isConnected || video.videoWidth === 0 || video.videoHeight === 0) {
    throw new CaptureFailed('El video aún no está listo');
  }
  const box = video.getBoundingClientRect();
  const width = Math.round(box.width * VIDEO_PIXEL_RATIO);
  const height = Math.round(box.height * VIDEO_PIXEL_RATIO);
  if (width === 0 || height === 0) throw new CaptureFailed('El video aún no está listo');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const place = fitted(getComputedStyle(video).objectFit, video.videoWidth, video.videoHeight, width, height);
  context.drawImage(video, place.x, place.y, place.width, place.height);
  return {
    image: canvas,
    width,
    height,
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

const LOGO_PATH = 'assets/images/logo.jpeg';

/** The logo decoded at 160 × 160; null when it cannot be loaded or decoded. */
export async function loadLogo(): Promise<CaptureImage | null> {
  try {
    const bytes = await AppAssets.bytes(LOGO_PATH);
    return await decode(bytes, {
      resizeWidth: LOGO_DECODE_SIZE,
      resizeHeight: LOGO_DECODE_SIZE,
      resizeQuality: 'high',
    });
  } catch {
    return null;
  }
}

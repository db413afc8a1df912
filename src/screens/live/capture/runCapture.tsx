// One watermarked capture of the active camera: frame, logo, composition, PNG, gallery, result.
// The panel holds its busy flag around it; this never throws, and once the panel is gone it shows
// nothing more.

import { gallery, type GallerySaveResult } from '../../../platform/gallery';
import { showCaptureFailed } from './captureFailedNotice';
import { markCapture } from './captureTimingMarks';
import { decodeSnapshot, loadLogo, videoFrame } from './captureImages';
import { showCaptureResult, type CaptureResult } from './CaptureResultDialog';
import { composeCapture } from './drawCapture';
import type { LiveCaptureSource } from './LiveCaptureSource';

const GALLERY_QUALITY = 100;

/** Saved when the gallery says so or names where it put the picture. */
export function gallerySaved(result: GallerySaveResult | null | undefined): boolean {
  return result?.success === true || (typeof result?.filePath === 'string' && result.filePath.length > 0);
}

async function stillOrNull(source: LiveCaptureSource): Promise<Uint8Array | null> {
  try {
    return await source.snapshot();
  } catch {
    return null;
  }
}

async function capture(source: LiveCaptureSource): Promise<CaptureResult> {
  markCapture('capture-start');
  const frame = (await decodeSnapshot(await stillOrNull(source))) ?? videoFrame(source.video());
  const logo = await loadLogo();
  const composed = await composeCapture({
    frame,
    logo,
    isFrontCamera: source.isFrontCamera,
    driverLabel: source.driverLabel,
    now: () => new Date(),
  });
  const saved = gallerySaved(await gallery().savePhoto(composed.png, composed.fileName, GALLERY_QUALITY));
  return { ...composed, saved };
}

// Captures never overlap, from the panel or the full-screen view: the panel's busy flag says so,
// and this holds it as well for any caller that asks twice.
let running = false;

/** Resolves when the result dialog has closed or the failure notice was shown. Never throws. */
export async function runCapture(source: LiveCaptureSource): Promise<void> {
  if (running) return;
  running = true;
  try {
    await captureOnce(source);
  } finally {
    running = false;
  }
}

async function captureOnce(source: LiveCaptureSource): Promise<void> {
  let result: CaptureResult;
  try {
    result = await capture(source);
  } catch {
    showCaptureFailed(source.notices);
    return;
  }
  if (!source.notices.isMounted()) return;
  try {
    await showCaptureResult(result);
  } catch {
    // Nothing left to tell the passenger: the picture is in the gallery (or was never promised).
  }
}

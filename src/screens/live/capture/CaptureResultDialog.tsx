/*
 * Presents a finished capture in a modal that previews the picture and offers to share it. The
 * exported function puts the component on the overlay stack and waits there until it is closed, so
 * a caller can treat the whole dialog as one awaited step. Preview and share use the same PNG
 * bytes, and whether the gallery took the picture changes only the title and the icon.
 */
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { useEffect, useState } from 'react';
import { shareSheet } from '../../../platform/share';
import { overlays } from '../../../ui/OverlayStack';
import { Icon } from '../../../widgets/icons/Icon';
import { markCapture } from './captureTimingMarks';
import { captureShareText } from './watermarkLayout';
import './CaptureResultDialog.css';

export interface CaptureResult {
  readonly png: Uint8Array;
  readonly fileName: string;
  readonly cameraLabel: string;
  /** The gallery took the picture. */
  readonly saved: boolean;
}

const TITLE_ID = 'velto-capture-result-title';

/**
 * Used for both the visible heading and the overlay's label, so the two cannot drift apart.
 */
function titleOf(saved: boolean): string {
  return saved ? 'Captura guardada en tu Galería' : 'Captura lista para compartir';
}

function CaptureResultDialog({ result, onClose }: { result: CaptureResult; onClose: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => markCapture('capture-dialog'), []);
  useEffect(() => {
    // The address is made in an effect so that each one is paired with its own revoke. The first
    // render therefore has no address yet and leaves the image out.
    const address = URL.createObjectURL(
      new Blob([result.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    setUrl(address);
    // An object URL keeps its blob in memory until it is revoked; this runs on unmount and before
    // another picture takes over.
    return () => URL.revokeObjectURL(address);
  }, [result.png]);

  // The stored file name has no extension, so `.png` is added for the shared file. Sharing never
  // calls `onClose`, which lets the passenger try again.
  const share = () => {
    // The sheet's failures (none on this browser, dismissed, refused) leave the dialog as it is.
    shareSheet()
      .share({
        text: captureShareText(result.cameraLabel),
        files: [{ name: `${result.fileName}.png`, mimeType: 'image/png', bytes: result.png }],
      })
      .catch(() => {});
  };

  return (
    <div className="velto-capture-result">
      <div className="velto-capture-result-title">
        <Icon glyph={result.saved ? checkCircle : photoCamera} style={{ fontSize: 24, color: '#1765FF' }} />
        <h2 id={TITLE_ID}>{titleOf(result.saved)}</h2>
        <button type="button" className="velto-capture-result-close" aria-label="Cerrar" onClick={onClose}>
          <Icon glyph={close} style={{ fontSize: 22 }} />
        </button>
      </div>
      {url && <img src={url} alt={`Captura de la ${result.cameraLabel.toLowerCase()}`} />}
      <div className="velto-capture-result-actions">
        <button type="button" className="velto-capture-result-secondary" onClick={onClose}>
          CERRAR
        </button>
        <button type="button" className="velto-capture-result-primary" data-autofocus onClick={share}>
          <Icon glyph={shareIcon} style={{ fontSize: 18 }} />
          COMPARTIR CAPTURA
        </button>
      </div>
    </div>
  );
}

/** Shows the capture above every page, the full-screen view included; resolves once it has closed. */
export async function showCaptureResult(result: CaptureResult): Promise<void> {
  // The buttons end this wait through `closeDialog`, and the barrier may dismiss the dialog as
  // well.
  await overlays.open<void>(
    (closeDialog) => <CaptureResultDialog result={result} onClose={() => closeDialog()} />,
    {
      kind: 'bare',
      label: titleOf(result.saved),
      barrierDismissible: true,
    },
  );
}

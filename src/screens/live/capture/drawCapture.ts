// Paints the watermark's geometry over a 1280 × 720 canvas and encodes it as PNG. Every position
// comes from the layout module; text is measured here, in the canvas's default sans-serif family.

import { sponsoredAds } from '../../../data/sponsoredAds';
import { markCapture } from './captureTimingMarks';
import type { TextStyle } from './textLayout';
import {
  BACKGROUND,
  BOTTOM_SHADE,
  CAPTURE_HEIGHT,
  CAPTURE_WIDTH,
  LOGO_CLIP,
  LOGO_RING,
  LOGO_SQUARE,
  RULE,
  TILE_NUMBER,
  TOP_SHADE,
  cameraLabel,
  captureStamp,
  coverRect,
  frameCover,
  watermarkText,
  type PlacedParagraph,
  type Shade,
} from './watermarkLayout';

/** A decoded picture and how to let go of it once drawn. */
export interface CaptureImage {
  /**
   * The size is carried beside the image because the kinds of canvas source do not share one
   * numeric width and height.
   */
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** Idempotent. */
  release(): void;
}

/**
 * Composing takes over the frame and the logo: both are released by the time it settles, on
 * failure too, so a caller must not draw them again.
 */
export interface CaptureScene {
  readonly frame: CaptureImage;
  /** Null when the logo could not be loaded: no logo and no ring. */
  readonly logo: CaptureImage | null;
  readonly isFrontCamera: boolean;
  readonly driverLabel: string;
  /** Read once, after the frame and the logo are drawn. */
  now(): Date;
}

export interface ComposedCapture {
  readonly png: Uint8Array;
  /**
   * Without an extension.
   */
  readonly fileName: string;
  readonly cameraLabel: string;
}

/** Internal: never shown to the passenger. */
export class CaptureFailed extends Error {}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * One shape for both kinds of canvas, so the drawing code never asks which one it has.
 */
interface Surface {
  readonly context: Context2D;
  encode(): Promise<Blob | null>;
  release(): void;
}

/**
 * Prefers an offscreen canvas and falls back to a canvas element that is never attached to the
 * page.
 */
function surface(): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(CAPTURE_WIDTH, CAPTURE_HEIGHT);
    return {
      context: canvas.getContext('2d')!,
      // A failed encoding becomes null, just as `toBlob` reports it below, so the caller has a
      // single case to check.
      encode: () => canvas.convertToBlob({ type: 'image/png' }).catch(() => null),
      // Shrinking the canvas to nothing lets its pixels go at once instead of at garbage
      // collection: 1280 × 720 × 4 is about 3.7 MB.
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = CAPTURE_WIDTH;
  canvas.height = CAPTURE_HEIGHT;
  return {
    context: canvas.getContext('2d')!,
    encode: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/png')),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/**
 * Measuring and painting both go through here. If they set the font differently, the measured
 * widths would no longer fit the painted text.
 */
function setStyle(context: Context2D, style: TextStyle): void {
  context.font = `${style.weight} ${style.size}px sans-serif`;
  context.letterSpacing = `${style.letterSpacing}px`;
}

function fillShade(context: Context2D, shade: Shade): void {
  // Gradient coordinates belong to the canvas, not to the rectangle, so `y0` and `y1` are absolute
  // rows.
  const gradient = context.createLinearGradient(0, shade.y0, 0, shade.y1);
  for (const stop of shade.stops) gradient.addColorStop(stop.offset, stop.color);
  context.fillStyle = gradient;
  const { x, y, width, height } = shade.rect;
  context.fillRect(x, y, width, height);
}

function drawParagraph(context: Context2D, { x, y, paragraph }: PlacedParagraph): void {
  // Set on every call because the tile numbers leave the alignment at centre.
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  for (const line of paragraph.lines) {
    for (const run of line.runs) {
      setStyle(context, run.style);
      context.fillStyle = run.style.color;
      // Run and line offsets are relative to the paragraph, and the text is centred on its line.
      // With `y` 10, a line top of 20 and a height of 18 the text sits at 39.
      context.fillText(run.text, x + run.x, y + line.top + line.height / 2);
    }
  }
}

function drawImage(context: Context2D, picture: CaptureImage, x: number, y: number, w: number, h: number) {
  context.drawImage(picture.image, x, y, w, h);
}

/** Steps 4 and 5 of a capture: the watermarked picture as PNG bytes. Releases frame and logo. */
export async function composeCapture(scene: CaptureScene): Promise<ComposedCapture> {
  markCapture('capture-composing');
  const target = surface();
  const context = target.context;
  try {
    context.fillStyle = BACKGROUND;
    context.fillRect(0, 0, CAPTURE_WIDTH, CAPTURE_HEIGHT);

    // The cover may reach past the canvas, which cuts off the excess: a 640 × 480 frame becomes
    // 1280 × 960, with 120 rows lost at each end.
    const cover = frameCover(scene.frame.width, scene.frame.height);
    drawImage(context, scene.frame, cover.x, cover.y, cover.width, cover.height);
    // Its pixels are on the canvas now, so the source need not stay in memory through the text and
    // the encoding.
    scene.frame.release();

    fillShade(context, TOP_SHADE);

    if (scene.logo) {
      const logo = scene.logo;
      const place = coverRect(logo.width, logo.height, LOGO_SQUARE);
      // A clip can only be undone by restoring a saved state; without this pair everything drawn
      // later would be cut to the logo's circle.
      context.save();
      context.beginPath();
      context.arc(LOGO_CLIP.cx, LOGO_CLIP.cy, LOGO_CLIP.r, 0, Math.PI * 2);
      context.clip();
      drawImage(context, logo, place.x, place.y, place.width, place.height);
      context.restore();
      logo.release();
      // Stroked after the restore, as the clip could otherwise cut into the line's width.
      context.beginPath();
      context.arc(LOGO_RING.circle.cx, LOGO_RING.circle.cy, LOGO_RING.circle.r, 0, Math.PI * 2);
      context.lineWidth = LOGO_RING.lineWidth;
      context.strokeStyle = LOGO_RING.color;
      context.stroke();
    }

    const label = cameraLabel(scene.isFrontCamera);
    // A single reading of the clock yields both the printed time and the file name, so they agree.
    const { timeStamp, fileName } = captureStamp(scene.now());
    // Changes the context's font as a side effect, which is harmless because each run sets its own
    // style before it is painted.
    const measure = (text: string, style: TextStyle) => {
      setStyle(context, style);
      return context.measureText(text).width;
    };
    const text = watermarkText(
      { cameraLabel: label, driverLabel: scene.driverLabel, timeStamp },
      sponsoredAds,
      measure,
    );
    drawParagraph(context, text.brand);
    drawParagraph(context, text.detail);

    // Must come before the rule, the caption and the tiles, or it would darken them.
    fillShade(context, BOTTOM_SHADE);

    context.beginPath();
    context.moveTo(RULE.x0, RULE.y);
    context.lineTo(RULE.x1, RULE.y);
    context.lineWidth = RULE.lineWidth;
    context.strokeStyle = RULE.color;
    context.stroke();

    drawParagraph(context, text.caption);

    for (const tile of text.tiles) {
      const { x, y, width, height } = tile.rect;
      context.beginPath();
      context.roundRect(x, y, width, height, tile.radius);
      context.fillStyle = tile.fill;
      context.fill();
      // The stroke is centred on the outline, so its inner half covers the edge of the fill.
      context.lineWidth = tile.strokeWidth;
      context.strokeStyle = tile.stroke;
      context.stroke();

      context.beginPath();
      context.arc(tile.disc.cx, tile.disc.cy, tile.disc.r, 0, Math.PI * 2);
      context.fillStyle = tile.discColor;
      context.fill();
      setStyle(context, TILE_NUMBER);
      context.fillStyle = TILE_NUMBER.color;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(tile.number, tile.disc.cx, tile.disc.cy);

      drawParagraph(context, tile.text);
    }

    markCapture('capture-composed');
    const blob = await target.encode();
    markCapture('capture-encoded');
    // Thrown inside the `try`, so the canvas is still released.
    if (!blob || blob.size === 0) throw new CaptureFailed('No se pudo codificar la captura');
    return { png: new Uint8Array(await blob.arrayBuffer()), fileName, cameraLabel: label };
  } finally {
    // Already let go of once drawn; this covers a failure before that (releasing is idempotent).
    scene.frame.release();
    scene.logo?.release();
    target.release();
  }
}

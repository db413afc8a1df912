// The watermark of a dashcam capture as plain geometry: every rectangle, gradient stop, circle and
// text run, in canvas units (pixels of the 1280 × 720 image, y downwards). The drawing module only
// paints what this gives; text is laid out over the measuring function it is handed.

import type { SponsoredAd } from '../../../data/sponsoredAds';
import { layoutParagraph, type MeasureText, type Paragraph, type TextStyle } from './textLayout';

export const CAPTURE_WIDTH = 1280;
export const CAPTURE_HEIGHT = 720;

const NAVY = '#0E1726';
const CYAN = '#00D4F5';
const WHITE = '#FFFFFF';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface GradientStop {
  readonly offset: number;
  readonly color: string;
}

/** A rectangle filled with a vertical gradient running from `y0` to `y1`. */
export interface Shade {
  readonly rect: Rect;
  readonly y0: number;
  readonly y1: number;
  readonly stops: readonly GradientStop[];
}

export interface Circle {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

export const BACKGROUND = NAVY;

export const TOP_SHADE: Shade = {
  rect: { x: 0, y: 0, width: CAPTURE_WIDTH, height: 112 },
  y0: 0,
  y1: 112,
  stops: [
    { offset: 0, color: `${NAVY}E6` },
    { offset: 0.65, color: `${NAVY}99` },
    { offset: 1, color: `${NAVY}00` },
  ],
};

/** The logo covers this square, clipped to the circle inscribed in it. */
export const LOGO_SQUARE: Rect = { x: 53 - 29, y: 46 - 29, width: 58, height: 58 };
export const LOGO_CLIP: Circle = { cx: 53, cy: 46, r: 29 };
export const LOGO_RING = { circle: LOGO_CLIP, lineWidth: 2.6, color: CYAN } as const;
/** The size the logo is decoded at. */
export const LOGO_DECODE_SIZE = 160;

export const BOTTOM_SHADE: Shade = {
  rect: { x: 0, y: 614, width: CAPTURE_WIDTH, height: CAPTURE_HEIGHT - 614 },
  y0: 614,
  y1: 720,
  stops: [
    { offset: 0, color: `${NAVY}00` },
    { offset: 0.28, color: `${NAVY}D9` },
    { offset: 1, color: `${NAVY}F5` },
  ],
};

export const RULE = { x0: 24, x1: 1256, y: 636, lineWidth: 1.8, color: `${CYAN}B3` } as const;

/** Where a picture of the given size goes to cover `box`, centred, its aspect ratio kept. */
export function coverRect(width: number, height: number, box: Rect): Rect {
  const scale = Math.max(box.width / width, box.height / height);
  const w = width * scale;
  const h = height * scale;
  return { x: box.x + (box.width - w) / 2, y: box.y + (box.height - h) / 2, width: w, height: h };
}

/** Where a frame of the given size goes to cover the whole canvas. */
export function frameCover(frameWidth: number, frameHeight: number): Rect {
  return coverRect(frameWidth, frameHeight, { x: 0, y: 0, width: CAPTURE_WIDTH, height: CAPTURE_HEIGHT });
}

const FRONT_CAMERA_LABEL = 'CÁMARA FRONTAL EXTERIOR';
const CABIN_CAMERA_LABEL = 'CÁMARA CABINA INTERIOR';

export function cameraLabel(isFrontCamera: boolean): string {
  return isFrontCamera ? FRONT_CAMERA_LABEL : CABIN_CAMERA_LABEL;
}

export function captureShareText(label: string): string {
  return `Viajando seguro en vivo con Veltomova 🚕🛡️ · ${label}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The detail line's local time stamp and the file name, both from the one instant. */
export function captureStamp(instant: Date): { timeStamp: string; fileName: string } {
  const date = `${pad2(instant.getDate())}/${pad2(instant.getMonth() + 1)}/${instant.getFullYear()}`;
  const time = `${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`;
  return { timeStamp: `${date} ${time}`, fileName: `Veltomova_EnVivo_${instant.getTime()}` };
}

const style = (color: string, size: number, weight: number, letterSpacing = 0): TextStyle => ({
  color,
  size,
  weight,
  letterSpacing,
});

const BRAND_WORD = style(WHITE, 22, 800, 0.9);
const BRAND_ACCENT = style(CYAN, 22, 800, 0.9);
const BRAND_TAIL = style(`${WHITE}F2`, 16, 700, 0.5);
const DETAIL = style(CYAN, 13.5, 600, 0.3);
const CAPTION_HEAD = style(CYAN, 11.5, 800, 1.1);
const CAPTION_TAIL = style(`${WHITE}B3`, 9.5, 600, 0.6);
export const TILE_NUMBER = style(WHITE, 13, 800);
const TILE_HEAD = style(WHITE, 12, 800);
const TILE_TAIL = style(CYAN, 8.5, 700, 0.5);

/** A paragraph placed with its top left corner at (x, y). */
export interface PlacedParagraph {
  readonly x: number;
  readonly y: number;
  readonly paragraph: Paragraph;
}

export interface SlotTile {
  readonly rect: Rect;
  readonly radius: number;
  readonly fill: string;
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly disc: Circle;
  readonly discColor: string;
  readonly number: string;
  readonly text: PlacedParagraph;
}

export interface WatermarkText {
  readonly brand: PlacedParagraph;
  readonly detail: PlacedParagraph;
  readonly caption: PlacedParagraph;
  readonly tiles: readonly SlotTile[];
}

export interface WatermarkValues {
  readonly cameraLabel: string;
  readonly driverLabel: string;
  readonly timeStamp: string;
}

const LINE_LEFT = 96;
const LINE_MAX_WIDTH = 1160;
const LINE_GAP = 4;
const CAPTION_LEFT = 24;
const TILE_TOP = 655;
const TILE_HEIGHT = 48;

/** The tile width for a caption `captionWidth` wide: the room left, shared by four, within 120–240. */
export function tileWidth(captionWidth: number): number {
  const x0 = CAPTION_LEFT + captionWidth + 20;
  return Math.min(240, Math.max(120, (CAPTURE_WIDTH - x0 - 24 - 30) / 4));
}

/** How wide a tile's text may run. */
export function tileTextWidth(width: number): number {
  return Math.max(30, Math.min(200, width - 56));
}

/** Layers 6, 9 and 10: the two lines along the top, the caption and the four slot tiles. */
export function watermarkText(
  values: WatermarkValues,
  ads: readonly SponsoredAd[],
  measure: MeasureText,
): WatermarkText {
  const brand = layoutParagraph(
    [
      { text: 'VELTO', style: BRAND_WORD },
      { text: 'MOVA ', style: BRAND_ACCENT },
      { text: `· VIRA RARARI EN VIVO · ${values.cameraLabel}`, style: BRAND_TAIL },
    ],
    measure,
    { maxWidth: LINE_MAX_WIDTH },
  );
  const detail = layoutParagraph(
    [{ text: `${values.driverLabel}  ·  ${values.timeStamp}  ·  Cartagena de Indias`, style: DETAIL }],
    measure,
    { maxWidth: LINE_MAX_WIDTH },
  );
  const brandTop = 46 - (brand.height + LINE_GAP + detail.height) / 2;

  const caption = layoutParagraph(
    [
      { text: 'ESPACIO PUBLICITARIO\n', style: CAPTION_HEAD },
      { text: 'DISPONIBLE EN VELTOMOVA', style: CAPTION_TAIL },
    ],
    measure,
  );
  const x0 = CAPTION_LEFT + caption.width + 20;
  const w = tileWidth(caption.width);

  const tiles = ads.slice(0, 4).map((ad, i): SlotTile => {
    const left = x0 + i * (w + 10);
    const text = layoutParagraph(
      [
        { text: 'Espacio disponible\n', style: TILE_HEAD },
        { text: 'ANUNCIA EN VELTOMOVA', style: TILE_TAIL },
      ],
      measure,
      { maxWidth: tileTextWidth(w), maxLines: 2 },
    );
    return {
      rect: { x: left, y: TILE_TOP, width: w, height: TILE_HEIGHT },
      radius: 12,
      fill: '#16243BEB',
      stroke: `${CYAN}8C`,
      strokeWidth: 1.4,
      disc: { cx: left + 25, cy: 679, r: 15 },
      discColor: ad.badgeBgColor,
      number: String(i + 1),
      text: { x: left + 48, y: TILE_TOP + (TILE_HEIGHT - text.height) / 2, paragraph: text },
    };
  });

  return {
    brand: { x: LINE_LEFT, y: brandTop, paragraph: brand },
    detail: { x: LINE_LEFT, y: brandTop + brand.height + LINE_GAP, paragraph: detail },
    caption: { x: CAPTION_LEFT, y: 636 + (86 - caption.height) / 2, paragraph: caption },
    tiles,
  };
}

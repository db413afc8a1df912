/*
 * Checks the watermark geometry without a canvas, by handing watermarkText a made-up measuring
 * function whose widths can be worked out by hand. Texts are mostly checked by the middle of their
 * laid-out paragraph, which must stay put however many lines the text takes. The same measure
 * drives direct tests of layoutParagraph, while the time stamp, share text and frame cover are
 * checked without any measuring.
 */
import { describe, expect, it } from 'vitest';
import { sponsoredAds } from '../../../data/sponsoredAds';
import { ELLIPSIS, LINE_HEIGHT, layoutParagraph, type MeasureText } from './textLayout';
import {
  cameraLabel,
  captureShareText,
  captureStamp,
  frameCover,
  tileTextWidth,
  tileWidth,
  watermarkText,
  type PlacedParagraph,
} from './watermarkLayout';

/** Every character half its font size wide, plus the letter spacing. */
const byChars: MeasureText = (text, style) => [...text].length * (style.size / 2 + style.letterSpacing);

/** As `byChars`, but the caption's two lines exactly `width` wide. */
function captionOf(width: number): MeasureText {
  // Whole lines can be matched here because layoutParagraph joins neighbouring pieces of one style
  // before it measures them. Single caption words still fall through to byChars, which changes
  // nothing since the caption has no maximum width.
  return (text, style) =>
    text === 'ESPACIO PUBLICITARIO' || text === 'DISPONIBLE EN VELTOMOVA' ? width : byChars(text, style);
}

const values = {
  cameraLabel: cameraLabel(true),
  driverLabel: 'Carlos Pérez · ABC123',
  timeStamp: '03/03/2027 09:05',
};

function centreOf({ y, paragraph }: PlacedParagraph): number {
  return y + paragraph.height / 2;
}

function textOf({ paragraph }: PlacedParagraph): string[] {
  return paragraph.lines.map((line) => line.runs.map((r) => r.text).join(''));
}

describe('the slot tiles', () => {
  // For a caption of 300 the tiles start at 24 + 300 + 20 = 344; taking off 24 at the right and 30
  // for three gaps leaves 882, or 220.5 each. At 800 the share is 95.5 and is raised to 120; at 0
  // it is 295.5 and is cut to 240.
  it.each([
    // caption width, tile width: the room left by the caption shared by four, within 120 and 240
    [150, 240],
    [300, 220.5],
    [400, 195.5],
    [800, 120],
    [0, 240],
  ])('a caption %d wide gives tiles %d wide', (captionWidth, width) => {
    expect(tileWidth(captionWidth)).toBeCloseTo(width, 6);
  });

  // The even share would be 258 here, so the 240 cap applies: tiles step by 250 and the row stops
  // short of the right margin at 1256.
  it('starts 20 after the caption, 10 apart; with a caption 150 wide the last ends at x 1184', () => {
    const { tiles } = watermarkText(values, sponsoredAds, captionOf(150));
    expect(tiles.map((t) => t.rect.x)).toEqual([194, 444, 694, 944]);
    expect(tiles.at(-1)!.rect.x + tiles.at(-1)!.rect.width).toBe(1184);
    for (const tile of tiles) {
      expect(tile.rect).toMatchObject({ y: 655, height: 48, width: 240 });
      expect(tile.disc).toEqual({ cx: tile.rect.x + 25, cy: 679, r: 15 });
      expect(tile.text.x).toBe(tile.rect.x + 48);
      expect(centreOf(tile.text)).toBeCloseTo(679, 6);
    }
    expect(tiles.map((t) => [t.number, t.discColor])).toEqual([
      ['1', '#1765FF'],
      ['2', '#0798F5'],
      ['3', '#1765FF'],
      ['4', '#0798F5'],
    ]);
  });

  // The text gets the tile width less 56, held within 30 and 200: 300 would give 244 and 70 would
  // give 14.
  it.each([
    // tile width, text width
    [240, 184],
    [300, 200],
    [120, 64],
    [70, 30],
  ])('a tile %d wide lets its text run %d wide', (width, text) => {
    expect(tileTextWidth(width)).toBe(text);
  });

  it('cuts a tile text that needs more than two lines and ends it in "…"', () => {
    const { tiles } = watermarkText(values, sponsoredAds, captionOf(900));
    // 120-wide tiles: 64 for text, "Espacio disponible" at 6 per character needs two lines itself.
    const lines = textOf(tiles[0]!.text);
    // The second line becomes "disponibl…", 60 wide, because the full word with the ellipsis would
    // take 11 × 6 = 66.
    expect(lines).toHaveLength(2);
    expect(lines[1]!.endsWith(ELLIPSIS)).toBe(true);
    for (const line of tiles[0]!.text.paragraph.lines) expect(line.width).toBeLessThanOrEqual(64);
    expect(centreOf(tiles[0]!.text)).toBeCloseTo(679, 6);
  });
});

describe('the caption', () => {
  // The caption is centred in a band 86 high from y 636, so its middle is 679 whatever the measure
  // returns; the measure affects widths only.
  it.each([[byChars], [captionOf(150)]])('is centred on y 679 at x 24', (measure) => {
    const { caption } = watermarkText(values, sponsoredAds, measure);
    expect(caption.x).toBe(24);
    expect(textOf(caption)).toEqual(['ESPACIO PUBLICITARIO', 'DISPONIBLE EN VELTOMOVA']);
    expect(caption.paragraph.height).toBeCloseTo((11.5 + 9.5) * LINE_HEIGHT, 6);
    expect(centreOf(caption)).toBeCloseTo(679, 6);
  });
});

describe('the brand line and the detail line', () => {
  // At 13.5 / 2 + 0.3 = 7.05 a character, 1160 holds 164 characters. The short label makes a
  // detail line of 66, the long one 344, which wraps onto three lines and pushes the brand line up
  // to keep the pair centred.
  it.each([
    ['a short driver label', 'Carlos Pérez · ABC123', 1],
    ['a driver label too long for 1160', 'Conductor '.repeat(30).trim(), 3],
  ])('with %s stay centred together on y 46, 4 apart', (_, driverLabel, detailLines) => {
    const { brand, detail } = watermarkText({ ...values, driverLabel }, sponsoredAds, byChars);
    expect(brand.x).toBe(96);
    expect(detail.x).toBe(96);
    expect(detail.paragraph.lines).toHaveLength(detailLines);
    for (const line of detail.paragraph.lines) expect(line.width).toBeLessThanOrEqual(1160);
    expect(detail.y).toBeCloseTo(brand.y + brand.paragraph.height + 4, 6);
    expect((brand.y + detail.y + detail.paragraph.height) / 2).toBeCloseTo(46, 6);
  });

  // Runs merge only when they share the same style object, so the three brand styles stay three
  // runs, and the space after "MOVA" survives because it is not at the line's end.
  it('name the camera, the driver, the time stamp and the city', () => {
    const { brand, detail } = watermarkText(values, sponsoredAds, byChars);
    expect(brand.paragraph.lines[0]!.runs.map((r) => [r.text, r.style.color])).toEqual([
      ['VELTO', '#FFFFFF'],
      ['MOVA ', '#00D4F5'],
      ['· VIRA RARARI EN VIVO · CÁMARA FRONTAL EXTERIOR', '#FFFFFFF2'],
    ]);
    expect(textOf(detail)).toEqual(['Carlos Pérez · ABC123  ·  03/03/2027 09:05  ·  Cartagena de Indias']);
  });
});

describe('paragraph layout', () => {
  const plain = { color: '#000', size: 10, weight: 400, letterSpacing: 0 };

  // Each character is 5 wide: "aaa bbb" takes 35 of 40 and adding " ccc" would make 55, while a
  // limit of 20 cuts the long word every four characters.
  it.each([
    ['wraps at spaces and drops the space at the break', 'aaa bbb ccc', 40, ['aaa bbb', 'ccc']],
    ['cuts a word wider than a line', 'abcdefghij', 20, ['abcd', 'efgh', 'ij']],
    ['keeps a hard line break', 'ab\ncd', 100, ['ab', 'cd']],
  ])('%s', (_, text, maxWidth, lines) => {
    const paragraph = layoutParagraph([{ text, style: plain }], byChars, { maxWidth });
    expect(paragraph.lines.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(lines);
    expect(paragraph.height).toBeCloseTo(lines.length * 10 * LINE_HEIGHT, 6);
  });
});

describe('the values of a capture', () => {
  // The date is built from local parts and read back with local getters, so the stamp holds in any
  // time zone. The epoch milliseconds do depend on the zone, so the expected file name is computed
  // from the instant.
  it('takes the time stamp and the file name from one instant', () => {
    const instant = new Date(2027, 2, 3, 9, 5, 7, 123);
    expect(captureStamp(instant)).toEqual({
      timeStamp: '03/03/2027 09:05',
      fileName: `Veltomova_EnVivo_${instant.getTime()}`,
    });
    expect(captureStamp(new Date(2026, 10, 3, 21, 7)).timeStamp).toBe('03/11/2026 21:07');
  });

  it.each([
    [true, 'Viajando seguro en vivo con Veltomova 🚕🛡️ · CÁMARA FRONTAL EXTERIOR'],
    [false, 'Viajando seguro en vivo con Veltomova 🚕🛡️ · CÁMARA CABINA INTERIOR'],
  ])('shares a capture of the front camera (%s) with its label', (isFront, text) => {
    expect(captureShareText(cameraLabel(isFront))).toBe(text);
  });

  // The larger of the two scales wins: 640 × 480 needs 2 for the width and 1.5 for the height, so
  // it becomes 1280 × 960 and overhangs by 120 at top and bottom.
  it.each([
    ['a 4:3 frame, cut at top and bottom', 640, 480, { x: 0, y: -120, width: 1280, height: 960 }],
    ['a 16:9 frame, whole', 320, 180, { x: 0, y: 0, width: 1280, height: 720 }],
    [
      'a portrait frame, cut at top and bottom',
      720,
      1280,
      { x: 0, y: -777.7778, width: 1280, height: 2275.5556 },
    ],
    ['a wide frame, cut at its sides', 2000, 720, { x: -360, y: 0, width: 2000, height: 720 }],
  ])('covers the canvas with %s', (_, width, height, rect) => {
    const cover = frameCover(width, height);
    expect(cover.x).toBeCloseTo(rect.x, 3);
    expect(cover.y).toBeCloseTo(rect.y, 3);
    expect(cover.width).toBeCloseTo(rect.width, 3);
    expect(cover.height).toBeCloseTo(rect.height, 3);
  });
});

/*
 * Checks captures by their pixels: synthetic pictures go through the real composition, the
 * resulting PNG is decoded again, and colours are read at fixed coordinates. Flat, strong colours
 * make a wrong crop, a missing shade or a misplaced logo show up as a plain colour difference. The
 * second group tests the sources of those pictures, namely the decoded still, the logo and the
 * frame taken from a video element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { playingVideo } from '../../../testing/playingVideo';
import { decodeSnapshot, loadLogo, videoFrame } from './captureImages';
import { composeCapture, type CaptureImage } from './drawCapture';

/**
 * The shades' colour as red, green and blue; the expected values below blend it over the green of
 * the frame.
 */
const NAVY = [0x0e, 0x17, 0x26];
const GREEN = [0, 200, 0];
const MAGENTA = [255, 0, 255];
/**
 * A fixed clock makes the file name predictable. Months count from zero here, so 2 is March.
 */
const INSTANT = new Date(2027, 2, 3, 9, 5, 7);

/** A frame of bands: red above `top`, green between, blue below `bottom` (rows of the frame). */
function bandedFrame(width: number, height: number, top: number, bottom: number): CaptureImage {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(255,0,0)';
  context.fillRect(0, 0, width, top);
  context.fillStyle = `rgb(${GREEN.join(',')})`;
  context.fillRect(0, top, width, bottom - top);
  context.fillStyle = 'rgb(0,0,255)';
  context.fillRect(0, bottom, width, height - bottom);
  // Nothing to free in a test canvas; the release tests override this function through a spread.
  return { image: canvas, width, height, release: () => {} };
}

function solid(size: number, rgb: number[]): CaptureImage {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d')!;
  context.fillStyle = `rgb(${rgb.join(',')})`;
  context.fillRect(0, 0, size, size);
  return { image: canvas, width: size, height: size, release: () => {} };
}

/**
 * Decodes the PNG once and copies all its pixels, so the readers below are plain array lookups.
 */
async function decoded(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    at(x: number, y: number): number[] {
      // Pixels lie row by row with four bytes each. In a 1280 wide picture (5, 600) starts at (600
      // × 1280 + 5) × 4 = 3072020; the alpha byte is dropped.
      const i = (y * bitmap.width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
    // The end row and end column are excluded, and the channels come back as one flat list.
    rows(y0: number, y1: number, x0: number, x1: number): number[] {
      const out: number[] = [];
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) out.push(...this.at(x, y));
      return out;
    },
  };
}

/** `over` at `alpha` painted on `under`. */
function blend(over: number[], alpha: number, under: number[]): number[] {
  // Navy at 0.6 over the green gives 14 × 0.6 = 8, 23 × 0.6 + 200 × 0.4 = 94 and 38 × 0.6 = 23
  // after rounding.
  return over.map((c, i) => Math.round(c * alpha + under[i]! * (1 - alpha)));
}

/**
 * The tolerance applies to each channel separately, not to their sum.
 */
function expectNear(actual: number[], expected: number[], tolerance = 3) {
  actual.forEach((c, i) =>
    expect(Math.abs(c - expected[i]!), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance),
  );
}

function compose(frame: CaptureImage, logo: CaptureImage | null, driverLabel = 'Carlos Pérez · ABC123') {
  return composeCapture({ frame, logo, isFrontCamera: true, driverLabel, now: () => INSTANT });
}

describe('the composed capture', () => {
  it('covers 1280 × 720 with a 4:3 frame cut at its top and bottom', async () => {
    // 640 × 480 scaled by 2 is 960 high: 120 cut from each end, which is the red and blue bands.
    const capture = await compose(bandedFrame(640, 480, 60, 420), null);
    const image = await decoded(capture.png);
    expect([image.width, image.height]).toEqual([1280, 720]);
    expect(capture.fileName).toBe(`Veltomova_EnVivo_${INSTANT.getTime()}`);
    // These three points lie between the two shades, so the frame's green must come through
    // exactly. The second and third sit near the top and bottom cuts, where a wrong scale or
    // offset would bring in red or blue.
    expect(image.at(640, 360)).toEqual(GREEN);
    expect(image.at(1270, 150)).toEqual(GREEN);
    expect(image.at(5, 600)).toEqual(GREEN);
    // The top shade: 90 % navy at the very top, 60 % at 65 % of its height.
    expectNear(image.at(1270, 0), blend(NAVY, 0xe6 / 255, GREEN), 8);
    expectNear(image.at(1270, 73), blend(NAVY, 0.6, GREEN), 6);
    // The bottom shade at its foot: 96 % navy, and never the blue band.
    expectNear(image.at(1270, 719), blend(NAVY, 0xf5 / 255, GREEN), 4);
  });

  it('draws the cyan rule across at y 636 from x 24 to 1256', async () => {
    const image = await decoded((await compose(bandedFrame(320, 180, 0, 180), null)).png);
    const rule = image.at(640, 636);
    // Six pixels above the rule the shade is nearly the same, so the difference between the two
    // rows is the rule's own colour.
    const above = image.at(640, 630);
    expect(rule[2]! - above[2]!).toBeGreaterThan(80);
    expect(rule[1]!).toBeGreaterThan(above[1]! + 30);
    expect(rule[0]!).toBeLessThan(40);
    // Before its start and past its end, no cyan.
    for (const x of [10, 1270]) expect(image.at(x, 636)[2]! - image.at(x, 630)[2]!).toBeLessThan(10);
    // Both points lie 6 px inside the ends, at 24 + 6 and 1256 − 6.
    for (const x of [30, 1250]) expect(image.at(x, 636)[2]! - image.at(x, 630)[2]!).toBeGreaterThan(80);
  });

  it('shows the logo in its ring, and without the logo keeps the text where it was', async () => {
    // A fresh frame for each composition, because composing releases the one it is given.
    const frame = () => bandedFrame(320, 180, 0, 180);
    const withLogo = await decoded((await compose(frame(), solid(160, MAGENTA))).png);
    const without = await decoded((await compose(frame(), null)).png);
    // (53, 46) falls inside the clip circle and (53, 17) on the ring around it.
    expect(withLogo.at(53, 46)).toEqual(MAGENTA);
    expectNear(withLogo.at(53, 17), [0x00, 0xd4, 0xf5], 40);
    // Outside the circle, in the corner of the logo's square, the shade over the frame.
    expect(withLogo.at(26, 19)).toEqual(without.at(26, 19));
    // Without a logo both the picture and its ring must be missing, so neither point may keep its
    // colour.
    expect(without.at(53, 46)).not.toEqual(MAGENTA);
    expect(without.at(53, 17)[2]).toBeLessThan(120);
    // The two lines along the top, from x 96: the same pixels with and without the logo.
    expect(withLogo.rows(10, 82, 96, 700)).toEqual(without.rows(10, 82, 96, 700));
    // Guards the comparison above: two flat, empty areas would also be equal.
    expect(new Set(without.rows(10, 82, 96, 700)).size).toBeGreaterThan(20);
  });

  it('releases the frame and the logo', async () => {
    const released: string[] = [];
    const frame = { ...bandedFrame(320, 180, 0, 180), release: () => released.push('frame') };
    const logo = { ...solid(160, MAGENTA), release: () => released.push('logo') };
    await compose(frame, logo);
    // Each is released once right after drawing and again in the final cleanup, so the list ends
    // up with four entries. Only the first two show the order of the early releases.
    expect(released.slice(0, 2)).toEqual(['frame', 'logo']);
  });

  it('releases the frame and the logo when drawing fails', async () => {
    const released: string[] = [];
    // Drawing a closed bitmap throws, which stops the composition at the frame, before the logo is
    // reached. Both releases can then come only from the final cleanup.
    const closed = await createImageBitmap(new ImageData(4, 4));
    closed.close();
    const frame = { image: closed, width: 4, height: 4, release: () => released.push('frame') };
    const logo = { ...solid(160, MAGENTA), release: () => released.push('logo') };
    await expect(compose(frame, logo)).rejects.toThrow();
    // Sets leave order and repeats out of the comparison.
    expect(new Set(released)).toEqual(new Set(['frame', 'logo']));
  });
});

describe('the pictures of a capture', () => {
  const made: HTMLElement[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its elements, so the next test starts with
    // none.
    for (const element of made.splice(0)) element.remove();
  });

  it.each([
    ['no bytes', null],
    ['empty bytes', new Uint8Array()],
    ['bytes that are not a picture', new TextEncoder().encode('not a picture')],
  ])('takes %s as no still', async (_, bytes) => {
    expect(await decodeSnapshot(bytes)).toBeNull();
  });

  it('decodes a still', async () => {
    const canvas = new OffscreenCanvas(40, 30);
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const still = await decodeSnapshot(bytes);
    expect([still?.width, still?.height]).toEqual([40, 30]);
  });

  it('loads the logo at 160 × 160', async () => {
    const logo = await loadLogo();
    expect([logo?.width, logo?.height]).toEqual([160, 160]);
  });

  // Three refusals in turn: no element, an element outside the document, and one in the document
  // whose video size is still zero.
  it('refuses a video that is not on the page or has no picture', () => {
    const video = document.createElement('video');
    expect(() => videoFrame(null)).toThrow('El video aún no está listo');
    expect(() => videoFrame(video)).toThrow('El video aún no está listo');
    document.body.append(video);
    made.push(video);
    expect(() => videoFrame(video)).toThrow('El video aún no está listo');
  });

  it('draws a playing video at 2.5 pixels per CSS pixel', async () => {
    const video = await playingVideo(GREEN, 128, 72);
    made.push(video);
    const frame = videoFrame(video);
    // 128 × 2.5 = 320 and 72 × 2.5 = 180.
    expect([frame.width, frame.height]).toEqual([320, 180]);
    const pixel = (frame.image as HTMLCanvasElement).getContext('2d')!.getImageData(160, 90, 1, 1).data;
    // The centre pixel is compared loosely, as video encoding and colour conversion can shift the
    // channels a little.
    expectNear([...pixel.slice(0, 3)], GREEN, 12);
  });
});

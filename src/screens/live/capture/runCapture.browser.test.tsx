/*
 * Runs whole captures in a browser, with the overlay host mounted and the gallery and share sheet
 * replaced by fakes. A run stays pending while its result dialog is open, so tests that expect the
 * dialog start the run without awaiting it, wait for the dialog, close it and only then await the
 * run. The outcome is judged by the open dialog, the notice text and what the fake gallery
 * received. Setup and cleanup around each test keep the module-wide overlays and fakes from
 * leaking into the next one.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGalleryForTests, type Gallery, type GallerySaveResult } from '../../../platform/gallery';
import { setShareSheetForTests, type ShareContent } from '../../../platform/share';
import { deferred } from '../../../testing/deferred';
import { playingVideo } from '../../../testing/playingVideo';
import { rootNoticeOverlay } from '../../../ui/notices/showTopNotice';
import { OverlayHost } from '../../../ui/OverlayHost';
import { overlays } from '../../../ui/OverlayStack';
import type { LiveCaptureSource } from './LiveCaptureSource';
import { CAPTURE_FAILED_TEXT } from './captureFailedNotice';
import { gallerySaved, runCapture } from './runCapture';

// Tells React that this environment supports `act`; without it React warns about updates wrapped
// in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The eight bytes that begin every PNG file.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * One call to the fake gallery, with its arguments as received.
 */
interface Saved {
  name: string;
  bytes: Uint8Array;
  quality: number;
}

/** A gallery that keeps what it is given and answers with `answer`. */
function keepingGallery(answer: () => Promise<GallerySaveResult>): Gallery & { saved: Saved[] } {
  const saved: Saved[] = [];
  return {
    saved,
    async savePhoto(bytes, name, quality) {
      // Recorded before the answer is awaited, so a save that is refused or still pending is
      // counted too.
      saved.push({ name, bytes, quality });
      return answer();
    },
  };
}

/**
 * A real 320 × 180 PNG, so the run decodes it as it would a still from the service.
 */
async function stillBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 180);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(200, 60, 0)';
  context.fillRect(0, 0, 320, 180);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

let root: Root;
let host: HTMLDivElement;
const videos: HTMLVideoElement[] = [];
/**
 * Read anew on each `isMounted()` call, so a test can close the panel in the middle of a run by
 * setting it to false.
 */
let panelShown: boolean;

/**
 * By default there is neither a still nor a video, so a run fails unless the overrides supply a
 * picture.
 */
function source(overrides: Partial<LiveCaptureSource> = {}): LiveCaptureSource {
  return {
    snapshot: async () => null,
    video: () => null,
    driverLabel: 'Carlos Pérez · ABC123',
    isFrontCamera: true,
    notices: { overlay: rootNoticeOverlay, isMounted: () => panelShown },
    ...overrides,
  };
}

/**
 * The `[open]` part leaves out a dialog element that is in the document but closed.
 */
const dialog = () => document.querySelector<HTMLDialogElement>('dialog.velto-overlay[open]');
const noticeText = () => document.querySelector('.velto-notice-slot')?.textContent ?? null;

/** Waits, a frame at a time, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 500 frames; the expectation after the loop then fails the test instead of
  // letting it hang.
  for (let i = 0; i < 500 && !check(); i++) {
    // Each frame passes inside `act`, so React's pending updates are applied before the next
    // check.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  expect(check()).toBe(true);
}

function button(name: string): HTMLButtonElement {
  // Matches the visible text, so the icon-only close button cannot be found this way; the test
  // that needs it looks for its `aria-label`.
  const found = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

beforeEach(() => {
  panelShown = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The host has to be rendered before a run, as it is what draws the overlays the tests look for.
  act(() => root.render(<OverlayHost />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  // The overlay stack and the notices live outside the React root, so unmounting alone would not
  // clear them.
  overlays.resetForTests();
  for (const entry of rootNoticeOverlay.current) entry.dismiss();
  for (const video of videos.splice(0)) video.remove();
  setGalleryForTests(null);
  setShareSheetForTests(null);
});

describe('a capture', () => {
  it('with the still saves the PNG under its instant and opens "Captura guardada en tu Galería"', async () => {
    const store = keepingGallery(async () => ({ filePath: '/album/x.png' }));
    setGalleryForTests(store);
    const before = Date.now();
    // Not awaited: the promise settles only after the dialog is closed further down.
    const done = runCapture(source({ snapshot: stillBytes }));
    await until(() => dialog() !== null);
    expect(dialog()!.getAttribute('aria-label')).toBe('Captura guardada en tu Galería');
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Captura guardada en tu Galería');
    expect(store.saved).toHaveLength(1);
    const { name, bytes, quality } = store.saved[0]!;
    // A name of another form leaves no match, which becomes NaN and fails both comparisons below.
    const ms = Number(/^Veltomova_EnVivo_(\d+)$/.exec(name)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect([...bytes.slice(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(quality).toBe(100);
    const shown = dialog()!.querySelector('img')!;
    // The preview loads asynchronously from its object URL, and its natural size is 0 until then.
    await until(() => shown.complete && shown.naturalWidth > 0);
    expect([shown.naturalWidth, shown.naturalHeight]).toEqual([1280, 720]);

    act(() => button('CERRAR').click());
    await done;
    expect(dialog()).toBeNull();
    expect(noticeText()).toBeNull();
  });

  // Three ways to end up without a usable still: the request rejects, it answers null, or its
  // bytes cannot be decoded. Each must lead to the video instead of a failure.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['gives nothing', () => Promise.resolve(null)],
    ['gives bytes that are not a picture', () => Promise.resolve(new TextEncoder().encode('<html>'))],
  ])('takes the on-screen video when the still %s', async (_, snapshot) => {
    setGalleryForTests(keepingGallery(async () => ({ success: true })));
    const video = await playingVideo([0, 200, 0], 195, 110);
    videos.push(video);
    const done = runCapture(source({ snapshot, video: () => video }));
    await until(() => dialog() !== null);
    expect(dialog()!.getAttribute('aria-label')).toBe('Captura guardada en tu Galería');
    // Closes the dialog from the overlay stack rather than with a button; the run has to finish
    // that way too.
    act(() => overlays.back());
    await done;
  });

  // The first two cases fail for want of a picture, the second because its video element is not in
  // the document. The third has a good picture and fails only at the gallery.
  it.each<[string, Partial<LiveCaptureSource>, () => Promise<GallerySaveResult>]>([
    ['no still and no video', {}, async () => ({ success: true })],
    ['a video that left the page', { video: () => document.createElement('video') }, async () => ({})],
    ['a gallery that raises an error', { snapshot: stillBytes }, () => Promise.reject(new Error('denied'))],
  ])('with %s shows the red notice and no dialog', async (_, overrides, answer) => {
    const store = keepingGallery(answer);
    setGalleryForTests(store);
    // Can be awaited directly, since a failed capture opens no dialog that would hold it.
    await runCapture(source(overrides));
    await until(() => noticeText() !== null);
    expect(noticeText()).toBe(CAPTURE_FAILED_TEXT);
    expect(dialog()).toBeNull();
    // Only the case with a still gets as far as the gallery, so it alone leaves one recorded save.
    expect(store.saved).toHaveLength(overrides.snapshot ? 1 : 0);
  });

  it('that the gallery does not confirm is "lista para compartir", and sharing it keeps the dialog', async () => {
    setGalleryForTests(keepingGallery(async () => ({ success: false })));
    const shared: ShareContent[] = [];
    // Read while the fake sheet is being called, so the first click rejects and the second, after
    // the change to false, succeeds.
    let fail = true;
    setShareSheetForTests({
      share: async (content) => {
        shared.push(content);
        if (fail) throw new Error('dismissed');
      },
    });
    const done = runCapture(source({ snapshot: stillBytes, isFrontCamera: false }));
    await until(() => dialog() !== null);
    expect(dialog()!.getAttribute('aria-label')).toBe('Captura lista para compartir');
    act(() => button('COMPARTIR CAPTURA').click());
    fail = false;
    act(() => button('COMPARTIR CAPTURA').click());
    // Two recorded calls show that the button still works after a rejected share.
    await until(() => shared.length === 2);
    expect(dialog()).not.toBeNull();
    const [content] = shared;
    // The text ends with the label of the camera in use, here the one for `isFrontCamera` false.
    expect(content!.text).toBe('Viajando seguro en vivo con Veltomova 🚕🛡️ · CÁMARA CABINA INTERIOR');
    expect(content!.files).toHaveLength(1);
    expect(content!.files![0]!).toMatchObject({ mimeType: 'image/png' });
    expect(content!.files![0]!.name).toMatch(/^Veltomova_EnVivo_\d+\.png$/);
    expect([...content!.files![0]!.bytes.slice(0, 8)]).toEqual(PNG_SIGNATURE);

    act(() => (dialog()!.querySelector('[aria-label="Cerrar"]') as HTMLButtonElement).click());
    await done;
    expect(dialog()).toBeNull();
  });

  it('asked for again while one runs does nothing', async () => {
    // Holds the first run at its gallery save, so it is certainly still going when the second one
    // is asked for.
    const answer = deferred<GallerySaveResult>();
    const store = keepingGallery(() => answer.promise);
    setGalleryForTests(store);
    const first = runCapture(source({ snapshot: stillBytes }));
    const snapshot = vi.fn(stillBytes);
    await runCapture(source({ snapshot }));
    // The second run must return before it even requests a still.
    expect(snapshot).not.toHaveBeenCalled();
    answer.resolve({ success: true });
    await until(() => dialog() !== null);
    act(() => overlays.back());
    await first;
    expect(store.saved).toHaveLength(1);
  });

  it.each([
    ['saved', () => Promise.resolve({ success: true })],
    ['failed', () => Promise.reject(new Error('denied'))],
  ])('whose panel closes before the picture is %s shows nothing more', async (_, outcome) => {
    // Keeps the save pending until the panel has been marked as closed; only then does the gallery
    // confirm or refuse.
    const answer = deferred<void>();
    const store = keepingGallery(async () => {
      await answer.promise;
      return outcome();
    });
    setGalleryForTests(store);
    const done = runCapture(source({ snapshot: stillBytes }));
    // Waits for the gallery call itself, so the panel closes during the save and not before it.
    await until(() => store.saved.length === 1);
    panelShown = false;
    answer.resolve();
    // Settles without any click, because no dialog was opened.
    await done;
    expect(dialog()).toBeNull();
    expect(noticeText()).toBeNull();
  });
});

// Either sign is enough: `success` being true or a file path that is not empty. A path therefore
// outweighs `success: false`, while an empty path, an empty result and null all count as not
// saved.
describe('what counts as saved', () => {
  it.each<[GallerySaveResult | null, boolean]>([
    [{ success: true }, true],
    [{ filePath: '/storage/emulated/0/Pictures/Veltomova/x.png' }, true],
    [{ success: false, filePath: '/x.png' }, true],
    [{ success: false }, false],
    [{ filePath: '' }, false],
    [{}, false],
    [null, false],
  ])('%j is saved: %s', (result, saved) => {
    expect(gallerySaved(result)).toBe(saved);
  });
});

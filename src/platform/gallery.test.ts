// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gallery } from './gallery';

/**
 * Mock factories run before the module's ordinary constants exist, so the state they read is
 * hoisted with them. Tests flip `native` to choose the gallery, which is looked up again on each
 * `gallery()` call.
 */
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));

const media = vi.hoisted(() => ({
  getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/com.veltomova.passenger' })),
  getAlbums: vi.fn<() => Promise<{ albums: { name: string; identifier: string }[] }>>(),
  createAlbum: vi.fn(async () => {}),
  savePhoto: vi.fn<(options: Record<string, unknown>) => Promise<{ filePath?: string }>>(),
}));
vi.mock('@capacitor-community/media', () => ({ Media: media }));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Starts with the path `getAlbumsPath` gives, which is what makes an album count as the app's own.
 */
const OWN = '/storage/emulated/0/Android/media/com.veltomova.passenger/Veltomova';

afterEach(() => {
  platform.native = false;
  vi.restoreAllMocks();
});

describe('the gallery in a browser', () => {
  it('downloads the PNG under its name and counts it as saved', async () => {
    const handed: { name: string; type: string; href: string }[] = [];
    const blobs = new Map<string, Blob>();
    URL.createObjectURL = (blob: Blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    };
    URL.revokeObjectURL = (url: string) => void blobs.delete(url);
    // The blob's type is read during the click, while its URL is still registered; the gallery
    // revokes it in a later task.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      handed.push({ name: this.download, type: blobs.get(this.href)!.type, href: this.href });
    });
    await expect(gallery().savePhoto(PNG, 'Veltomova_EnVivo_1', 100)).resolves.toEqual({ success: true });
    expect(handed).toEqual([{ name: 'Veltomova_EnVivo_1.png', type: 'image/png', href: 'blob:test/0' }]);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('the gallery on Android', () => {
  beforeEach(() => {
    platform.native = true;
    // Queued answers and recorded calls must not leak between tests: the last one expects
    // `savePhoto` not to have been called. `createAlbum` is only cleared, as it needs no answers
    // per test.
    media.getAlbums.mockReset();
    media.createAlbum.mockClear();
    media.savePhoto.mockReset();
  });

  it('saves into the app’s own album, making it the first time, and gives the stored path', async () => {
    // The first lookup finds the right name under `/storage/other`, which fails the path check, so
    // an album is created; the second lookup then finds `OWN`.
    media.getAlbums
      .mockResolvedValueOnce({ albums: [{ name: 'Veltomova', identifier: '/storage/other/Veltomova' }] })
      .mockResolvedValueOnce({ albums: [{ name: 'Veltomova', identifier: OWN }] });
    media.savePhoto.mockResolvedValue({ filePath: `${OWN}/Veltomova_EnVivo_1.png` });
    await expect(gallery().savePhoto(PNG, 'Veltomova_EnVivo_1', 100)).resolves.toEqual({
      filePath: `${OWN}/Veltomova_EnVivo_1.png`,
    });
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Veltomova' });
    // The four bytes of `PNG` become `iVBORw==` in the data address. The name goes without an
    // extension, and the quality of 100 is not passed on.
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVBORw==',
      albumIdentifier: OWN,
      fileName: 'Veltomova_EnVivo_1',
    });
  });

  it('fails when no album of its own can be made', async () => {
    // Both lookups, before and after `createAlbum`, come back empty, so the save throws before any
    // picture is handed over.
    media.getAlbums.mockResolvedValue({ albums: [] });
    await expect(gallery().savePhoto(PNG, 'x', 100)).rejects.toThrow();
    expect(media.savePhoto).not.toHaveBeenCalled();
  });
});

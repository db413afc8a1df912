// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setShareSheetForTests, shareSheet, type ShareSheet } from './share';

/**
 * `vi.mock` calls are lifted above the imports, so what their factories use must come from
 * `vi.hoisted`. The flag sits in an object that `isNativePlatform` reads on every call, which lets
 * a test change platform after `./share` has loaded.
 */
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
const share = vi.hoisted(() => ({ share: vi.fn(async (_: unknown) => ({})) }));
vi.mock('@capacitor/share', () => ({ Share: share }));
/**
 * The returned address is built from the path it was given, so the Android test can tell that the
 * sheet forwards the `uri` of the write and not the bare path.
 */
const filesystem = vi.hoisted(() => ({
  writeFile: vi.fn(async (options: { path: string }) => ({ uri: `file:///cache/${options.path}` })),
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }));

const PICTURE = { name: 'Veltomova_EnVivo_1.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) };

// The stubs on `navigator` outlive a test unless deleted. `mockClear` forgets the calls but keeps
// the implementations; without it the text-only test would still see the picture's write.
afterEach(() => {
  platform.native = false;
  setShareSheetForTests(null);
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
  share.share.mockClear();
  filesystem.writeFile.mockClear();
});

describe('the share sheet', () => {
  it('in a browser hands over the file with the text', async () => {
    const shared: ShareData[] = [];
    // `canShare` accepts PNG files only, so the sharing succeeds only if `mimeType` was carried
    // over to the `File`.
    Object.assign(navigator, {
      share: async (data: ShareData) => void shared.push(data),
      canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/png'),
    });
    await shareSheet().share({ text: 'Mira', files: [PICTURE] });
    expect(shared).toHaveLength(1);
    const file = shared[0]!.files![0]!;
    expect([shared[0]!.text, file.name, file.type, file.size]).toEqual([
      'Mira',
      PICTURE.name,
      'image/png',
      3,
    ]);
  });

  // The rows reach different checks: with `{}` there is no `navigator.share` to call, while the
  // second has one and is stopped by `canShare`.
  it.each([
    ['has no share sheet', {}],
    ['cannot share the file', { share: async () => {}, canShare: () => false }],
  ])('fails in a browser that %s', async (_, api) => {
    Object.assign(navigator, api);
    await expect(shareSheet().share({ text: 'Mira', files: [PICTURE] })).rejects.toThrow();
  });

  it('on Android writes the file to the cache and shares its address with the text', async () => {
    platform.native = true;
    await shareSheet().share({ text: 'Mira', files: [PICTURE] });
    // Bytes 1, 2, 3 form the six-bit groups 0, 16, 8, 3, which base64 writes as `AQID`.
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: 'shared/Veltomova_EnVivo_1.png',
      data: 'AQID',
      directory: 'CACHE',
      recursive: true,
    });
    expect(share.share).toHaveBeenCalledWith({
      text: 'Mira',
      title: undefined,
      files: ['file:///cache/shared/Veltomova_EnVivo_1.png'],
    });
  });

  it('shares text alone as before, and a test sheet replaces either', async () => {
    platform.native = true;
    await shareSheet().share({ text: 'Únete', title: 'Invitación Veltomova' });
    expect(filesystem.writeFile).not.toHaveBeenCalled();
    expect(share.share).toHaveBeenCalledWith({
      text: 'Únete',
      title: 'Invitación Veltomova',
      files: undefined,
    });
    // The platform is still native here, so getting `sheet` back shows that the override wins over
    // the platform choice.
    const sheet: ShareSheet = { share: vi.fn(async () => {}) };
    setShareSheetForTests(sheet);
    expect(shareSheet()).toBe(sheet);
  });
});

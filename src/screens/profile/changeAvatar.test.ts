/*
 * Runs a photo change against a fake host and checks what the user would see, and in which order.
 * The host's callbacks write into one shared log, so a single array comparison covers the progress
 * dialog, the upload and the final notice together. The cases go from a full success through a
 * cancelled or refused pick to failed uploads and a profile that is gone before the upload ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '../../platform/imagePicker';
import { ImagePermissionDenied } from '../../platform/ImagePermissionDenied';
import { ApiException } from '../../services/ApiException';
import { apiFailure } from '../../testing/clientFailures';
import { changeAvatar, type AvatarChangeHost } from './changeAvatar';

/**
 * Three bytes make exactly one base64 group without padding: 1, 2, 3 becomes AQID, the text
 * expected in the data URL.
 */
const PNG: PickedImage = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', path: null };

/**
 * Overrides are spread last, so a case replaces single callbacks while the rest keep logging.
 */
function host(overrides: Partial<AvatarChangeHost> = {}) {
  const log: string[] = [];
  const h: AvatarChangeHost = {
    pick: vi.fn(async () => PNG),
    updateAvatar: vi.fn(async (url: string) => void log.push(`upload ${url}`)),
    isMounted: () => true,
    showProgress: () => {
      log.push('progress open');
      // showProgress returns its own closer, so the log shows whether and when the dialog was
      // closed.
      return () => log.push('progress closed');
    },
    showSuccess: () => log.push('success'),
    showFailure: (message) => log.push(`failure ${message}`),
    ...overrides,
  };
  return { h, log };
}

// Puts console.debug back after each case, so a spy's calls do not leak into the next one.
afterEach(() => vi.restoreAllMocks());

describe('changeAvatar', () => {
  it('uploads the picked file as a data URL with the picker settings, then says so', async () => {
    const { h, log } = host();
    await changeAvatar(h, 'gallery');
    expect(h.pick).toHaveBeenCalledWith('gallery', {
      maxWidth: 512,
      maxHeight: 512,
      quality: 80,
      preferRearCamera: true,
    });
    expect(log).toEqual(['progress open', 'upload data:image/png;base64,AQID', 'progress closed', 'success']);
  });

  it('a cancelled pick shows no dialog and no notice', async () => {
    // A null from the picker stands for a cancelled pick, which is not a failure.
    const { h, log } = host({ pick: async () => null });
    await changeAvatar(h, 'camera');
    expect(log).toEqual([]);
  });

  it('a refused permission never opened the dialog and says how to fix it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rejection comes from the pick, before any progress is shown, so the log holds the
    // failure alone.
    const { h, log } = host({ pick: async () => Promise.reject(new ImagePermissionDenied('camera')) });
    await changeAvatar(h, 'camera');
    expect(log).toEqual(['failure Permiso de cámara o galería denegado. Habilítalo en Ajustes.']);
  });

  // Each row gives the error, the text shown and whether it is logged. Errors with a text of their
  // own show it and log nothing; the others show the general photo text, and the real error goes
  // to console.debug.
  it.each<[unknown, string, boolean]>([
    [
      new ApiException('El servidor no devolvió la URL del avatar.', 200),
      'El servidor no devolvió la URL del avatar.',
      false,
    ],
    [apiFailure.offline(), 'Sin conexión al servidor. Verifica tu red.', false],
    [new Error('quota exceeded'), 'No se pudo subir la foto. Intenta con otra imagen más liviana.', true],
    [apiFailure.unreadable(), 'No se pudo subir la foto. Intenta con otra imagen más liviana.', true],
  ])(
    'an upload failing with %s closes the dialog and shows %j (logged: %s)',
    async (error, message, logged) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const { h, log } = host({ updateAvatar: async () => Promise.reject(error) });
      await changeAvatar(h, 'gallery');
      expect(log).toEqual(['progress open', 'progress closed', `failure ${message}`]);
      // Comparing the whole call list also proves that nothing is logged in the rows marked false.
      expect(debug.mock.calls).toEqual(
        logged ? [[`❌ [AVATAR] fallo real de la subida: ${String(error)}`]] : [],
      );
    },
  );

  it('a profile gone during the upload gets no notice, but the dialog still closes', async () => {
    let mounted = true;
    const { h, log } = host({
      isMounted: () => mounted,
      updateAvatar: async () => {
        // Flipped just before the throw, so the case passes only if isMounted is asked after the
        // upload; an answer remembered from the start would let the failure notice through.
        mounted = false;
        throw new ApiException('Sesión expirada', 401);
      },
    });
    await changeAvatar(h, 'gallery');
    expect(log).toEqual(['progress open', 'progress closed']);
  });
});

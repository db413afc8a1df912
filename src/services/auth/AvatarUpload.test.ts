/*
 * Pins the data URL an avatar is sent as and the two rules that name its type. The tables feed
 * reported type and path combinations to reportedType and profileType, whose answers differ for
 * the same image: a HEIC path without a reported type is JPEG for the first and "heic" for the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { AvatarUpload } from './AvatarUpload';

describe('AvatarUpload', () => {
  it('encodes the whole file as padded standard Base64, also past one encoding chunk', () => {
    // The first three bytes give "+/8A" and the lone 0x41 gives "QQ==", so one value covers both
    // the "+/" alphabet and the padding.
    expect(AvatarUpload.dataUrl(new Uint8Array([0xfb, 0xff, 0x00, 0x41]), 'image/png')).toBe(
      'data:image/png;base64,+/8AQQ==',
    );
    // 300,000 bytes span ten chunks of 0x8000 (32,768), the last one partly filled.
    const big = new Uint8Array(300_000).fill(65);
    // Compared as text: a deep compare of 300 000 array elements is slow enough to time out on a busy machine.
    expect(AvatarUpload.dataUrl(big, 'image/jpeg')).toBe(
      `data:image/jpeg;base64,${Buffer.from(big).toString('base64')}`,
    );
  });

  it.each([
    ['image/webp', 'x.jpg', 'image/webp'],
    [null, 'FOTO.PNG', 'image/png'],
    [null, '/storage/IMG_1.heic', 'image/jpeg'],
    ['', 'a.png', 'image/png'],
    [null, null, 'image/jpeg'],
  ])('the photo screen sends reported %s with path %s as %s', (mimeType, path, expected) => {
    expect(AvatarUpload.reportedType({ mimeType, path })).toBe(expected);
  });

  // The subtype must have two to five characters: "webpx" just fits, while "webpxy", "x" and
  // "svg+xml" do not and become "jpeg".
  it.each([
    [{ mimeType: 'image/png', path: 'x.jpg' }, 'png'],
    [{ mimeType: 'image/JPG' }, 'jpeg'],
    [{ mimeType: 'image/svg+xml' }, 'jpeg'],
    [{ mimeType: null, path: 'foto.JPG' }, 'jpeg'],
    [{ path: '/tmp/foto.HEIC' }, 'heic'],
    [{ path: 'foto.webp' }, 'webp'],
    [{ path: 'foto.webpx' }, 'webpx'],
    [{ path: 'foto.webpxy' }, 'jpeg'],
    [{ path: 'foto' }, 'jpeg'],
    [{ path: 'foto.x' }, 'jpeg'],
    [{ path: 'foto.j$g' }, 'jpeg'],
    [{}, 'jpeg'],
  ])('the profile sends %j as image/%s', (file, subtype) => {
    expect(AvatarUpload.profileType(file)).toBe(`image/${subtype}`);
  });
});

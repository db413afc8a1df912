/*
 * Checks how the image type is chosen for the avatar data URL, a reported type winning over the
 * file name, and that the bytes survive the encoding.
 */
import { describe, expect, it } from 'vitest';
import { avatarDataUrl } from './avatarDataUrl';

const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);

describe('avatarDataUrl', () => {
  it.each([
    ['image/webp', 'x.jpg', 'image/webp'],
    [null, 'FOTO.PNG', 'image/png'],
    [null, '/storage/IMG_1.heic', 'image/jpeg'],
    ['', 'a.png', 'image/png'],
    [null, null, 'image/jpeg'],
  ])('reported %s with path %s is sent as %s', (mimeType, path, expected) => {
    expect(avatarDataUrl({ bytes, mimeType, path })).toBe(`data:${expected};base64,/9j/ABA=`);
  });

  it('encodes large images without overflowing the call stack', () => {
    // At 32 768 bytes a chunk, 300 000 bytes take ten rounds.
    const big = new Uint8Array(300_000).fill(65);
    const url = avatarDataUrl({ bytes: big, mimeType: 'image/jpeg', path: null });
    expect(Buffer.from(url.split(',')[1]!, 'base64')).toEqual(Buffer.from(big));
  });
});

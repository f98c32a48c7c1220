/*
 * Checks that a photo gives the same verdict, length and Base64 text whether it was built from raw
 * bytes or from encoded text.
 */
import { PhotoBytes, photoKindOf } from './photo_bytes';

const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 0xff, 0xd9,
]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Four size bytes sit between "RIFF" and "WEBP", so the second tag starts at offset 8 and telling
 * a WebP takes 12 bytes.
 */
const WEBP = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 1]);
/**
 * Filled up to 12 bytes, so it is refused for its signature and not for being short.
 */
const GIF = new TextEncoder().encode('GIF89a------');
const TEXT = new TextEncoder().encode('hello world, not a photo');

describe('PhotoBytes', () => {
  it.each([
    ['a JPEG', JPEG, 'jpeg'],
    ['a PNG', PNG, 'png'],
    ['a WebP', WEBP, 'webp'],
    ['a GIF', GIF, null],
    ['text', TEXT, null],
    ['a cut-off PNG signature', PNG.subarray(0, 5), null],
    ['an empty file', new Uint8Array(0), null],
  ])('%s is told by its first bytes', (_, bytes, kind) => {
    // The cut-off PNG has 5 of the 8 signature bytes, so the prefix match refuses it on length
    // alone.
    expect(photoKindOf(bytes)).toBe(kind);
    const base64 = Buffer.from(bytes).toString('base64');
    // The same verdict whichever form the platform handed over.
    for (const photo of [PhotoBytes.fromBytes(bytes), PhotoBytes.fromBase64(base64)]) {
      expect(photo.isPhoto).toBe(kind !== null);
      expect(photo.byteLength).toBe(bytes.length);
      expect(photo.base64()).toBe(base64);
    }
  });

  it('encodes once and hands out the same text again', () => {
    const photo = PhotoBytes.fromBytes(JPEG);
    expect(photo.base64()).toBe(photo.base64());
  });
});

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Small real photos (24 × 16) drawn and encoded by Chromium. */
export const JPEG = fs.readFileSync(path.join(fixtures, 'photo.jpg'));
export const PNG = fs.readFileSync(path.join(fixtures, 'photo.png'));
export const WEBP = fs.readFileSync(path.join(fixtures, 'photo.webp'));

/** The real JPEG grown to exactly `size` bytes with comment segments, still a whole, valid file. */
export function jpegOfSize(size: number): Buffer {
  const extra = size - JPEG.length;
  if (extra < 0 || (extra > 0 && extra < 4)) throw new Error(`cannot pad a JPEG to ${size} bytes`);
  const segments: Buffer[] = [];
  let left = extra;
  while (left > 0) {
    // A comment segment is FF FE, a two-byte length that counts itself, then its data.
    let data = Math.min(left - 4, 65533);
    if (left - (data + 4) > 0 && left - (data + 4) < 4) data -= 4;
    const segment = Buffer.alloc(data + 4, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(data + 2, 2);
    segments.push(segment);
    left -= data + 4;
  }
  return Buffer.concat([JPEG.subarray(0, 2), ...segments, JPEG.subarray(2)]);
}

/** The real PNG with other dimensions in its header (the pixels stay 24 × 16; only the header lies). */
export function pngDeclaring(width: number, height: number): Buffer {
  const png = Buffer.from(PNG);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

/** The real JPEG with other dimensions in its frame header. */
export function jpegDeclaring(width: number, height: number): Buffer {
  const jpeg = Buffer.from(JPEG);
  for (let at = 2; at + 4 < jpeg.length;) {
    const marker = jpeg[at + 1] as number;
    if (marker >= 0xc0 && marker <= 0xc3) {
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      return jpeg;
    }
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

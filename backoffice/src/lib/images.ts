import zlib from 'node:zlib';
import { imageSize } from 'image-size';

export interface PhotoKind {
  ext: 'jpg' | 'png' | 'webp';
  mime: string;
}

/** A photo's kind and the dimensions its header declares. */
export interface PhotoShape extends PhotoKind {
  width: number;
  height: number;
}

/** The longest side a photo may declare, whatever its area. */
export const MAX_PHOTO_SIDE = 10_000;

const KINDS: Record<string, PhotoKind> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

/** Chunks from IHDR to IEND, each with its CRC, at least one IDAT, and nothing after IEND. */
function wholePng(b: Buffer): boolean {
  let at = 8;
  let chunks = 0;
  let data = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > b.length) return false;
    if (chunks++ === 0 && (type !== 'IHDR' || length !== 13)) return false;
    if (zlib.crc32(b.subarray(at + 4, end - 4)) !== b.readUInt32BE(end - 4)) return false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data && end === b.length;
    at = end;
  }
  return false;
}

// Start-of-frame markers: C0 to CF but DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Segments from SOI with a frame header before the first scan, to an EOI that ends the file. */
function wholeJpeg(b: Buffer): boolean {
  if (b[0] !== 0xff || b[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1] as number;
    if (marker === 0xff) {
      at++;
      continue;
    }
    at += 2;
    if (marker === 0xd9) {
      // Some encoders pad after the end-of-image marker with zeros; nothing else may follow.
      for (let i = at; i < b.length; i++) if (b[i] !== 0) return false;
      return frame;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (at + 2 > b.length) return false;
    const length = b.readUInt16BE(at);
    if (length < 2 || at + length > b.length) return false;
    if (isFrame(marker)) frame = true;
    at += length;
    if (marker === 0xda) {
      if (!frame) return false;
      // Entropy-coded data runs to the next marker that is not a stuffed zero or a restart.
      while (at + 1 < b.length) {
        if (b[at] === 0xff) {
          const next = b[at + 1] as number;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
          at += next === 0xff ? 1 : 2;
        } else {
          at++;
        }
      }
    }
  }
  return false;
}

/** A RIFF size that matches the file, chunks that fill it exactly, and image data in them. */
function wholeWebp(b: Buffer): boolean {
  if (
    b.length < 20 ||
    b.toString('latin1', 0, 4) !== 'RIFF' ||
    b.toString('latin1', 8, 12) !== 'WEBP'
  )
    return false;
  if (b.readUInt32LE(4) + 8 !== b.length) return false;
  let at = 12;
  let image = false;
  while (at + 8 <= b.length) {
    const type = b.toString('latin1', at, at + 4);
    const length = b.readUInt32LE(at + 4);
    if (at === 12 && type !== 'VP8 ' && type !== 'VP8L' && type !== 'VP8X') return false;
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') image = true;
    at += 8 + length + (length % 2);
  }
  return at === b.length && image;
}

/** Whether the file is built as its format says throughout, so a cut-off upload, a bare header or a file with something else inside fails. */
function complete(ext: string, bytes: Buffer): boolean {
  switch (ext) {
    case 'jpg':
      return wholeJpeg(bytes);
    case 'png':
      return wholePng(bytes);
    case 'webp':
      return wholeWebp(bytes);
    default:
      return false;
  }
}

/** A JPEG, PNG or WebP file whose header gives real dimensions and which is whole; else null. */
export function photoKind(bytes: Buffer): PhotoShape | null {
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    return null;
  }
  const kind = size.type ? KINDS[size.type] : undefined;
  if (!kind) return null;
  const { width, height } = size;
  if (!width || !height || width < 1 || height < 1) return null;
  return complete(kind.ext, bytes) ? { ...kind, width, height } : null;
}

/** The type a stored photo is served with, from the extension it was stored under. */
export const photoMime = (file: string): string =>
  Object.values(KINDS).find((k) => file.endsWith(`.${k.ext}`))?.mime ?? 'application/octet-stream';

/**
 * Why a photo's declared size is too big to keep, or null. Whoever shows it decodes every pixel
 * (a 20,000 × 20,000 PNG is 1.6 GB in memory on a phone), however small the file.
 */
export function oversizedPhoto(
  shape: { width: number; height: number },
  maxMegapixels: number,
): string | null {
  const size = `The photo is ${shape.width} × ${shape.height} pixels`;
  const retake = 'Please set the camera to a lower resolution and take it again.';
  if (shape.width > MAX_PHOTO_SIDE || shape.height > MAX_PHOTO_SIDE)
    return `${size}, more than the ${MAX_PHOTO_SIDE} pixels a side may have. ${retake}`;
  if (shape.width * shape.height > maxMegapixels * 1_000_000)
    return `${size}, more than the ${maxMegapixels} megapixels a photo may have. ${retake}`;
  return null;
}

import { imageSize } from 'image-size';

export interface PhotoKind {
  ext: 'jpg' | 'png' | 'webp';
  mime: string;
}

const KINDS: Record<string, PhotoKind> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex'); // the IEND chunk with its CRC

/** Whether the file runs to its format's own end, so a cut-off upload or a bare header fails. */
function complete(ext: string, bytes: Buffer): boolean {
  switch (ext) {
    case 'jpg': {
      // Some encoders pad after the end-of-image marker with zeros.
      let end = bytes.length;
      while (end > 2 && bytes[end - 1] === 0) end--;
      return bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
    }
    case 'png':
      return bytes.length > PNG_END.length && bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END);
    case 'webp':
      return bytes.length >= 12 && bytes.readUInt32LE(4) + 8 === bytes.length;
    default:
      return false;
  }
}

/** A JPEG, PNG or WebP file whose header gives real dimensions and which is whole; else null. */
export function photoKind(bytes: Buffer): PhotoKind | null {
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
  return complete(kind.ext, bytes) ? kind : null;
}

/** The type a stored photo is served with, from the extension it was stored under. */
export const photoMime = (file: string): string =>
  Object.values(KINDS).find((k) => file.endsWith(`.${k.ext}`))?.mime ?? 'application/octet-stream';

import zlib from 'node:zlib';

/**
 * Visit photos lose what the phone wrote about them (GPS position, camera, owner, time, thumbnails)
 * before they are stored: EXIF and XMP in JPEG and WebP; in PNG every chunk not needed to draw it. Only
 * the orientation survives, in a minimal EXIF block, so a photo still shows the right way up.
 * The pixels are not touched.
 */

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const ORIENTATION_TAG = 0x0112;

/** The orientation (1 to 8) in a TIFF block, or null when it has none or is not one. */
export function tiffOrientation(tiff: Buffer): number | null {
  if (tiff.length < 8) return null;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === ORIENTATION_TAG && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** A TIFF block holding nothing but the orientation. */
export function orientationTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  return tiff;
}

const withoutExifHeader = (data: Buffer): Buffer =>
  data.subarray(0, EXIF_HEADER.length).equals(EXIF_HEADER)
    ? data.subarray(EXIF_HEADER.length)
    : data;

// APP0 (JFIF) and APP14 (Adobe colour transform) are needed to decode; APP2 only for ICC colour.
function keepJpegSegment(marker: number, data: Buffer): boolean {
  if (marker === 0xe0 || marker === 0xee) return true;
  if (marker === 0xe2) return data.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\0';
  if (marker >= 0xe1 && marker <= 0xef) return false;
  return marker !== 0xfe; // comments
}

function stripJpeg(bytes: Buffer): Buffer | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const kept: Buffer[] = [];
  let orientation: number | null = null;
  let at = 2;
  for (;;) {
    if (at + 4 > bytes.length || bytes[at] !== 0xff) return null;
    let markerAt = at + 1;
    while (bytes[markerAt] === 0xff) markerAt++; // fill bytes
    const marker = bytes[markerAt] as number;
    const start = markerAt + 1;
    if (marker === 0xd9) {
      kept.push(bytes.subarray(at));
      break;
    }
    if (start + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(start);
    const end = start + length;
    if (length < 2 || end > bytes.length) return null;
    const data = bytes.subarray(start + 2, end);
    if (marker === 0xda) {
      // Start of scan: the rest is image data up to the end marker, kept as it is.
      kept.push(bytes.subarray(at));
      break;
    }
    if (marker === 0xe1 && data.subarray(0, EXIF_HEADER.length).equals(EXIF_HEADER)) {
      orientation ??= tiffOrientation(data.subarray(EXIF_HEADER.length));
    }
    if (keepJpegSegment(marker, data)) kept.push(bytes.subarray(at, end));
    at = end;
  }
  const parts = [bytes.subarray(0, 2)];
  if (orientation !== null && orientation !== 1) {
    const payload = Buffer.concat([EXIF_HEADER, orientationTiff(orientation)]);
    const header = Buffer.alloc(4);
    header.writeUInt16BE(0xffe1, 0);
    header.writeUInt16BE(payload.length + 2, 2);
    parts.push(header, payload);
  }
  return Buffer.concat([...parts, ...kept]);
}

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');
// What a PNG needs to be drawn, and the colour chunks that carry nothing but numbers. Everything
// else goes: text, times, private chunks (anyone may put a position in one) and iCCP, whose
// profile carries a name.
const PNG_KEPT = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND', 'gAMA', 'cHRM', 'sRGB', 'sBIT']);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function stripPng(bytes: Buffer): Buffer | null {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const parts: Buffer[] = [PNG_SIGNATURE];
  let at = 8;
  while (at < bytes.length) {
    if (at + 12 > bytes.length) return null;
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (type === 'eXIf') {
      const orientation = tiffOrientation(
        withoutExifHeader(bytes.subarray(at + 8, at + 8 + length)),
      );
      if (orientation !== null && orientation !== 1)
        parts.push(pngChunk('eXIf', orientationTiff(orientation)));
    } else if (PNG_KEPT.has(type)) {
      parts.push(bytes.subarray(at, end));
    }
    at = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(parts);
}

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function webpChunk(fourcc: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(fourcc, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function stripWebp(bytes: Buffer): Buffer | null {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP')
    return null;
  const chunks: { fourcc: string; data: Buffer }[] = [];
  let at = 12;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return null;
    const fourcc = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size;
    if (end > bytes.length) return null;
    chunks.push({ fourcc, data: bytes.subarray(at + 8, end) });
    at = end + (size % 2);
  }
  const kept: Buffer[] = [];
  let orientation: number | null = null;
  for (const { fourcc, data } of chunks) {
    if (fourcc === 'EXIF') orientation ??= tiffOrientation(withoutExifHeader(data));
  }
  // A simple (VP8 or VP8L only) file has no header to announce an EXIF chunk.
  const keepExif =
    orientation !== null && orientation !== 1 && chunks.some((c) => c.fourcc === 'VP8X');
  for (const { fourcc, data } of chunks) {
    if (fourcc === 'XMP ') continue;
    if (fourcc === 'EXIF') {
      if (keepExif) kept.push(webpChunk('EXIF', orientationTiff(orientation as number)));
      continue;
    }
    if (fourcc === 'VP8X' && data.length >= 1) {
      const copy = Buffer.from(data);
      copy[0] = ((copy[0] as number) & ~(VP8X_EXIF | VP8X_XMP)) | (keepExif ? VP8X_EXIF : 0);
      kept.push(webpChunk(fourcc, copy));
      continue;
    }
    kept.push(webpChunk(fourcc, data));
  }
  const body = Buffer.concat(kept);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

/** The photo without its metadata, or null when its structure cannot be walked. */
export function stripPhotoMetadata(ext: 'jpg' | 'png' | 'webp', bytes: Buffer): Buffer | null {
  switch (ext) {
    case 'jpg':
      return stripJpeg(bytes);
    case 'png':
      return stripPng(bytes);
    case 'webp':
      return stripWebp(bytes);
  }
}

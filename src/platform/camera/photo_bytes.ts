import { decodeBase64, decodedLength, encodeBase64 } from './base64';

const HEAD_BYTES = 12;

/**
 * A photo file's bytes as the camera wrote them. The native side hands them over already
 * Base64-encoded and the browser as raw bytes; whichever form came in is the one kept, and the
 * Base64 text is made at most once.
 */
export class PhotoBytes {
  private _base64: string | null;
  private readonly _bytes: Uint8Array | null;

  private constructor(bytes: Uint8Array | null, base64: string | null) {
    this._bytes = bytes;
    this._base64 = base64;
  }

  static fromBytes(bytes: Uint8Array): PhotoBytes {
    return new PhotoBytes(bytes, null);
  }

  /** Padded standard Base64, as the native file reader gives it. */
  static fromBase64(text: string): PhotoBytes {
    return new PhotoBytes(null, text);
  }

  get byteLength(): number {
    return this._bytes ? this._bytes.length : decodedLength(this._base64 ?? '');
  }

  /** The whole file as padded standard Base64 on one line. */
  base64(): string {
    return (this._base64 ??= encodeBase64(this._bytes ?? new Uint8Array(0)));
  }

  /** The first bytes of the file (for telling what kind of file it is). */
  head(count = HEAD_BYTES): Uint8Array {
    if (this._bytes) return this._bytes.subarray(0, count);
    const text = this._base64 ?? '';
    // Whole 4-character groups only, so the slice decodes on its own.
    const chars = Math.min(text.length, Math.ceil(count / 3) * 4);
    return decodeBase64(text.slice(0, chars))?.subarray(0, count) ?? new Uint8Array(0);
  }

  /** A JPEG, PNG or WebP file with at least its signature: what the back office stores. */
  get isPhoto(): boolean {
    return this.byteLength > 0 && photoKindOf(this.head()) !== null;
  }
}

export type PhotoKind = 'jpeg' | 'png' | 'webp';

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/** The kind of image file from its first bytes; null for anything else. */
export function photoKindOf(head: Uint8Array): PhotoKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  // "RIFF" size "WEBP"
  if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'webp';
  }
  return null;
}

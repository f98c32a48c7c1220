import { oversizedPhoto, photoKind } from '../../lib/images.ts';
import { stripPhotoMetadata } from '../../lib/photo_metadata.ts';

/** JSON bodies must hold a whole Base64 photo plus a little text. */
export const visitBodyLimit = (maxImageBytes: number): number =>
  Math.ceil(maxImageBytes / 3) * 4 + 64 * 1024;

// A body this small cannot carry a photo worth queueing for.
export const SMALL_BODY = 64 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type ImageCheck = { bytes: Buffer; ext: string } | { error: string };

export function decodeImage(
  value: unknown,
  limits: { maxBytes: number; maxMegapixels: number },
): ImageCheck {
  const maxBytes = limits.maxBytes;
  if (typeof value !== 'string') return { error: 'The image must be Base64 text.' };
  // Browsers hand out data URLs; the prefix carries nothing we trust, the file itself decides.
  const text = value.replace(/^data:image\/[a-z+.-]+;base64,/i, '');
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) {
    return { error: 'The image is not valid Base64.' };
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (text.length / 4) * 3 - padding;
  if (size > maxBytes) {
    const limit =
      maxBytes >= 1024 * 1024
        ? `${+(maxBytes / (1024 * 1024)).toFixed(1)} MB`
        : `${Math.floor(maxBytes / 1024)} KB`;
    return { error: `The image may not be larger than ${limit}.` };
  }
  const bytes = Buffer.from(text, 'base64');
  const kind = photoKind(bytes);
  const oversized = kind && oversizedPhoto(kind, limits.maxMegapixels);
  if (oversized) return { error: oversized };
  // The phone's GPS position and camera details stay out of what is stored and linked.
  const stripped = kind ? stripPhotoMetadata(kind.ext, bytes) : null;
  if (!kind || !stripped) return { error: 'The image must be a complete JPEG, PNG or WebP photo.' };
  return { bytes: stripped, ext: kind.ext };
}

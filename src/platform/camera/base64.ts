/**
 * Standard Base64 (RFC 4648: "+" and "/", "=" padding, one line). A photo of several megabytes
 * goes through here once on its way into a JSON body, so the encoder never builds intermediate
 * strings: the engine's own encoder when it has one, else a table pass into one byte buffer that
 * is turned into text in a single step.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="

const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const VALUES = new Int16Array(128).fill(-1);
CODES.forEach((code, value) => {
  VALUES[code] = value;
});

// Two output characters for every 12 input bits, laid out for a little-endian 16-bit store.
let pairs: Uint16Array | undefined;
function pairTable(): Uint16Array {
  if (pairs) return pairs;
  pairs = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) pairs[i] = CODES[i >> 6] | (CODES[i & 63] << 8);
  return pairs;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

type NativeEncoder = Uint8Array & { toBase64?: () => string };

let asciiDecoder: TextDecoder | undefined;
const CHUNK = 8192;

/** The bytes as padded standard Base64. */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeEncoder).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  return encodeInJs(bytes);
}

/** The table encoder alone (engines without a native one; also measured by the benchmark). */
export function encodeInJs(bytes: Uint8Array): string {
  const n = bytes.length;
  const whole = n - (n % 3);
  const length = Math.ceil(n / 3) * 4;
  // Rounded up to whole 32-bit words so the main loop can store four characters at once.
  const buffer = new ArrayBuffer((length + 3) & ~3);
  const out = new Uint8Array(buffer, 0, length);
  let p = 0;
  if (LITTLE_ENDIAN) {
    const table = pairTable();
    const words = new Uint32Array(buffer);
    let w = 0;
    for (let i = 0; i < whole; i += 3) {
      const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      words[w++] = table[t >>> 12] | (table[t & 4095] << 16);
    }
    p = w * 4;
  } else {
    for (let i = 0; i < whole; i += 3) {
      const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[p++] = CODES[t >>> 18];
      out[p++] = CODES[(t >>> 12) & 63];
      out[p++] = CODES[(t >>> 6) & 63];
      out[p++] = CODES[t & 63];
    }
  }
  const rest = n - whole;
  if (rest > 0) {
    const t = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[p] = CODES[t >>> 18];
    out[p + 1] = CODES[(t >>> 12) & 63];
    out[p + 2] = rest === 2 ? CODES[(t >>> 6) & 63] : PAD;
    out[p + 3] = PAD;
  }
  return asciiText(out);
}

/** ASCII bytes as a string: the UTF-8 decoder's fast path where there is one. */
function asciiText(codes: Uint8Array): string {
  if (typeof TextDecoder === 'function') {
    asciiDecoder ??= new TextDecoder();
    return asciiDecoder.decode(codes);
  }
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) {
    parts.push(String.fromCharCode(...codes.subarray(i, i + CHUNK)));
  }
  return parts.join('');
}

/** Bytes of a padded standard Base64 text; null when the text is not one. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let t = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      const last = i + 4 === text.length;
      if (code === PAD && last && j >= 4 - padding) {
        t <<= 6;
        continue;
      }
      const value = code < 128 ? VALUES[code] : -1;
      if (value < 0) return null;
      t = (t << 6) | value;
    }
    if (o < out.length) out[o++] = t >>> 16;
    if (o < out.length) out[o++] = (t >>> 8) & 255;
    if (o < out.length) out[o++] = t & 255;
  }
  return out;
}

/** How many bytes a padded Base64 text stands for. */
export function decodedLength(text: string): number {
  if (text.length === 0 || text.length % 4 !== 0) return 0;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

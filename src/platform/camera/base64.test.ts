/*
 * Checks the Base64 code against Node's Buffer as the reference, then two edges: a view into a
 * larger buffer and text that must be refused.
 */
import * as fc from 'fast-check';

import { decodeBase64, decodedLength, encodeBase64, encodeInJs } from './base64';

describe('Base64', () => {
  it('the table encoder agrees with the platform encoder at every length and content', () => {
    // Lengths from 0 to 400 take in all three remainders modulo 3, so no padding, one "=" and two
    // "=" can all come up.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        const expected = Buffer.from(bytes).toString('base64');
        expect(encodeInJs(bytes)).toBe(expected);
        expect(encodeBase64(bytes)).toBe(expected);
        expect(decodeBase64(expected)).toEqual(bytes);
        expect(decodedLength(expected)).toBe(bytes.length);
      }),
    );
  });

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const whole = Uint8Array.from([1, 2, 3, 4, 5, 6, 7]);
    expect(encodeInJs(whole.subarray(2, 6))).toBe(Buffer.from([3, 4, 5, 6]).toString('base64'));
  });

  // In order: a length that is not a multiple of 4, characters outside the alphabet, padding
  // inside a group, the URL-safe alphabet, and padding before the last group.
  it.each(['abc', '@@@@', 'AB=C', '-_8A', 'AAA=A==='])('refuses %p', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

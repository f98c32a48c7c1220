/*
 * Covers both platform sources of UUIDs and the byte formatter behind the web fallback. The native
 * path is recognised by one fixed mocked value, while the web path gets hand-made crypto objects.
 */
import { randomUUID } from 'expo-crypto';

import { impl as nativeImpl } from './random.native';
import { webUuid } from './random.web';
import { UUID_V4, uuidFromBytes } from './uuid';

// Jest lifts this call above the imports, so random.native already sees the mock when it loads.
jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => '1b4e28ba-2fa1-41d2-883f-0016d3cca427'),
}));

describe('random UUIDs', () => {
  it('on Android come from expo-crypto', () => {
    expect(nativeImpl.uuid()).toBe('1b4e28ba-2fa1-41d2-883f-0016d3cca427');
    expect(randomUUID).toHaveBeenCalledTimes(1);
  });

  it("on the web use the browser's randomUUID where the page has it", () => {
    const getRandomValues = jest.fn();
    expect(webUuid({ randomUUID: () => 'from-browser', getRandomValues })).toBe('from-browser');
    expect(getRandomValues).not.toHaveBeenCalled();
  });

  it('on a page without randomUUID are built from getRandomValues', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const uuid = webUuid({
        getRandomValues: <T extends ArrayBufferView>(array: T) =>
          globalThis.crypto.getRandomValues(array as unknown as Uint8Array) as unknown as T,
      });
      expect(uuid).toMatch(UUID_V4);
      seen.add(uuid);
    }
    expect(seen.size).toBe(50);
  });

  // Only bytes 6 and 8 change: 0xff becomes 0x4f and 0xbf, 0x00 becomes 0x40 and 0x80, which gives
  // the 4 and the b or 8.
  it.each<[number, string]>([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('set the version and variant bits over bytes of %i', (fill, expected) => {
    expect(uuidFromBytes(new Uint8Array(16).fill(fill))).toBe(expected);
  });
});

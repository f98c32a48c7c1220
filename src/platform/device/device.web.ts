/*
 * Describes a browser as a brand and a platform by testing its user agent against ordered
 * patterns. The adapter passes in navigator's string, and rejects when there is none.
 */
import type { BrandAndModel, DeviceAdapter } from './types';

/** A short "browser platform" pair from the user agent, e.g. Chrome and Android. */
export function browserAndPlatform(userAgent: string): BrandAndModel {
  const ua = userAgent;
  let brand: string | null = null;
  // Order matters: Edge, Opera and Samsung Internet also send "Chrome/", and Chrome also sends
  // "Safari/", so the broadest token comes last.
  if (/Edg\//.test(ua)) brand = 'Edge';
  else if (/OPR\//.test(ua)) brand = 'Opera';
  else if (/SamsungBrowser\//.test(ua)) brand = 'Samsung Internet';
  else if (/Firefox\//.test(ua)) brand = 'Firefox';
  else if (/Chrome\/|CriOS\//.test(ua)) brand = 'Chrome';
  else if (/Safari\//.test(ua)) brand = 'Safari';

  let model: string | null = null;
  // Android agents also contain "Linux" and iPhone ones "like Mac OS X", so both are tested before
  // those.
  if (/Android/.test(ua)) model = 'Android';
  else if (/iPhone|iPad|iPod/.test(ua)) model = 'iOS';
  else if (/Windows/.test(ua)) model = 'Windows';
  else if (/Mac OS X|Macintosh/.test(ua)) model = 'macOS';
  else if (/CrOS/.test(ua)) model = 'ChromeOS';
  else if (/Linux/.test(ua)) model = 'Linux';
  return { brand, model };
}

export const impl: DeviceAdapter = {
  brandAndModel() {
    // typeof does not throw on an undeclared global, so a missing navigator becomes a rejected
    // promise.
    if (typeof navigator === 'undefined' || typeof navigator.userAgent !== 'string') {
      return Promise.reject(new Error('navigator.userAgent is not available'));
    }
    return Promise.resolve(browserAndPlatform(navigator.userAgent));
  },
};

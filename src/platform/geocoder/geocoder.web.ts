import type { GeocoderAdapter } from './types';

export const impl: GeocoderAdapter = {
  // Browsers have no geocoding service: callers fall back to the coordinates text.
  async reverseGeocode() {
    return [];
  },
};

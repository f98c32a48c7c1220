import * as Location from 'expo-location';

import type { GeocoderAdapter } from './types';

export const impl: GeocoderAdapter = {
  // Android's geocoder fails while the app is in the background; callers fall back to coordinates.
  async reverseGeocode(latitude, longitude) {
    const results = await Location.reverseGeocodeAsync({ latitude, longitude });
    return results.map((r) => ({
      // The address line (Android; usually one line) is the street part; elsewhere the street name.
      street: r.formattedAddress ?? r.street,
      subLocality: r.district,
      locality: r.city,
      administrativeArea: r.region,
      postalCode: r.postalCode,
    }));
  },
};

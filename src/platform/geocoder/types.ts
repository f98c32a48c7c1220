/** The parts of one reverse-geocoding result that the address is built from. */
export interface Placemark {
  /** The first address line. */
  street?: string | null;
  subLocality?: string | null;
  locality?: string | null;
  /** State. */
  administrativeArea?: string | null;
  postalCode?: string | null;
}

export interface GeocoderAdapter {
  /** Placemarks for a position, in the device's default locale; rejects on geocoder errors. */
  reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]>;
}

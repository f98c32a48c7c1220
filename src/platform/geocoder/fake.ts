/*
 * Stands in for the geocoder in tests: it records each request and answers with whatever result
 * holds at that moment.
 */
import type { GeocoderAdapter, Placemark } from './types';

/** Scriptable geocoder: placemarks or an error. */
export class FakeGeocoder implements GeocoderAdapter {
  readonly requests: { latitude: number; longitude: number }[] = [];

  constructor(public result: Placemark[] | Error = []) {}

  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    // Recorded before the error check, so failed lookups are counted too.
    this.requests.push({ latitude, longitude });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

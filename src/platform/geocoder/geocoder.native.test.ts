/*
 * Checks how the native geocoder turns an expo-location address into a placemark, above all which
 * field fills the street part. The Expo call is mocked, and the cases differ only in
 * formattedAddress.
 */
import * as Location from 'expo-location';

import { impl } from './geocoder.native';

jest.mock('expo-location', () => ({ reverseGeocodeAsync: jest.fn() }));

const reverseGeocode = jest.mocked(Location.reverseGeocodeAsync);

/**
 * A complete address to start from; the given fields are spread last, so they win over the
 * defaults.
 */
const address = (fields: Partial<Location.LocationGeocodedAddress>) =>
  ({
    city: 'Indore',
    district: 'Vijay Nagar',
    streetNumber: '12',
    street: 'MG Road',
    region: 'Madhya Pradesh',
    subregion: null,
    country: 'India',
    postalCode: '452010',
    name: '12',
    isoCountryCode: 'IN',
    timezone: null,
    formattedAddress: null,
    ...fields,
  }) as Location.LocationGeocodedAddress;

it.each([
  [
    'the address line when the platform gives one',
    '12, MG Road, Vijay Nagar, Indore, Madhya Pradesh 452010, India',
    '12, MG Road, Vijay Nagar, Indore, Madhya Pradesh 452010, India',
  ],
  ['the street name otherwise', null, 'MG Road'],
])('the street part is %s', async (_, formattedAddress, street) => {
  reverseGeocode.mockResolvedValue([address({ formattedAddress })]);
  // The whole placemark is compared: district arrives as subLocality, city as locality and region
  // as administrativeArea.
  expect(await impl.reverseGeocode(22.7, 75.8)).toEqual([
    {
      street,
      subLocality: 'Vijay Nagar',
      locality: 'Indore',
      administrativeArea: 'Madhya Pradesh',
      postalCode: '452010',
    },
  ]);
  // The two positional numbers must reach Expo as one object, with latitude and longitude not
  // swapped.
  expect(reverseGeocode).toHaveBeenCalledWith({ latitude: 22.7, longitude: 75.8 });
});

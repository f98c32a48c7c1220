/*
 * Exercises permissions, the battery exemption, position fixes and address texts against fakes.
 * New fakes go into the platform slots before each test, and LocationHelper looks its adapters up
 * on each call, so a test steers it by setting fields on a fake and then checks the result, the
 * recorded calls and the log lines.
 */
import { battery } from '../../platform/battery';
import { FakeBattery } from '../../platform/battery/fake';
import { geocoder } from '../../platform/geocoder';
import { FakeGeocoder } from '../../platform/geocoder/fake';
import { location } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import {
  FIX_TIME_LIMIT_MS,
  LocationFix,
  LocationHelper,
  PUNCH_LAST_KNOWN_MAX_AGE_MS,
  TRAIL_LAST_KNOWN_MAX_AGE_MS,
} from './location_helper';

let loc: FakeLocation;
let geo: FakeGeocoder;
let bat: FakeBattery;
let logs: FakeLog;

beforeEach(() => {
  loc = new FakeLocation();
  geo = new FakeGeocoder();
  bat = new FakeBattery();
  logs = new FakeLog();
  location.set(loc);
  geocoder.set(geo);
  battery.set(bat);
  logSink.set(logs.sink);
});

afterEach(() => {
  // The time-limit tests switch to fake timers, which would otherwise carry over into the tests
  // after them.
  jest.useRealTimers();
});

describe('ensureForegroundPermission', () => {
  it('with the service off opens the location settings and never asks', async () => {
    // The permission is denied as well, yet no request is recorded: the service check comes first
    // and returns early, so the user deals with one problem at a time.
    loc.serviceEnabled = false;
    loc.permission = 'denied';
    expect(await LocationHelper.ensureForegroundPermission()).toBe(
      'Please turn on location (GPS) and try again.',
    );
    expect(loc.calls).toEqual(['openLocationSettings']);
  });

  // Each row holds the starting permission, the answer to a request, the expected message (null
  // means location can be used) and the exact calls in order. Only a plain `denied` leads to a
  // request, while `deniedForever` opens the app settings whether it was the starting state or the
  // answer.
  it.each([
    ['denied, user allows while in use', 'denied', 'whileInUse', null, ['requestPermission']],
    [
      'denied, user refuses',
      'denied',
      'denied',
      'Location permission is required to mark attendance.',
      ['requestPermission'],
    ],
    [
      'denied, then denied forever',
      'denied',
      'deniedForever',
      'Location permission is blocked. Allow it in app settings.',
      ['requestPermission', 'openAppSettings'],
    ],
    [
      'already denied forever',
      'deniedForever',
      null,
      'Location permission is blocked. Allow it in app settings.',
      ['openAppSettings'],
    ],
    [
      'unable to determine',
      'unableToDetermine',
      null,
      'Location permission is required to mark attendance.',
      [],
    ],
    ['while in use', 'whileInUse', null, null, []],
    ['always', 'always', null, null, []],
  ] as const)('%s', async (_, permission, requestResult, message, calls) => {
    loc.permission = permission;
    loc.requestResult = requestResult;
    expect(await LocationHelper.ensureForegroundPermission()).toBe(message);
    expect(loc.calls).toEqual(calls);
  });

  // The permission methods have no catch, so their callers must handle a rejection, unlike
  // `currentFix` and `addressFor`, which turn one into a fallback.
  it('lets platform errors through', async () => {
    loc.permissionError = new Error('boom');
    await expect(LocationHelper.ensureForegroundPermission()).rejects.toThrow('boom');
  });
});

describe('background permission and battery exemption', () => {
  // The last column counts requests. `whileInUse` is not enough here, so it leads to one request,
  // and only the answer `always` gives true.
  it.each([
    ['always: no request', 'always', null, true, 0],
    ['while in use, kept', 'whileInUse', 'whileInUse', false, 1],
    ['while in use, upgraded', 'whileInUse', 'always', true, 1],
  ] as const)('requestBackgroundPermission %s', async (_, permission, result, expected, asks) => {
    loc.permission = permission;
    loc.requestResult = result;
    expect(await LocationHelper.requestBackgroundPermission()).toBe(expected);
    expect(loc.calls.filter((c) => c === 'requestPermission')).toHaveLength(asks);
  });

  // A null answer is read as `denied`, and `limited` is not `granted`, so both of those rows give
  // false after a single request.
  it.each([
    ['granted: no request', 'granted', null, true, 0],
    ['denied, user allows', 'denied', 'granted', true, 1],
    ['denied, user refuses', 'denied', 'denied', false, 1],
    ['restricted, answer silent', 'restricted', null, false, 1],
    ['limited, answer limited', 'limited', 'limited', false, 1],
  ] as const)('requestIgnoreBatteryOptimizations %s', async (_, status, answer, expected, asks) => {
    bat.status = status;
    bat.requestResult = answer;
    expect(await LocationHelper.requestIgnoreBatteryOptimizations()).toBe(expected);
    expect(bat.requests).toBe(asks);
  });

  it.each([
    ['granted', true],
    ['provisional', false],
    ['permanentlyDenied', false],
  ] as const)('exemption status %s counts as %s', async (status, expected) => {
    bat.status = status;
    expect(await LocationHelper.isIgnoringBatteryOptimizations()).toBe(expected);
  });
});

describe('currentFix', () => {
  it('takes a high-accuracy fix with its address', async () => {
    geo.result = [{ street: 'MG Road', locality: 'Indore' }];
    expect(await LocationHelper.currentFix()).toEqual(
      new LocationFix(22.7195687, 75.8577258, 'MG Road, Indore'),
    );
    expect(loc.positionRequests).toEqual([{ background: false }]);
    expect(logs.lines).toEqual([]);
  });

  it('falls back to the last known position after a platform error, logging it', async () => {
    loc.fix = new Error('Location services are disabled');
    loc.lastKnown = { latitude: 1.5, longitude: -2.25 };
    // No placemark is set, so the address is the coordinates text with six decimals: 1.5 becomes
    // 1.500000.
    expect(await LocationHelper.currentFix({ background: true })).toEqual(
      new LocationFix(1.5, -2.25, '1.500000, -2.250000'),
    );
    expect(logs.messages('LocationHelper')).toEqual([
      'getCurrentPosition failed: Location services are disabled',
    ]);
    expect(loc.positionRequests).toEqual([{ background: true }]);
  });

  it.each([
    ['no last known position', null],
    ['a failing last known position', new Error('nope')],
  ])('gives none after the 30 s limit with %s', async (_, lastKnown) => {
    // The fake timers must be in place before `currentFix` is called, because that call arms the
    // 30-second timer.
    jest.useFakeTimers();
    loc.fix = 'never';
    loc.lastKnown = lastKnown;
    const fix = LocationHelper.currentFix();
    // At 29,999 ms nothing may have been logged yet; the one millisecond that follows makes the
    // limit win the race.
    await jest.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS - 1);
    expect(logs.lines).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await fix).toBeNull();
    // Only the first failure is logged.
    expect(logs.messages()).toEqual(['getCurrentPosition failed: no position within 30 seconds']);
  });

  it('uses the last known position when the current one times out', async () => {
    jest.useFakeTimers();
    loc.fix = 'never';
    loc.lastKnown = { latitude: 10, longitude: 20 };
    const fix = LocationHelper.currentFix();
    await jest.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS);
    expect((await fix)?.latitude).toBe(10);
  });
});

describe('a remembered position stands in only while it is recent', () => {
  const MIN = 60_000;
  // Empty options take the five-minute punch limit. A position is dropped only when its age is
  // greater than the limit, so exactly 5 minutes is still used and 6 is not.
  it.each([
    ['a punch, 4 minutes old', {}, 4 * MIN, true],
    ['a punch, exactly 5 minutes old', {}, 5 * MIN, true],
    ['a punch, 6 minutes old', {}, 6 * MIN, false],
    ['a punch, 3 hours old', {}, 180 * MIN, false],
    [
      'a trail report, 14 minutes old',
      { maxLastKnownAgeMs: TRAIL_LAST_KNOWN_MAX_AGE_MS },
      14 * MIN,
      true,
    ],
    [
      'a trail report, 16 minutes old',
      { maxLastKnownAgeMs: TRAIL_LAST_KNOWN_MAX_AGE_MS },
      16 * MIN,
      false,
    ],
  ])('%s', async (_, options, ageMs, used) => {
    loc.fix = new Error('no signal');
    loc.lastKnown = { latitude: 10, longitude: 20, ageMs };
    const fix = await LocationHelper.currentFix(options);
    expect(fix === null ? null : fix.latitude).toBe(used ? 10 : null);
    // The failed current position is logged in every row, so only the lines about the remembered
    // one are kept. Its age is given in whole minutes: three hours reads as 180 minutes old.
    const ignored = logs.messages('LocationHelper').filter((m) => m.startsWith('Last known'));
    expect(ignored).toEqual(
      used ? [] : [`Last known position ignored: ${Math.round(ageMs / MIN)} minutes old`],
    );
  });

  it('the limits are five minutes for a punch and fifteen for a trail report', () => {
    expect([PUNCH_LAST_KNOWN_MAX_AGE_MS, TRAIL_LAST_KNOWN_MAX_AGE_MS]).toEqual([5 * MIN, 15 * MIN]);
  });
});

describe('addressFor', () => {
  // Parts are trimmed and joined in a fixed order: street, sub-locality, locality, administrative
  // area, postal code. Blank ones and exact repeats are left out. Whole parts are compared, with
  // case, so `INDORE` stays beside `Indore`, and a street of `MG Road, Indore` does not stop the
  // locality from being added.
  it.each([
    [
      'blank sub-locality and no postal code: three parts',
      {
        street: ' 12 MG Road ',
        subLocality: '  ',
        locality: 'Indore',
        administrativeArea: 'Madhya Pradesh',
      },
      '12 MG Road, Indore, Madhya Pradesh',
    ],
    [
      'same text twice appears once',
      { street: 'Indore', locality: 'Indore', postalCode: '452001' },
      'Indore, 452001',
    ],
    [
      'case differences both appear',
      { locality: 'Indore', administrativeArea: 'INDORE' },
      'Indore, INDORE',
    ],
    [
      'a locality inside the street line is still appended',
      { street: 'MG Road, Indore', locality: 'Indore' },
      'MG Road, Indore, Indore',
    ],
    ['no usable part', { street: ' ', locality: null }, '22.719569, 75.857726'],
  ])('%s', async (_, placemark, expected) => {
    // Only the first placemark is read. When all its parts are blank the coordinates are used, and
    // the second placemark is not tried.
    geo.result = [placemark, { street: 'ignored' }];
    expect(await LocationHelper.addressFor(22.7195687, 75.8577258)).toBe(expected);
  });

  it('without placemarks gives the six-decimal coordinates, sign kept', async () => {
    // An empty list is an ordinary answer and logs nothing. Rounding to six decimals turns
    // 22.7195687 into 22.719569 and -75.8577258 into -75.857726.
    expect(await LocationHelper.addressFor(22.7195687, -75.8577258)).toBe('22.719569, -75.857726');
    expect(logs.lines).toEqual([]);
  });

  it('logs a geocoder error and gives the coordinates', async () => {
    geo.result = new Error('Geocoder is not running');
    expect(await LocationHelper.addressFor(-0.5, 100)).toBe('-0.500000, 100.000000');
    expect(logs.messages('LocationHelper')).toEqual([
      'Reverse geocoding failed: Geocoder is not running',
    ]);
  });
});

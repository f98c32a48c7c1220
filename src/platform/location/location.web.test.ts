/*
 * Runs the web location implementation against a stub navigator installed before each test. A test
 * sets `state`, the answer of the permission query, and `outcome`, the fix or error the position
 * call delivers, before it calls the implementation. The options of each position call are
 * collected for inspection.
 */
import { impl } from './location.web';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

let state: PermissionState;
let outcome: { latitude: number; longitude: number } | { code: number; message: string };
let options: PositionOptions[];

beforeEach(() => {
  options = [];
  const geolocation = {
    getCurrentPosition: (ok: Success, fail: Failure, o: PositionOptions) => {
      options.push(o);
      // An outcome with a `code` is a browser error and goes to the failure callback; anything
      // else is delivered as coordinates.
      if ('code' in outcome) fail(outcome);
      else ok({ coords: outcome });
    },
  };
  const permissions = { query: async () => ({ state }) };
  // `configurable` lets the next beforeEach define the property again; without it the second
  // test's setup would throw.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation, permissions },
    configurable: true,
  });
});

it.each([
  ['granted', 'always'],
  ['prompt', 'denied'],
  ['denied', 'deniedForever'],
] as const)('the browser state %s maps to %s', async (browserState, expected) => {
  state = browserState;
  expect(await impl.checkPermission()).toBe(expected);
});

it('asks for a fresh high-accuracy fix within 30 s', async () => {
  outcome = { latitude: 22.7, longitude: 75.8 };
  // The stub sends no timestamp, so the result holds an undefined one, which toEqual ignores and
  // toStrictEqual would not.
  expect(await impl.getCurrentPosition({ background: false })).toEqual({
    latitude: 22.7,
    longitude: 75.8,
  });
  expect(options).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 30000 }]);
});

// Error code 1 is a refusal, and the state queried afterwards tells dismissed from blocked. Code 3
// is a timeout, so the granted state still yields 'always' although no fix came.
it.each([
  ['allowed', { latitude: 1, longitude: 2 }, 'granted', 'always'],
  ['dismissed', { code: 1, message: 'User denied Geolocation' }, 'prompt', 'denied'],
  ['blocked', { code: 1, message: 'User denied Geolocation' }, 'denied', 'deniedForever'],
  ['allowed but no signal', { code: 3, message: 'Timeout expired' }, 'granted', 'always'],
] as const)('a request the user %s', async (_, result, after, expected) => {
  outcome = result;
  state = after;
  expect(await impl.requestPermission()).toBe(expected);
});

// The same failing outcome serves both calls: a current fix passes the error on, while the last
// known position turns it into null.
it('a failed fix rejects with the browser message; no cached fix gives none', async () => {
  outcome = { code: 2, message: 'Position unavailable' };
  await expect(impl.getCurrentPosition({ background: false })).rejects.toThrow(
    'Position unavailable',
  );
  expect(await impl.getLastKnownPosition()).toBeNull();
});

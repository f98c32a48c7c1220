import type { KnownPosition, LocationAdapter, LocationPermission } from './types';

// expo-location's web module reuses cached fixes (maximumAge Infinity): ask the browser directly.
const FRESH: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 };
// The browser's cached fix, if it has one, without waiting for a new one.
const CACHED: PositionOptions = { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 };

class GeolocationFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function position(options: PositionOptions): Promise<KnownPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser'));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (p) =>
        resolve({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          timestamp: p.timestamp,
        }),
      (e) => reject(new GeolocationFailure(e.code, e.message || `Geolocation error ${e.code}`)),
      options,
    );
  });
}

async function queryState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

// The web has no "while in use": a granted site counts as always.
function levelOf(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'always';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export const impl: LocationAdapter = {
  async isServiceEnabled() {
    return geolocation() !== null;
  },

  async openLocationSettings() {},

  checkPermission: async () => levelOf(await queryState()),

  // The browser has no separate request call: asking for a position shows its prompt.
  async requestPermission() {
    try {
      await position(FRESH);
      return 'always';
    } catch (e) {
      const state = await queryState();
      const refused = e instanceof GeolocationFailure && e.code === 1;
      if (refused) return state === 'denied' ? 'deniedForever' : 'denied';
      // Allowed, but no fix this time (timeout, no signal).
      return state === null ? 'always' : levelOf(state);
    }
  },

  async openAppSettings() {},

  getCurrentPosition: () => position(FRESH),

  async getLastKnownPosition() {
    try {
      return await position(CACHED);
    } catch {
      return null;
    }
  },
};

import { battery } from '../../platform/battery';
import { geocoder } from '../../platform/geocoder';
import { location, type KnownPosition, type Position } from '../../platform/location';
import { errorText, log } from '../../platform/log/log';

const TAG = 'LocationHelper';
/** The platform's current-position call has no limit of its own. */
export const FIX_TIME_LIMIT_MS = 30000;
/**
 * How old a remembered position may be when no fresh fix comes: the server stamps a report with
 * the time it arrives, so an older one would put the salesperson where they no longer are.
 */
export const PUNCH_LAST_KNOWN_MAX_AGE_MS = 5 * 60_000;
export const TRAIL_LAST_KNOWN_MAX_AGE_MS = 15 * 60_000;

/** One position with its street address (or the coordinates text when none is found). */
export class LocationFix {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string,
  ) {}
}

function withinTimeLimit(fix: Promise<Position>): Promise<Position> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no position within ${FIX_TIME_LIMIT_MS / 1000} seconds`)),
      FIX_TIME_LIMIT_MS,
    );
  });
  return Promise.race([fix, limit]).finally(() => clearTimeout(timer));
}

/**
 * Permissions, the battery exemption, one position fix and its address. Shows nothing: problems
 * come back as texts or booleans. Permission calls let platform errors through to the caller.
 */
export class LocationHelper {
  /** Null when location can be used now; otherwise the message to show. */
  static async ensureForegroundPermission(): Promise<string | null> {
    const adapter = location.get();
    if (!(await adapter.isServiceEnabled())) {
      await adapter.openLocationSettings();
      return 'Please turn on location (GPS) and try again.';
    }
    let state = await adapter.checkPermission();
    if (state === 'denied') state = await adapter.requestPermission();
    if (state === 'deniedForever') {
      await adapter.openAppSettings();
      return 'Location permission is blocked. Allow it in app settings.';
    }
    if (state === 'denied' || state === 'unableToDetermine') {
      return 'Location permission is required to mark attendance.';
    }
    return null;
  }

  /** Location refused for good: only the system's (or the browser's site) settings can allow it. */
  static async isPermissionBlocked(): Promise<boolean> {
    return (await location.get().checkPermission()) === 'deniedForever';
  }

  static async hasBackgroundPermission(): Promise<boolean> {
    return (await location.get().checkPermission()) === 'always';
  }

  static async requestBackgroundPermission(): Promise<boolean> {
    if (await LocationHelper.hasBackgroundPermission()) return true;
    return (await location.get().requestPermission()) === 'always';
  }

  static async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return (await battery.get().exemptionStatus()) === 'granted';
  }

  static async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    if (await LocationHelper.isIgnoringBatteryOptimizations()) return true;
    const answer = (await battery.get().requestExemption()) ?? 'denied';
    return answer === 'granted';
  }

  static async openAppSettings(): Promise<void> {
    await location.get().openAppSettings();
  }

  /**
   * One fix with its address; null when no position can be had. A remembered position stands in
   * for a fresh one only when it is at most `maxLastKnownAgeMs` old. Never throws.
   */
  static async currentFix({
    background = false,
    maxLastKnownAgeMs = PUNCH_LAST_KNOWN_MAX_AGE_MS,
  }: { background?: boolean; maxLastKnownAgeMs?: number } = {}): Promise<LocationFix | null> {
    const adapter = location.get();
    let position: Position | null;
    try {
      position = await withinTimeLimit(adapter.getCurrentPosition({ background }));
    } catch (e) {
      log(TAG, `getCurrentPosition failed: ${errorText(e)}`);
      let last: KnownPosition | null;
      try {
        last = await adapter.getLastKnownPosition();
      } catch {
        last = null;
      }
      const age = last === null ? 0 : Date.now() - last.timestamp;
      if (last !== null && age > maxLastKnownAgeMs) {
        log(TAG, `Last known position ignored: ${Math.round(age / 60_000)} minutes old`);
        last = null;
      }
      position = last;
    }
    if (position === null) return null;
    const address = await LocationHelper.addressFor(position.latitude, position.longitude);
    return new LocationFix(position.latitude, position.longitude, address);
  }

  /** The street address of a position, or its coordinates text. Never empty, never throws. */
  static async addressFor(latitude: number, longitude: number): Promise<string> {
    try {
      const placemarks = await geocoder.get().reverseGeocode(latitude, longitude);
      const first = placemarks[0];
      if (first) {
        const parts: string[] = [];
        const candidates = [
          first.street,
          first.subLocality,
          first.locality,
          first.administrativeArea,
          first.postalCode,
        ];
        for (const candidate of candidates) {
          const part = candidate?.trim() ?? '';
          if (part !== '' && !parts.includes(part)) parts.push(part);
        }
        if (parts.length > 0) return parts.join(', ');
      }
    } catch (e) {
      log(TAG, `Reverse geocoding failed: ${errorText(e)}`);
    }
    return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
  }
}

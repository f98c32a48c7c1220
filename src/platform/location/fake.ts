import type {
  CurrentPositionOptions,
  KnownPosition,
  LocationAdapter,
  LocationPermission,
  Position,
} from './types';

/** What the current-position call does: a fix, a platform error, or never answering. */
export type FakeFix = Position | Error | 'never';

/**
 * Scriptable location services. Like the real call, `getCurrentPosition` has no time limit of
 * its own: with 'never' it simply never settles.
 */
export class FakeLocation implements LocationAdapter {
  serviceEnabled = true;
  permission: LocationPermission = 'always';
  /** The state a request leaves behind (the user's answer); unchanged when null. */
  requestResult: LocationPermission | null = null;
  /** Thrown by the permission calls, like a platform error. */
  permissionError: Error | null = null;
  fix: FakeFix = { latitude: 22.7195687, longitude: 75.8577258 };
  /** The remembered position; `ageMs` says how long ago it was taken (0 when left out). */
  lastKnown: (Position & { ageMs?: number }) | Error | null = null;
  readonly calls: string[] = [];
  readonly positionRequests: CurrentPositionOptions[] = [];

  constructor(
    script: Partial<
      Pick<FakeLocation, 'serviceEnabled' | 'permission' | 'requestResult' | 'fix' | 'lastKnown'>
    > = {},
  ) {
    Object.assign(this, script);
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.permissionError) throw this.permissionError;
    if (this.requestResult !== null) this.permission = this.requestResult;
    return this.permission;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<Position> {
    this.positionRequests.push(options);
    const fix = this.fix;
    if (fix === 'never') return new Promise<Position>(() => {});
    if (fix instanceof Error) return Promise.reject(fix);
    return Promise.resolve(fix);
  }

  async getLastKnownPosition(): Promise<KnownPosition | null> {
    const last = this.lastKnown;
    if (last instanceof Error) throw last;
    if (last === null) return null;
    return {
      latitude: last.latitude,
      longitude: last.longitude,
      timestamp: Date.now() - (last.ageMs ?? 0),
    };
  }
}

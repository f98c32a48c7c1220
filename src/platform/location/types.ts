/** The five permission states, by the names the log lines use. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position the platform remembers, with when it was taken (milliseconds since 1970). */
export interface KnownPosition extends Position {
  timestamp: number;
}

export interface CurrentPositionOptions {
  /** A background run: the platform must not show its own settings dialog. */
  background: boolean;
}

/**
 * Location services. Permission calls may reject with platform errors (callers decide);
 * `getCurrentPosition` rejects when no fix can be had and has no time limit of its own.
 */
export interface LocationAdapter {
  isServiceEnabled(): Promise<boolean>;
  /** Opens the system's location settings without waiting for the user to come back. */
  openLocationSettings(): Promise<void>;
  checkPermission(): Promise<LocationPermission>;
  /** The system dialog; with the foreground level held it offers the always level. */
  requestPermission(): Promise<LocationPermission>;
  /** Opens this app's system settings page without waiting for the user to come back. */
  openAppSettings(): Promise<void>;
  /** High accuracy, no distance filter. */
  getCurrentPosition(options: CurrentPositionOptions): Promise<Position>;
  getLastKnownPosition(): Promise<KnownPosition | null>;
}

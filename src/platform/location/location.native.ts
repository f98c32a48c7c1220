/*
 * Maps expo-location's separate foreground and background permissions onto one permission level
 * and reduces its fixes to plain coordinates. Checks and requests both settle the foreground grant
 * first, and only then look at the background one. Errors from the permission and position calls
 * pass through to the caller; only a failed launch of the location settings is caught and logged.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import { log } from '../log/log';
import type { LocationAdapter, LocationPermission } from './types';

/**
 * Call only once foreground access is granted: any background answer other than granted is then
 * reported as 'whileInUse', never as a refusal.
 */
async function backgroundLevel(): Promise<LocationPermission> {
  const background = await Location.getBackgroundPermissionsAsync();
  return background.status === Location.PermissionStatus.GRANTED ? 'always' : 'whileInUse';
}

/**
 * For example, DENIED with canAskAgain true gives 'denied', while DENIED with canAskAgain false
 * gives 'deniedForever'.
 */
function refusedLevel(response: Location.LocationPermissionResponse): LocationPermission {
  // Not asked yet counts as denied: a request can still show the dialog.
  return response.status === Location.PermissionStatus.DENIED && !response.canAskAgain
    ? 'deniedForever'
    : 'denied';
}

export const impl: LocationAdapter = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  async openLocationSettings() {
    // The settings screen is opened by an Android intent, so other systems return without doing
    // anything.
    if (Platform.OS !== 'android') return;
    // Resolves only when the user leaves the settings screen; nobody waits for that.
    IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS).catch(
      (e: unknown) => log('LocationHelper', `Opening location settings failed: ${String(e)}`),
    );
  },

  async checkPermission() {
    const foreground = await Location.getForegroundPermissionsAsync();
    if (foreground.status === Location.PermissionStatus.GRANTED) return backgroundLevel();
    return refusedLevel(foreground);
  },

  async requestPermission() {
    // Permission is raised one step per call. With no foreground grant only the foreground dialog
    // is requested, and the background level is merely read afterwards; a later call, finding the
    // foreground granted, asks for background access. Refusing that second step still leaves
    // 'whileInUse'.
    const current = await Location.getForegroundPermissionsAsync();
    if (current.status === Location.PermissionStatus.GRANTED) {
      const background = await Location.requestBackgroundPermissionsAsync();
      return background.status === Location.PermissionStatus.GRANTED ? 'always' : 'whileInUse';
    }
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (foreground.status === Location.PermissionStatus.GRANTED) return backgroundLevel();
    return refusedLevel(foreground);
  },

  async openAppSettings() {
    await Linking.openSettings();
  },

  async getCurrentPosition({ background }) {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: !background,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },

  async getLastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last
      ? {
          latitude: last.coords.latitude,
          longitude: last.coords.longitude,
          timestamp: last.timestamp,
        }
      : null;
  },
};

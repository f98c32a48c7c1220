import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { BatteryAdapter, BatteryExemptionStatus } from './types';

async function status(): Promise<BatteryExemptionStatus> {
  // Only Android optimises apps away; elsewhere there is nothing to be exempt from.
  if (Platform.OS !== 'android') return 'granted';
  // True means the app is still optimised, i.e. not exempt.
  return (await Battery.isBatteryOptimizationEnabledAsync()) ? 'denied' : 'granted';
}

export const impl: BatteryAdapter = {
  exemptionStatus: status,

  async requestExemption() {
    if (Platform.OS !== 'android') return 'granted';
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
      { data: `package:${Application.applicationId ?? ''}` },
    );
    // The dialog returns no answer of its own: read the status again.
    return status();
  },
};
